import type { DB } from '../db'
import * as orders from '../data/orders'
import * as lessons from '../data/lessons'
import * as teachers from '../data/teachers'
import * as wallet from '../data/wallet'

/**
 * The end of a lesson, shared by the teacher's "endlesson2" and the student's side (the platform
 * command line): a lesson ends once the student has confirmed it, and is then counted on the order
 * and on the teacher and paid into the wallet, once.
 */

/**
 * Ends the due lesson; run inside the write transaction that read `lesson`. False (and nothing
 * written) when the lesson is not in class, e.g. because it has just been ended.
 */
export function finishLesson(db: DB, order: Pick<orders.OrderRow, 'id' | 'teacher_id' | 'title'>, lesson: Pick<lessons.LessonRow, 'id' | 'seq' | 'income_cents'>, nowMs: number): boolean {
  if (!lessons.end(db, lesson.id, Math.floor(nowMs / 1000))) return false
  orders.countLesson(db, order.id)
  teachers.countLesson(db, order.teacher_id)
  // The history names the course and the lesson: "初二数学 第2课时".
  wallet.creditLessonIncome(db, order.teacher_id, lesson.id, lesson.income_cents, nowMs, `${order.title} 第${lesson.seq}课时`)
  return true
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
  const order = orders.byId(db, orderId)
  if (!order) return { kind: 'no-order' }
  const lesson = order.status === orders.IN_PROGRESS ? lessons.due(db, order.id) : null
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
