import { stmt, type DB } from '../db'
import * as lockout from './lockout'

/** A teacher as operations see it. */
export interface Teacher {
  id: number
  tel: string
  name: string
  img: string
  status: number
  type: number
  student_num: number
  lesson_num: number
  invitation_code: string | null
}

/** A teacher with the sign-in state, for the operations that check a password. */
export interface TeacherAccount extends Teacher {
  pwd_hash: string | null
  failed_logins: number
  locked_until: number | null
}

export const TEACHER_COLS = 'id, tel, name, img, status, type, student_num, lesson_num, invitation_code'
const ACCOUNT_COLS = `${TEACHER_COLS}, pwd_hash, failed_logins, locked_until`

/** The teacher registered with this number, the one lookup by number there is. */
export const byTel = (db: DB, tel: string): TeacherAccount | null =>
  (stmt(db, `SELECT ${ACCOUNT_COLS} FROM teachers WHERE tel = ?`).get(tel) as TeacherAccount | undefined) ?? null

export const byId = (db: DB, id: number): TeacherAccount | null =>
  (stmt(db, `SELECT ${ACCOUNT_COLS} FROM teachers WHERE id = ?`).get(id) as TeacherAccount | undefined) ?? null

export const idByInvitationCode = (db: DB, code: string): number | null =>
  (stmt(db, 'SELECT id FROM teachers WHERE invitation_code = ?').get(code) as { id: number } | undefined)?.id ?? null

export interface NewTeacher {
  tel: string
  pwdHash?: string | null
  name?: string
  img?: string
  status?: number
  type?: number
  student_num?: number
  lesson_num?: number
  invitation_code?: string | null
  invited_by?: number | null
}

export function add(db: DB, t: NewTeacher, now: number): number {
  const r = stmt(db, 'INSERT INTO teachers (tel, pwd_hash, name, img, status, type, student_num, lesson_num, invitation_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    t.tel, t.pwdHash ?? null, t.name ?? '', t.img ?? '', t.status ?? 0, t.type ?? 0, t.student_num ?? 0, t.lesson_num ?? 0, t.invitation_code ?? null, t.invited_by ?? null, now,
  )
  return Number(r.lastInsertRowid)
}

/** A new password also ends any lock-out. */
export function setPassword(db: DB, id: number, pwdHash: string) {
  stmt(db, 'UPDATE teachers SET pwd_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?').run(pwdHash, id)
}

/** One more lesson given, for the count the summary shows. */
export function countLesson(db: DB, id: number) {
  stmt(db, 'UPDATE teachers SET lesson_num = lesson_num + 1 WHERE id = ?').run(id)
}

export function setStatus(db: DB, id: number, status: number) {
  stmt(db, 'UPDATE teachers SET status = ? WHERE id = ?').run(status, id)
}

export function setImg(db: DB, id: number, img: string) {
  stmt(db, 'UPDATE teachers SET img = ? WHERE id = ?').run(img, id)
}

/** Wrong sign-in passwords, and the lock they lead to. */
export const signInLock = lockout.counter('teachers', 'id', 'failed_logins')
