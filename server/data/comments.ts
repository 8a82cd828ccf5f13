import { stmt, type DB } from '../db'

export interface CommentRow {
  id: number
  kind: number
  student_name: string
  student_img: string
  content: string
  written_at: number
}

const COLS = 'id, kind, student_name, student_img, content, written_at'

/** One page, newest first, of one kind or (null) of all; each served by its index in order. */
export function page(db: DB, teacherId: number, kind: number | null, size: number, offset: number): CommentRow[] {
  if (kind === null) return stmt(db, `SELECT ${COLS} FROM comments WHERE teacher_id = ? ORDER BY written_at DESC, id DESC LIMIT ? OFFSET ?`).all(teacherId, size, offset) as CommentRow[]
  return stmt(db, `SELECT ${COLS} FROM comments WHERE teacher_id = ? AND kind = ? ORDER BY written_at DESC, id DESC LIMIT ? OFFSET ?`).all(teacherId, kind, size, offset) as CommentRow[]
}

/** Counts per kind, kept by triggers: [all, good, average, poor]. */
export function counts(db: DB, teacherId: number): [number, number, number, number] {
  const rows = stmt(db, 'SELECT kind, n FROM comment_counts WHERE teacher_id = ?').all(teacherId) as { kind: number; n: number }[]
  const of = (k: number) => rows.find((r) => r.kind === k)?.n ?? 0
  return [of(1) + of(2) + of(3), of(1), of(2), of(3)]
}

export function add(db: DB, c: { teacherId: number; orderId?: number | null; kind: number; studentName: string; studentImg?: string; content: string; writtenAt: number }): number {
  return Number(
    stmt(db, 'INSERT INTO comments (teacher_id, order_id, kind, student_name, student_img, content, written_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      c.teacherId, c.orderId ?? null, c.kind, c.studentName, c.studentImg ?? '', c.content, c.writtenAt,
    ).lastInsertRowid,
  )
}
