import type { DB } from '../db'
import * as wallet from './wallet'

/** One ended lesson's income for the teacher. */
export interface LessonCredit {
  teacherId: number
  orderId: number
  lessonId: number
  cents: number
  /** What the history shows: the course and the lesson, "初二数学 第2课时". */
  name: string
  /** Unix milliseconds. */
  at: number
}

/**
 * Credits the income of one ended lesson to the teacher's wallet ledger. Called exactly once per
 * lesson, inside the write transaction that ends it, so a lesson ended twice is credited once.
 * The lesson row keeps its `income_cents` and `ended_at` as well.
 */
export function creditLessonIncome(db: DB, credit: LessonCredit): void {
  wallet.creditLessonIncome(db, credit.teacherId, credit.lessonId, credit.cents, credit.at, credit.name)
}
