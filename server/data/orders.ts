import { stmt, type DB } from '../db'
import * as owned from './owned'
import * as pages from './pages'
import * as lessons from './lessons'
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

const ALL_ORDERS = pages.list<OrderRow>('orders', 'ordered_at', [
  'id', 'teacher_id', 'number', 'status', 'title', 'course_img', 'info', 'arrangement', 'address',
  'student_name', 'student_tel', 'student_img', 'lessons_total', 'lessons_done', 'lesson_seconds',
  'unit_price_cents', 'price_cents', 'paid_cents', 'income_cents', 'ordered_at',
])
const COLS = ALL_ORDERS.cols
const ORDERS_OF_STATE: pages.PagedList = { ...ALL_ORDERS, filter: 'status = ?' }

/**
 * One page of a teacher's orders, newest first, of one state or (null) of every state; each served
 * by its index in order, a deep page from a remembered key. Past the last page: none, at once.
 */
export function page(db: DB, teacherId: number, status: number | null, size: number, offset: number): OrderRow[] {
  const n = total(db, teacherId, status)
  if (status === null) return pages.page<OrderRow>(db, ALL_ORDERS, teacherId, [], n, size, offset)
  return pages.page<OrderRow>(db, ORDERS_OF_STATE, teacherId, [status], n, size, offset)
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

/** An emergency call from an order, with the position as sent. */
export function addWarning(db: DB, w: { teacherId: number; orderId: number; lng: string; lat: string; at: number }): number {
  return Number(stmt(db, 'INSERT INTO warnings (teacher_id, order_id, lng, lat, raised_at) VALUES (?, ?, ?, ?, ?)').run(w.teacherId, w.orderId, w.lng, w.lat, w.at).lastInsertRowid)
}
