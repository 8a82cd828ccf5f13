import { stmt, type DB } from '../db'
import { newToken, sha256 } from '../secrets'
import { TEACHER_COLS, type Teacher } from './teachers'

export const SESSION_LIFETIME = 30 * 24 * 3600 * 1000

/** A new session for the teacher; only the token's hash is stored. */
export function create(db: DB, teacherId: number, uuid: string, now: number): string {
  const token = newToken()
  stmt(db, 'INSERT INTO sessions (token_hash, teacher_id, uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(sha256(token), teacherId, uuid, now, now + SESSION_LIFETIME)
  return token
}

const OF_SESSION = `SELECT ${TEACHER_COLS.split(', ').map((c) => 't.' + c).join(', ')} FROM sessions s JOIN teachers t ON t.id = s.teacher_id WHERE s.token_hash = ? AND s.expires_at > ?`

/** The teacher of a session identifier; null when it is unknown or expired. */
export function teacherOf(db: DB, token: unknown, now: number): Teacher | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  return (stmt(db, OF_SESSION).get(sha256(token), now) as Teacher | undefined) ?? null
}

export function endAll(db: DB, teacherId: number) {
  stmt(db, 'DELETE FROM sessions WHERE teacher_id = ?').run(teacherId)
}
