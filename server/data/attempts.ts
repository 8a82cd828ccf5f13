import { stmt, type DB } from '../db'

/** Password checks under way, so that those in flight and the wrong ones counted together stay under a limit. */

export type AttemptKind = 'login' | 'wallet'

/** A check is taken for finished after this long even when its end was never written (a restart). */
export const ATTEMPT_LEASE_MS = 30_000

export const running = (db: DB, teacherId: number, kind: AttemptKind, now: number): number =>
  (stmt(db, 'SELECT COUNT(*) n FROM attempts_running WHERE teacher_id = ? AND kind = ? AND until > ?').get(teacherId, kind, now) as { n: number }).n

export const start = (db: DB, teacherId: number, kind: AttemptKind, now: number): number =>
  Number(stmt(db, 'INSERT INTO attempts_running (teacher_id, kind, until) VALUES (?, ?, ?)').run(teacherId, kind, now + ATTEMPT_LEASE_MS).lastInsertRowid)

export function finish(db: DB, id: number) {
  stmt(db, 'DELETE FROM attempts_running WHERE id = ?').run(id)
}
