import { num, rec, same, text } from '@/services/data'

/**
 * One order as "teacherOrder" sends it: `id`, `status`, `now`, `length`, `class`, `course_img`,
 * `tit`, `name`, `money`, `price`, each possibly missing or of the other kind. The order detail is
 * opened with it and shows it until its own record arrives.
 */
export type OrderRecord = Record<string, unknown>

/** The text of an order state; '' for codes the app does not know. */
export function orderStateText(status: unknown): string {
  if (same(status, 2)) return '进行中'
  if (same(status, 4)) return '已完成'
  if (same(status, 5)) return '已取消'
  return ''
}

/** An order as a list item shows it. */
export interface OrderItem {
  id: number | string
  stateText: string
  inProgress: boolean
  now: string
  length: string
  hoursLeft: string
  courseImg: string
  tit: string
  name: string
  money: string
  price: string
  /** The record as it came, handed to the detail. */
  raw: OrderRecord
}

export const toOrderItem = (raw: unknown): OrderItem => {
  const r = rec(raw)
  return {
    id: num(r.id) ?? text(r.id),
    stateText: orderStateText(r.status),
    inProgress: same(r.status, 2),
    now: text(r.now),
    length: text(r.length),
    hoursLeft: text(r.class),
    courseImg: text(r.course_img),
    tit: text(r.tit),
    name: text(r.name),
    money: text(r.money),
    price: text(r.price),
    raw: r,
  }
}

/** What the order detail shows, from its own record or, until that arrives, from the list's. */
export interface OrderDetail {
  /** The top line's state: the state's text for a known code, otherwise the value as sent. */
  status: string
  money: string
  studentImg: string
  studentName: string
  studentTel: string
  tit: string
  unitPrice: string
  length: string
  price: string
  text: string
  message: string
  address: string
  expectMoney: string
  now: string
  /** Seconds of one lesson; 0 when unknown. */
  timeLength: number
  number: string
  orderTime: string
  lesson: { status: unknown; end: unknown }
}

export function toOrderDetail(raw: unknown): OrderDetail {
  const r = rec(raw)
  const lesson = rec(r.lesson)
  return {
    status: orderStateText(r.status) || text(r.status),
    money: text(r.money),
    studentImg: text(r.student_img),
    // The list's record names the student `name`.
    studentName: text(r.student_name) || text(r.name),
    studentTel: text(r.student_tel),
    tit: text(r.tit),
    unitPrice: text(r.unit_price),
    length: text(r.length),
    price: text(r.price),
    text: text(r.text),
    message: text(r.message),
    address: text(r.address),
    expectMoney: text(r.expect_money),
    now: text(r.now),
    timeLength: num(r.time_length) ?? 0,
    number: text(r.number),
    orderTime: text(r.order_time),
    lesson: { status: lesson.status, end: lesson.end },
  }
}

/** An evaluation as the list shows it. */
export interface EvaluationItem {
  id: number | string
  head: string
  userName: string
  time: string
  content: string
}

export const toEvaluation = (raw: unknown): EvaluationItem => {
  const r = rec(raw)
  return { id: num(r.id) ?? text(r.id), head: text(r.head), userName: text(r.userName), time: text(r.time), content: text(r.content) }
}
