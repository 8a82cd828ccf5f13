import { stmt, type DB } from '../db'
import * as pages from './pages'

export interface CommentRow {
  id: number
  kind: number
  student_name: string
  student_img: string
  content: string
  written_at: number
}

const ALL_COMMENTS = pages.list<CommentRow>('comments', 'written_at', ['id', 'kind', 'student_name', 'student_img', 'content', 'written_at'])
const COMMENTS_OF_KIND: pages.PagedList = { ...ALL_COMMENTS, filter: 'kind = ?' }

/** One page, newest first, of one kind or (null) of all; each served by its index in order, a deep page from a remembered key. */
export function page(db: DB, teacherId: number, kind: number | null, size: number, offset: number): CommentRow[] {
  const c = counts(db, teacherId)
  if (kind === null) return pages.page<CommentRow>(db, ALL_COMMENTS, teacherId, [], c[0], size, offset)
  return pages.page<CommentRow>(db, COMMENTS_OF_KIND, teacherId, [kind], c[kind as 1 | 2 | 3] ?? 0, size, offset)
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
