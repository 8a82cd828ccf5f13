import { stmt, type DB } from '../db'
import { CANCELLED } from './orders'

/** The schedule's reads over lessons and their orders. Lesson times are Unix seconds. */

/** Lessons last hours; nothing the platform books runs a day or longer. */
const LONGEST_LESSON_S = 86_400

/** The schedule's range queries, apart so that their query plans can be checked. */
export const SQL = {
  week: `SELECT l.id, l.start_at, l.end_at, o.title, o.student_name
           FROM lessons l INDEXED BY lessons_teacher_start JOIN orders o ON o.id = l.order_id
          WHERE l.teacher_id = ? AND l.start_at >= ? AND l.start_at < ? AND o.status <> ${CANCELLED}
          ORDER BY l.start_at, l.id`,
  clash: `SELECT l.id FROM lessons l INDEXED BY lessons_teacher_start JOIN orders o ON o.id = l.order_id
           WHERE l.teacher_id = ? AND l.start_at > ? AND l.start_at < ? AND l.end_at > ? AND l.id <> ? AND o.status <> ${CANCELLED}
           LIMIT 1`,
} as const

export interface ScheduleRow {
  id: number
  start_at: number
  end_at: number
  title: string
  student_name: string
}

/**
 * A teacher's lessons starting in [from, to), by time; lessons of cancelled orders are gone from
 * the schedule. Served in its order by the (teacher_id, start_at, id) index of lessons.
 */
export const lessonsBetween = (db: DB, teacherId: number, from: number, to: number): ScheduleRow[] =>
  stmt(db, SQL.week).all(teacherId, from, to) as ScheduleRow[]

export interface LessonDetailRow {
  id: number
  seq: number
  state: number
  start_at: number
  end_at: number
  order_status: number
  title: string
  address: string
  student_name: string
  student_tel: string
  student_img: string
  lessons_total: number
}

/** A lesson of this teacher with its order; another teacher's lesson is not found. */
export const lessonOfTeacher = (db: DB, teacherId: number, id: number): LessonDetailRow | null =>
  (stmt(
    db,
    `SELECT l.id, l.seq, l.state, l.start_at, l.end_at, o.status AS order_status, o.title, o.address, o.student_name, o.student_tel, o.student_img, o.lessons_total
       FROM lessons l JOIN orders o ON o.id = l.order_id
      WHERE l.id = ? AND l.teacher_id = ?`,
  ).get(id, teacherId) as LessonDetailRow | undefined) ?? null

/**
 * Another lesson of the teacher (of an order not cancelled) that shares time with [start, end);
 * null when the time is free. Only lessons starting less than a day before `start` can reach into
 * it, so the index range stays a day wide whatever the teacher's history.
 */
export const clash = (db: DB, teacherId: number, exceptId: number, start: number, end: number): number | null =>
  (stmt(db, SQL.clash).get(teacherId, start - LONGEST_LESSON_S, end, start, exceptId) as { id: number } | undefined)?.id ?? null
