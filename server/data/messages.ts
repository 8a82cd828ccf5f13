import { stmt, type DB } from '../db'
import * as owned from './owned'
import * as pages from './pages'
import { minuteText } from '../chinaTime'

export interface MessageRow {
  id: number
  title: string
  time: string
  img: string
  content: string
  status: number
}

const MESSAGES = pages.list<MessageRow>('messages', 'time', ['id', 'title', 'time', 'img', 'content', 'status'])

/** One page, newest first; served by the (teacher_id, time, id) index in its order, a deep page from a remembered key. */
export const page = (db: DB, teacherId: number, size: number, offset: number): MessageRow[] => pages.page<MessageRow>(db, MESSAGES, teacherId, [], total(db, teacherId), size, offset)

const counts = (db: DB, teacherId: number) =>
  (stmt(db, 'SELECT total, unread FROM message_counts WHERE teacher_id = ?').get(teacherId) as { total: number; unread: number } | undefined) ?? { total: 0, unread: 0 }

/** Kept up to date by triggers, so neither count reads the teacher's messages. */
export const total = (db: DB, teacherId: number) => counts(db, teacherId).total
export const unread = (db: DB, teacherId: number) => counts(db, teacherId).unread

/** A message of this teacher; another teacher's message is not found. */
export const ofTeacher = (db: DB, teacherId: number, id: number) => owned.rowOf<MessageRow>(db, 'messages', MESSAGES.cols, teacherId, id)

export function markRead(db: DB, id: number) {
  stmt(db, 'UPDATE messages SET status = 1 WHERE id = ? AND status <> 1').run(id)
}

/** Staff sending a message to a teacher; unread until opened. */
export function send(db: DB, m: { teacherId: number; title: string; content: string; img?: string; time: number; read?: boolean }): number {
  const r = stmt(db, 'INSERT INTO messages (teacher_id, title, time, img, content, status) VALUES (?, ?, ?, ?, ?, ?)').run(m.teacherId, m.title, minuteText(m.time), m.img ?? '', m.content, m.read ? 1 : 0)
  return Number(r.lastInsertRowid)
}
