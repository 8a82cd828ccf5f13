import { stmt, type DB } from '../db'

/** Lesson states: not started, started by the teacher, confirmed by the student, ended. */
export const NOT_STARTED = 0
export const STARTED = 1
export const CONFIRMED = 2
export const ENDED = 3

/** Times in Unix seconds. */
export interface LessonRow {
  id: number
  order_id: number
  teacher_id: number
  seq: number
  start_at: number
  end_at: number
  state: number
  started_at: number | null
  auto_confirm_at: number | null
  confirmed_at: number | null
  ended_at: number | null
  income_cents: number
}

const COLS = 'id, order_id, teacher_id, seq, start_at, end_at, state, started_at, auto_confirm_at, confirmed_at, ended_at, income_cents'

// Built once: the lesson poll reads the due lesson of every phone in class every 5 s.
const DUE = `SELECT ${COLS} FROM lessons WHERE order_id = ? AND state < 3 ORDER BY seq LIMIT 1`
const BY_ID = `SELECT ${COLS} FROM lessons WHERE id = ?`

/** What the lesson poll needs of the due lesson: its state, and when the demo student confirms it. */
export type LessonState = Pick<LessonRow, 'id' | 'state' | 'auto_confirm_at'>

// One statement reads one snapshot: the poll needs no read transaction around two reads.
const POLL = `SELECT o.status AS order_status, l.id, l.state, l.auto_confirm_at FROM orders o
  LEFT JOIN lessons l ON l.id = (SELECT id FROM lessons WHERE order_id = o.id AND state < 3 ORDER BY seq LIMIT 1)
  WHERE o.id = ? AND o.teacher_id = ?`

/** The state of the teacher's own order (another teacher's is not found) and of its due lesson, for the lesson poll. */
export function pollOf(db: DB, teacherId: number, orderId: number): { order: { id: number; status: number }; lesson: LessonState | null } | null {
  const row = stmt(db, POLL).get(orderId, teacherId) as { order_status: number; id: number | null; state: number; auto_confirm_at: number | null } | undefined
  if (!row) return null
  return { order: { id: orderId, status: row.order_status }, lesson: row.id === null ? null : { id: row.id, state: row.state, auto_confirm_at: row.auto_confirm_at } }
}

/** The lesson that is due: the first of the order not yet ended; null when all are. */
export const due = (db: DB, orderId: number): LessonRow | null => (stmt(db, DUE).get(orderId) as LessonRow | undefined) ?? null

export const byId = (db: DB, id: number): LessonRow | null => (stmt(db, BY_ID).get(id) as LessonRow | undefined) ?? null

/** A teacher's lessons planned in [from, to) (Unix seconds), by time. */
export const between = (db: DB, teacherId: number, from: number, to: number): LessonRow[] =>
  stmt(db, `SELECT ${COLS} FROM lessons WHERE teacher_id = ? AND start_at >= ? AND start_at < ? ORDER BY start_at, id`).all(teacherId, from, to) as LessonRow[]

/**
 * The state changes; each one applies only from the state it starts from, so of two requests
 * racing for the same change exactly one reports true.
 */
export const start = (db: DB, id: number, at: number, autoConfirmAt: number | null): boolean =>
  stmt(db, 'UPDATE lessons SET state = 1, started_at = ?, auto_confirm_at = ?, confirmed_at = NULL WHERE id = ? AND state = 0').run(at, autoConfirmAt, id).changes === 1

export const takeBack = (db: DB, id: number): boolean =>
  stmt(db, 'UPDATE lessons SET state = 0, started_at = NULL, auto_confirm_at = NULL WHERE id = ? AND state = 1').run(id).changes === 1

export const confirm = (db: DB, id: number, at: number): boolean =>
  stmt(db, 'UPDATE lessons SET state = 2, confirmed_at = ?, auto_confirm_at = NULL WHERE id = ? AND state = 1').run(at, id).changes === 1

export const end = (db: DB, id: number, at: number): boolean => stmt(db, 'UPDATE lessons SET state = 3, ended_at = ? WHERE id = ? AND state = 2').run(at, id).changes === 1

/** Moves a lesson that has not started to another planned time. */
export const reschedule = (db: DB, id: number, startAt: number, endAt: number): boolean =>
  stmt(db, 'UPDATE lessons SET start_at = ?, end_at = ? WHERE id = ? AND state = 0').run(startAt, endAt, id).changes === 1

/** End of a started lesson: its start plus the order's lesson duration. */
export const runningEnd = (l: Pick<LessonRow, 'started_at'>, lessonSeconds: number): number | null => (l.started_at === null ? null : l.started_at + lessonSeconds)

/** The student's automatic confirmation is due (demo automation). */
export const autoConfirmDue = (l: Pick<LessonRow, 'state' | 'auto_confirm_at'>, nowS: number): boolean => l.state === STARTED && l.auto_confirm_at !== null && l.auto_confirm_at <= nowS

/**
 * Writes the lessons of a new order: planned every `everyDays` days from `firstAt`, the income
 * shared out so that the lessons add up to it exactly. The first `done` lessons are written as ended.
 */
export function addForOrder(db: DB, o: { orderId: number; teacherId: number; count: number; seconds: number; firstAt: number; everyDays: number; incomeCents: number; done: number }) {
  const share = Math.floor(o.incomeCents / o.count)
  const insert = stmt(db, 'INSERT INTO lessons (order_id, teacher_id, seq, start_at, end_at, state, started_at, confirmed_at, ended_at, income_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  for (let seq = 1; seq <= o.count; seq++) {
    const startAt = o.firstAt + (seq - 1) * o.everyDays * 86400
    const ended = seq <= o.done
    // The last lesson takes what the division leaves over.
    const income = seq === o.count ? o.incomeCents - share * (o.count - 1) : share
    insert.run(o.orderId, o.teacherId, seq, startAt, startAt + o.seconds, ended ? ENDED : NOT_STARTED, ended ? startAt : null, ended ? startAt : null, ended ? startAt + o.seconds : null, income)
  }
}
