import { stmt, type DB } from '../db'
import { FILLED, NOT_FILLED, REJECTED, UNDER_REVIEW, APPROVED } from './cert'
import * as owned from './owned'

export interface ExperienceRow {
  id: number
  start_y: number
  start_m: number
  /** NULL: still going on ("至今"). */
  end_y: number | null
  end_m: number | null
  content: string
  status: number
}

export interface Month {
  y: number
  m: number
}

/** A teacher keeps at most this many entries. */
export const MAX_ENTRIES = 100

/** The teacher's entries in the order they were added; another teacher's entry is not found. */
export const { list, ofTeacher, hasRoom } = owned.capped<ExperienceRow>('experiences', 'id, start_y, start_m, end_y, end_m, content, status', MAX_ENTRIES)

export interface ExperienceInput {
  start: Month
  /** null: "至今". */
  end: Month | null
  content: string
}

/** A new entry, or a change, is filled but not reviewed until the record is submitted. */
export function add(db: DB, teacherId: number, e: ExperienceInput, status = FILLED): number {
  const r = stmt(db, 'INSERT INTO experiences (teacher_id, start_y, start_m, end_y, end_m, content, status) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    teacherId, e.start.y, e.start.m, e.end?.y ?? null, e.end?.m ?? null, e.content, status,
  )
  return Number(r.lastInsertRowid)
}

export function change(db: DB, teacherId: number, id: number, e: ExperienceInput): boolean {
  return (
    stmt(db, `UPDATE experiences SET start_y = ?, start_m = ?, end_y = ?, end_m = ?, content = ?, status = ${FILLED} WHERE id = ? AND teacher_id = ?`).run(
      e.start.y, e.start.m, e.end?.y ?? null, e.end?.m ?? null, e.content, id, teacherId,
    ).changes === 1
  )
}

/** The state of the entries as one: none 0; else a rejected, a changed or an entry under review shows first. */
export function overallStatus(db: DB, teacherId: number): number {
  const seen = new Set((stmt(db, `SELECT DISTINCT status FROM experiences WHERE teacher_id = ?`).all(teacherId) as { status: number }[]).map((r) => r.status))
  if (seen.size === 0) return NOT_FILLED
  for (const s of [REJECTED, FILLED, UNDER_REVIEW, APPROVED]) if (seen.has(s)) return s
  return NOT_FILLED
}
