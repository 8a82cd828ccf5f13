import { bare, fail, ok, register, defineOp, f, refuse, type Context, type SignedInContext } from '../protocol'
import { ops } from '../../protocol/ops'
import type { DB } from '../db'
import * as orders from '../data/orders'
import * as lessons from '../data/lessons'
import * as comments from '../data/comments'
import { yuan } from '../money'
import { minuteText } from '../chinaTime'
import { confirmationDue, withDueConfirmation } from './demo'
import { finishLesson } from './lessonFlow'

const MAX_PAGE_SIZE = 50

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Hours of the lessons still to give: "7.5". */
const hoursLeft = (o: orders.OrderRow) => String(Math.round(((o.lessons_total - o.lessons_done) * o.lesson_seconds) / 360) / 10)

const pageOffset = (p: number, size: number) => Math.min((p - 1) * size, Number.MAX_SAFE_INTEGER)

/** The order list's `type`: 0 every state, or one state. */
const ORDER_TYPES = new Map<number, number | null>([[0, null], ...orders.ORDER_STATES.map((s) => [s, s] as [number, number])])

const listRecord = (ctx: Context, o: orders.OrderRow) => ({
  id: o.id,
  status: o.status,
  now: o.lessons_done,
  length: o.lessons_total,
  class: hoursLeft(o),
  course_img: ctx.fileUrl(o.course_img),
  tit: o.title,
  name: o.student_name,
  money: yuan(o.paid_cents),
  price: yuan(o.price_cents),
})

/** The due lesson as the detail shows it; a course with nothing left to give is state 5. */
function lessonRecord(o: orders.OrderRow, l: lessons.LessonRow | null) {
  if (!l || o.status !== orders.IN_PROGRESS) return { id: '', status: 5, start: '', end: '' }
  const running = lessons.runningEnd(l, o.lesson_seconds)
  const started = l.state === lessons.STARTED || l.state === lessons.CONFIRMED
  return { id: l.id, status: l.state, seq: l.seq, start: started ? l.started_at : l.start_at, end: started && running !== null ? running : l.end_at }
}

const detailRecord = (ctx: Context, o: orders.OrderRow, l: lessons.LessonRow | null) => ({
  id: o.id,
  status: o.status,
  money: yuan(o.paid_cents),
  student_img: ctx.fileUrl(o.student_img),
  student_name: o.student_name,
  student_tel: o.student_tel,
  tit: o.title,
  course_img: ctx.fileUrl(o.course_img),
  unit_price: yuan(o.unit_price_cents),
  length: o.lessons_total,
  price: yuan(o.price_cents),
  text: o.info,
  message: o.arrangement,
  address: o.address,
  expect_money: yuan(o.income_cents),
  now: o.lessons_done,
  time_length: o.lesson_seconds,
  number: o.number,
  order_time: minuteText(o.ordered_at),
  lesson: lessonRecord(o, l),
})

/** The teacher's own order; another teacher's answers exactly like a missing one. */
function ownOrder(db: DB, teacherId: number, id: number): orders.OrderRow {
  return orders.ofTeacher(db, teacherId, id) ?? refuse('订单不存在')
}

/** The order and its due lesson, as the demo student may just have confirmed it. */
const current = (ctx: SignedInContext, id: number): Promise<{ order: orders.OrderRow; lesson: lessons.LessonRow | null }> =>
  withDueConfirmation(ctx, () => {
    const order = ownOrder(ctx.db, ctx.teacher.id, id)
    return { order, lesson: lessons.due(ctx.db, order.id) }
  })

/** The lesson a change applies to: the order must be in progress and have one still to give. */
function dueLesson(order: orders.OrderRow, lesson: lessons.LessonRow | null): lessons.LessonRow {
  if (order.status !== orders.IN_PROGRESS) refuse(order.status === orders.CANCELLED ? '订单已取消' : '课程已结束')
  return lesson ?? refuse('课程已结束')
}

const orderId = { id: f.code('订单编号') }

const orderNum = defineOp(ops.orderNum, ({ db, teacher }) => {
  const c = orders.counts(db, teacher.id)
  return bare([c.all, ...orders.ORDER_STATES.map((s) => c.byStatus.get(s) ?? 0)])
})

const teacherOrder = defineOp(
  ops.teacherOrder,
  (ctx, { p, ps, type }) => {
    if (!ORDER_TYPES.has(type)) return fail('订单类型有误')
    const status = ORDER_TYPES.get(type)!
    const size = Math.min(ps, MAX_PAGE_SIZE)
    const { db, teacher } = ctx
    return ctx.read(() => {
      const rows = orders.page(db, teacher.id, status, size, pageOffset(p, size))
      return ok(rows.map((o) => listRecord(ctx, o)), { total: orders.total(db, teacher.id, status) })
    })
  },
)

const teacherOrderInfo = defineOp(ops.teacherOrderInfo, async (ctx, { id }) => {
  const { order, lesson } = await current(ctx, id)
  return ok(detailRecord(ctx, order, lesson))
})

const changlianjie = defineOp(ops.changlianjie, async (ctx, { id }) => {
  // Every phone with a lesson open asks every 5 s: only the order's state is read, not the whole order.
  const { order, lesson } = await withDueConfirmation(ctx, () => lessons.pollOf(ctx.db, ctx.teacher.id, id) ?? refuse('订单不存在'), true)
  if (order.status !== orders.IN_PROGRESS || !lesson) return ok('5')
  return ok(String(lesson.state))
})

const startLesson = defineOp(
  // `time` is the phone's clock; the start is taken from the server's, so a wrong phone clock
  // neither lengthens nor shortens a paid lesson.
  { ...ops.startLesson, write: true },
  ({ db, teacher, now, settings }, { id }) => {
    const order = ownOrder(db, teacher.id, id)
    const lesson = dueLesson(order, lessons.due(db, order.id))
    if (lesson.state !== lessons.NOT_STARTED) return fail('本节课已开始上课')
    const at = seconds(now())
    lessons.start(db, lesson.id, at, confirmationDue(settings, at))
    return ok('已发起上课，等待学生确认')
  },
)

const returnLesson = defineOp({ ...ops.returnLesson, write: true }, ({ db, teacher }, { id }) => {
  const order = ownOrder(db, teacher.id, id)
  const lesson = dueLesson(order, lessons.due(db, order.id))
  if (lesson.state === lessons.CONFIRMED) return fail('学生已确认上课，不能取消')
  if (lesson.state !== lessons.STARTED) return fail('本节课尚未开始')
  lessons.takeBack(db, lesson.id)
  return ok('已取消上课')
})

const endlesson2 = defineOp({ ...ops.endlesson2, write: true }, ({ db, teacher, now }, { id }) => {
  // Read and changed in one write transaction: of two ends of the same lesson, the second finds
  // the next lesson due and not started, so a lesson is counted and credited once.
  const order = ownOrder(db, teacher.id, id)
  const lesson = dueLesson(order, lessons.due(db, order.id))
  if (lesson.state === lessons.NOT_STARTED) return fail('本节课尚未开始')
  if (lesson.state !== lessons.CONFIRMED) return fail('学生尚未确认上课')
  finishLesson(db, order, lesson, now())
  return ok('已下课')
})

const inRange = (v: string, limit: number) => {
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit
}

const warning = defineOp(
  { ...ops.warning, write: true },
  ({ db, teacher, now }, { order_id, lng, lat }) => {
    const order = ownOrder(db, teacher.id, order_id)
    if (!inRange(lng, 180) || !inRange(lat, 90)) return fail('位置信息有误')
    orders.addWarning(db, { teacherId: teacher.id, orderId: order.id, lng, lat, at: now() })
    return ok('平台已收到您的紧急呼叫，工作人员将尽快与您联系')
  },
)

const commentNum = defineOp(ops.commentNum, ({ db, teacher }) => bare(comments.counts(db, teacher.id)))

const commentTeacher = defineOp(
  ops.commentTeacher,
  (ctx, { p, ps, type }) => {
    const kind = type === 0 ? null : type
    const size = Math.min(ps, MAX_PAGE_SIZE)
    const { db, teacher } = ctx
    return ctx.read(() => {
      const rows = comments.page(db, teacher.id, kind, size, pageOffset(p, size))
      const counts = comments.counts(db, teacher.id)
      return ok(
        rows.map((c) => ({ id: c.id, type: c.kind, head: ctx.fileUrl(c.student_img), userName: c.student_name, time: minuteText(c.written_at), content: c.content })),
        { total: counts[type] },
      )
    })
  },
)

register(orderNum, teacherOrder, teacherOrderInfo, changlianjie, startLesson, returnLesson, endlesson2, warning, commentNum, commentTeacher)
