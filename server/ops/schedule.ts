import { bare, defineOp, f, fail, idOf, ok, recordOf, refuse, register, wholeOf, type Context } from '../protocol'
import { ops } from '../../protocol/ops'
import * as lessons from '../data/lessons'
import * as orders from '../data/orders'
import * as schedule from '../data/schedule'
import { chinaMoment, chinaParts, clockText, dateText, isCalendarDate, weekStart } from '../chinaTime'

const DAY_S = 86_400
/** Lessons start between 09:00 and 21:59. */
const FIRST_HOUR = 9
const LAST_HOUR = 21

/** The China date and clock time of a lesson time (Unix seconds). */
const partsAt = (s: number) => chinaParts(s * 1000)
const clock = (s: number) => clockText(partsAt(s))

/** Year, month and day of a request record, or a refusal. */
function dateOf(r: Record<string, unknown>, keys: [string, string, string]) {
  const [y, m, d] = keys.map((k) => wholeOf(r[k]))
  if (y === null || m === null || d === null || y === undefined || m === undefined || d === undefined || y < 1970 || y > 9999 || !isCalendarDate(y, m, d)) return refuse('日期不正确')
  return { y, m, d }
}

/** The seven days of the chosen date's week, Monday first, each with the teacher's lessons of that day. */
const lesson = defineOp(ops.lesson, ({ db, teacher }, { data }) => {
  const { y, m, d } = dateOf(recordOf(data), ['y', 'm', 'd'])
  const monday = weekStart(chinaMoment(y, m, d)) / 1000
  const rows = schedule.lessonsBetween(db, teacher.id, monday, monday + 7 * DAY_S)
  const days = Array.from({ length: 7 }, (_, i) => {
    const from = monday + i * DAY_S
    const day = partsAt(from)
    return {
      year: day.y,
      month: day.m,
      date: day.d,
      day: day.weekday,
      curriculum: rows
        .filter((r) => r.start_at >= from && r.start_at < from + DAY_S)
        .map((r) => ({
          id: r.id,
          start: clock(r.start_at),
          end: clock(r.end_at),
          name: [r.title, r.student_name].filter(Boolean).join(' '),
        })),
    }
  })
  return bare(days)
})

const detail = (ctx: Context, l: schedule.LessonDetailRow) => {
  return {
    id: l.id,
    head: ctx.fileUrl(l.student_img),
    name: l.student_name,
    phone: l.student_tel,
    title: l.title,
    address: l.address,
    day: dateText(l.start_at * 1000),
    start: clock(l.start_at),
    now: l.seq,
    length: l.lessons_total,
  }
}

const lessonInfo = defineOp(ops.lessonInfo, (ctx, { data }) => {
  const l = schedule.lessonOfTeacher(ctx.db, ctx.teacher.id, data)
  // Another teacher's lesson answers exactly like a missing one.
  if (!l || l.order_status === orders.CANCELLED) return fail('课程不存在')
  return bare(detail(ctx, l))
})

const changeLesson = defineOp({ ...ops.changeLesson, write: true }, ({ db, teacher, now }, { data }) => {
  const r = recordOf(data)
  const id = idOf(r.lesson_id)
  if (id === null) return fail('课程编号不正确')
  const { y, m, d } = dateOf(r, ['year', 'month', 'date'])
  const hour = wholeOf(r.hour)
  const minutes = wholeOf(r.minutes)
  if (hour === null || hour < FIRST_HOUR || hour > LAST_HOUR) return fail('上课时间须在09:00至21:59之间')
  if (minutes === null || minutes > 59) return fail('上课时间不正确')

  const l = schedule.lessonOfTeacher(db, teacher.id, id)
  if (!l || l.order_status === orders.CANCELLED) return fail('课程不存在')
  if (l.state !== lessons.NOT_STARTED) return fail('课程已开始或已结束，不能换课')
  const start = chinaMoment(y, m, d, hour, minutes) / 1000
  if (start * 1000 <= now()) return fail('不能换到已经过去的时间')
  const end = start + (l.end_at - l.start_at)
  if (schedule.clash(db, teacher.id, l.id, start, end) !== null) return fail('该时间段已有其他课程，请换一个时间')
  if (!lessons.reschedule(db, l.id, start, end)) return fail('课程已开始或已结束，不能换课')
  return ok('换课成功')
})

register(lesson, lessonInfo, changeLesson)
