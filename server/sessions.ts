import type { DB } from './db'
import type { Teacher } from './protocol'
import { newToken, sha256 } from './secrets'

export const SESSION_LIFETIME = 30 * 24 * 3600 * 1000

const TEACHER_COLS = 'id, tel, name, img, status, type, student_num, lesson_num, invitation_code'

/** A new session for the teacher; only the token's hash is stored. */
export function createSession(db: DB, teacherId: number, uuid: string, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, teacher_id, uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token), teacherId, uuid, now, now + SESSION_LIFETIME,
  )
  return token
}

export function teacherOfSession(db: DB, token: unknown, now: number): Teacher | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const row = db
    .prepare(`SELECT ${TEACHER_COLS.split(', ').map((c) => 't.' + c).join(', ')} FROM sessions s JOIN teachers t ON t.id = s.teacher_id WHERE s.token_hash = ? AND s.expires_at > ?`)
    .get(sha256(token), now) as Teacher | undefined
  return row ?? null
}

export function endSessions(db: DB, teacherId: number) {
  db.prepare('DELETE FROM sessions WHERE teacher_id = ?').run(teacherId)
}

export function teacherByTel(db: DB, tel: string): (Teacher & { pwd_hash: string | null; failed_logins: number; locked_until: number | null }) | null {
  return (db.prepare(`SELECT ${TEACHER_COLS}, pwd_hash, failed_logins, locked_until FROM teachers WHERE tel = ?`).get(tel) as never) ?? null
}
