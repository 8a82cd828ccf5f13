import { writeTransaction, type Context } from '../protocol'
import type { DB } from '../db'
import type { ServerSettings } from '../config'
import * as cert from '../data/cert'
import * as review from '../data/certReview'
import * as lessons from '../data/lessons'

/**
 * Demo automation: with DEMO on, the platform's other sides act by themselves after a delay. The
 * student confirms a started lesson (DEMO_CONFIRM_DELAY) and the staff approve a submitted
 * certification (DEMO_APPROVE_DELAY). Each is written as a due time beside the row and carried out
 * by the next operation that reads the row, so a restart loses nothing.
 */

/** When the demo student confirms a lesson started at `startedS` (Unix seconds); null: only `platform confirm`. */
export const confirmationDue = (settings: ServerSettings, startedS: number): number | null =>
  settings.demo && settings.demoConfirmDelay > 0 ? startedS + settings.demoConfirmDelay : null

/**
 * Reads an order's due lesson through `read`, after the demo student's confirmation if it has come
 * due; the confirmation is written in its own short transaction, re-checked inside it. `read` runs
 * in a read transaction, unless it is `oneStatement` (which reads one snapshot by itself).
 */
export async function withDueConfirmation<T extends { lesson: lessons.LessonState | null }>(ctx: Context, read: () => T, oneStatement = false): Promise<T> {
  const found = oneStatement ? read() : ctx.read(read)
  const nowS = Math.floor(ctx.now() / 1000)
  if (!found.lesson || !lessons.autoConfirmDue(found.lesson, nowS)) return found
  return ctx.write(() => {
    const again = read()
    // Read again once confirmed: the lesson as it is now.
    if (again.lesson && lessons.autoConfirmDue(again.lesson, nowS) && lessons.confirm(ctx.db, again.lesson.id, again.lesson.auto_confirm_at!)) return read()
    return again
  })
}

/** How long after a submission the demo staff approve it, in milliseconds; 0: only `platform approve`. */
export const approvalDelay = (settings: ServerSettings): number => (settings.demo && settings.demoApproveDelay > 0 ? settings.demoApproveDelay * 1000 : 0)

/** Approves the certifications that are due now; run by the record's operations and by the timer below. */
export async function approveDue(db: DB, now: number) {
  if (!db.open || !cert.anyDueForApproval(db, now)) return
  await writeTransaction(db, () => review.approveDue(db, now))
}

/** After a submission: the timer only brings the approval forward; after a restart the next operation catches up. */
export function scheduleApproval(ctx: Context, delayMs: number) {
  const { db, now, log } = ctx
  setTimeout(() => {
    approveDue(db, now()).catch((e: unknown) => log.warn({ err: e instanceof Error ? e.message : String(e) }, 'demo approval failed'))
  }, delayMs + 50).unref()
}
