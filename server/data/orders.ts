import { stmt, type DB } from '../db'
import * as owned from './owned'
import * as lessons from './lessons'
import { creditLessonIncome } from './income'
import { dateText } from '../chinaTime'

/** Order states. */
export const IN_PROGRESS = 2
export const COMPLETED = 4
export const CANCELLED = 5
export const ORDER_STATES = [IN_PROGRESS, COMPLETED, CANCELLED] as const

export interface OrderRow {
  id: number
  teacher_id: number
  number: string
  status: number
  title: string
  course_img: string
  info: string
  arrangement: string
  address: string
  student_name: string
  student_tel: string
  student_img: string
  lessons_total: number
  lessons_done: number
  lesson_seconds: number
  unit_price_cents: number
  price_cents: number
  paid_cents: number
  income_cents: number
  ordered_at: number
}

const COLS =
  'id, teacher_id, number, status, title, course_img, info, arrangement, address, student_name, student_tel, student_img, lessons_total, lessons_done, lesson_seconds, unit_price_cents, price_cents, paid_cents, income_cents, ordered_at'

/** One page of a teacher's orders, newest first, of one state or (null) of every state; each served by its index in order. */
export function page(db: DB, teacherId: number, status: number | null, size: number, offset: number): OrderRow[] {
  if (status === null) return stmt(db, `SELECT ${COLS} FROM orders WHERE teacher_id = ? ORDER BY ordered_at DESC, id DESC LIMIT ? OFFSET ?`).all(teacherId, size, offset) as OrderRow[]
  return stmt(db, `SELECT ${COLS} FROM orders WHERE teacher_id = ? AND status = ? ORDER BY ordered_at DESC, id DESC LIMIT ? OFFSET ?`).all(teacherId, status, size, offset) as OrderRow[]
}

/** The teacher's number of orders per state, and of all of them; read from the counts the triggers keep. */
export function counts(db: DB, teacherId: number): { all: number; byStatus: Map<number, number> } {
  const rows = stmt(db, 'SELECT status, n FROM order_counts WHERE teacher_id = ?').all(teacherId) as { status: number; n: number }[]
  const byStatus = new Map(rows.map((r) => [r.status, r.n]))
  return { all: rows.reduce((s, r) => s + r.n, 0), byStatus }
}

/** The number of orders a list of that state (null: every state) holds. */
export function total(db: DB, teacherId: number, status: number | null): number {
  const c = counts(db, teacherId)
  return status === null ? c.all : c.byStatus.get(status) ?? 0
}

/** An order of this teacher; another teacher's order is not found. */
export const ofTeacher = (db: DB, teacherId: number, id: number) => owned.rowOf<OrderRow>(db, 'orders', COLS, teacherId, id)

/** The order of a number the app shows ("LD…"); the number is unique. */
export const byNumber = (db: DB, number: string): OrderRow | null => (stmt(db, `SELECT ${COLS} FROM orders WHERE number = ?`).get(number) as OrderRow | undefined) ?? null

export const byId = (db: DB, id: number): OrderRow | null => (stmt(db, `SELECT ${COLS} FROM orders WHERE id = ?`).get(id) as OrderRow | undefined) ?? null

/** One more lesson of the order is done; the order is completed with its last lesson. */
export function countLesson(db: DB, orderId: number) {
  stmt(db, `UPDATE orders SET lessons_done = lessons_done + 1, status = CASE WHEN lessons_done + 1 >= lessons_total THEN ${COMPLETED} ELSE status END WHERE id = ? AND lessons_done < lessons_total`).run(orderId)
}

export function setStatus(db: DB, id: number, status: number) {
  stmt(db, 'UPDATE orders SET status = ? WHERE id = ?').run(status, id)
}

export interface NewOrder {
  teacherId: number
  title: string
  courseImg?: string
  info?: string
  arrangement?: string
  address?: string
  studentName: string
  studentTel?: string
  studentImg?: string
  lessonsTotal: number
  lessonSeconds: number
  unitPriceCents: number
  /** What the student paid; the price unless told (a discount makes it less). */
  paidCents?: number
  /** The teacher's share of the price; 80% unless told. */
  incomeCents?: number
  orderedAt: number
  status?: number
  /** Planned start of the first lesson, Unix seconds; the next ones follow every `everyDays` days at the same time. */
  firstLessonAt: number
  everyDays?: number
  /** Lessons already done when the order is written (demo data); their income is not credited again. */
  lessonsDone?: number
}

/** Order number as the platform prints it: the date of the order and its identifier. */
const orderNumber = (orderedAt: number, id: number) => `LD${dateText(orderedAt).replaceAll('-', '')}${String(id).padStart(6, '0')}`

/** Writes an order and its lessons; run inside a write transaction. */
export function add(db: DB, o: NewOrder): number {
  const price = o.unitPriceCents * o.lessonsTotal
  const income = o.incomeCents ?? Math.round(price * 0.8)
  const done = Math.min(Math.max(0, o.lessonsDone ?? 0), o.lessonsTotal)
  const id = ((stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get() as { id: number }).id)
  stmt(
    db,
    `INSERT INTO orders (id, teacher_id, number, status, title, course_img, info, arrangement, address, student_name, student_tel, student_img,
       lessons_total, lessons_done, lesson_seconds, unit_price_cents, price_cents, paid_cents, income_cents, ordered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id, o.teacherId, orderNumber(o.orderedAt, id), o.status ?? (done >= o.lessonsTotal ? COMPLETED : IN_PROGRESS), o.title, o.courseImg ?? '', o.info ?? '', o.arrangement ?? '', o.address ?? '',
    o.studentName, o.studentTel ?? '', o.studentImg ?? '', o.lessonsTotal, done, o.lessonSeconds, o.unitPriceCents, price, o.paidCents ?? price, income, o.orderedAt,
  )
  lessons.addForOrder(db, { orderId: id, teacherId: o.teacherId, count: o.lessonsTotal, seconds: o.lessonSeconds, firstAt: o.firstLessonAt, everyDays: o.everyDays ?? 7, incomeCents: income, done })
  return id
}

/**
 * Ends the due lesson once the student has confirmed it: the lesson is counted on the order and on
 * the teacher, and its income is credited. Run inside the write transaction that read `lesson`;
 * false (and nothing written) when the lesson is not in class, e.g. because it has just been ended.
 */
export function finishLesson(db: DB, order: Pick<OrderRow, 'id' | 'teacher_id' | 'title'>, lesson: Pick<lessons.LessonRow, 'id' | 'seq' | 'income_cents'>, nowMs: number): boolean {
  if (!lessons.end(db, lesson.id, Math.floor(nowMs / 1000))) return false
  countLesson(db, order.id)
  stmt(db, 'UPDATE teachers SET lesson_num = lesson_num + 1 WHERE id = ?').run(order.teacher_id)
  creditLessonIncome(db, { teacherId: order.teacher_id, orderId: order.id, lessonId: lesson.id, cents: lesson.income_cents, name: `${order.title} 第${lesson.seq}课时`, at: nowMs })
  return true
}

/** An emergency call from an order, with the position as sent. */
export function addWarning(db: DB, w: { teacherId: number; orderId: number; lng: string; lat: string; at: number }): number {
  return Number(stmt(db, 'INSERT INTO warnings (teacher_id, order_id, lng, lat, raised_at) VALUES (?, ?, ?, ?, ?)').run(w.teacherId, w.orderId, w.lng, w.lat, w.at).lastInsertRowid)
}

export type StudentConfirmation =
  | { kind: 'confirmed' | 'ended' | 'already-confirmed'; lesson: lessons.LessonRow }
  | { kind: 'not-started'; lesson: lessons.LessonRow }
  | { kind: 'no-lesson' | 'no-order' }

/**
 * The student confirms on the student's side: a lesson the teacher has started is confirmed; a
 * confirmed lesson whose time is over is ended (the student confirms its end), counted and credited.
 * Run inside a write transaction.
 */
export function studentConfirms(db: DB, orderId: number, nowMs: number): StudentConfirmation {
  const order = byId(db, orderId)
  if (!order) return { kind: 'no-order' }
  const lesson = order.status === IN_PROGRESS ? lessons.due(db, order.id) : null
  if (!lesson) return { kind: 'no-lesson' }
  const nowS = Math.floor(nowMs / 1000)
  if (lesson.state === lessons.NOT_STARTED) return { kind: 'not-started', lesson }
  if (lesson.state === lessons.STARTED) {
    lessons.confirm(db, lesson.id, nowS)
    return { kind: 'confirmed', lesson }
  }
  const end = lessons.runningEnd(lesson, order.lesson_seconds)
  if (end !== null && end <= nowS && finishLesson(db, order, lesson, nowMs)) return { kind: 'ended', lesson }
  return { kind: 'already-confirmed', lesson }
}
