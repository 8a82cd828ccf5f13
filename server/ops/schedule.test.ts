import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { call, queryPlan, signIn, teacherId, testApp } from '../test-helpers'
import { readSettings } from '../config'
import { DEMO_TEL, seedDemo } from '../seed'
import * as orders from '../data/orders'
import * as lessons from '../data/lessons'
import { SQL } from '../data/schedule'
import { chinaMoment, chinaParts } from '../chinaTime'

// Tuesday 1 December 2026, 10:00 in the platform's time zone.
const { app, clock } = testApp({ demo: false })
afterAll(() => app.close())

const ME = '13844440001'
const OTHER = '13844440002'
const at = (d: number, h: number, min = 0) => chinaMoment(2026, 12, d, h, min) / 1000

let sid = ''
let otherSid = ''
let me = 0
/** Lessons by name: the Wednesday maths lesson, the Thursday physics lesson and so on. */
const L: Record<string, number> = {}

function order(teacher: number, o: Partial<orders.NewOrder> & { firstLessonAt: number }): number {
  return orders.add(app.db, {
    teacherId: teacher,
    title: '初二数学',
    studentName: '张同学',
    studentTel: '13700001111',
    studentImg: 'files/demo/student.svg',
    address: '海淀区中关村大街1号',
    lessonsTotal: 1,
    lessonSeconds: 7200,
    unitPriceCents: 20000,
    orderedAt: clock.now,
    ...o,
  })
}
const firstLesson = (orderId: number, seq = 1) => (app.db.prepare('SELECT id FROM lessons WHERE order_id = ? AND seq = ?').get(orderId, seq) as { id: number }).id

const as = (session: string) => (api: string, data: unknown) => call(app, { api, data, sessionId: session })
let op: ReturnType<typeof as>

beforeAll(async () => {
  sid = await signIn(app, ME)
  otherSid = await signIn(app, OTHER)
  me = teacherId(app, ME)
  const other = teacherId(app, OTHER)
  op = as(sid)
  // Maths on Wednesdays 14:00-16:00, ten lessons, the first two done; physics daily 9:00-10:30 from Thursday.
  const maths = order(me, { lessonsTotal: 10, firstLessonAt: at(2, 14) - 14 * 86400, lessonsDone: 2 })
  L.maths = firstLesson(maths, 3)
  L.mathsNext = firstLesson(maths, 4)
  const physics = order(me, { title: '高一物理', studentName: '李同学', lessonsTotal: 3, lessonSeconds: 5400, firstLessonAt: at(3, 9), everyDays: 1 })
  L.physicsThu = firstLesson(physics, 1)
  L.physicsFri = firstLesson(physics, 2)
  L.physicsSat = firstLesson(physics, 3)
  L.cancelled = firstLesson(order(me, { title: '已取消', firstLessonAt: at(2, 17), status: orders.CANCELLED }))
  L.other = firstLesson(order(other, { title: '别人的课', firstLessonAt: at(2, 10) }))
  L.sunday = firstLesson(order(me, { title: '周日英语', studentName: '', firstLessonAt: at(6, 21, 30), lessonSeconds: 3600 }))
  L.piano = firstLesson(order(me, { title: '钢琴', firstLessonAt: at(8, 15), lessonSeconds: 3600 }))
  L.started = firstLesson(order(me, { title: '已开始', firstLessonAt: at(1, 9, 30) }))
  lessons.start(app.db, L.started, at(1, 9, 30), null)
})

const week = (data: unknown, session = sid) => as(session)('lesson', data)
/** The bare record, or a refusal envelope. */
const info = (id: unknown, session = sid) => as(session)('lessonInfo', id)
const move = (data: Record<string, unknown>, session = sid) => as(session)('changeLesson', data)
const times = (id: number) => app.db.prepare('SELECT start_at, end_at FROM lessons WHERE id = ?').get(id) as { start_at: number; end_at: number }

describe('lesson', () => {
  it('answers the seven days of the chosen date’s week, Monday first, with the teacher’s own lessons', async () => {
    const days = await week({ y: 2026, m: 12, d: 1, D: 2 })
    expect(days.map((d: { year: number; month: number; date: number; day: number }) => [d.year, d.month, d.date, d.day])).toEqual([
      [2026, 11, 30, 1], [2026, 12, 1, 2], [2026, 12, 2, 3], [2026, 12, 3, 4], [2026, 12, 4, 5], [2026, 12, 5, 6], [2026, 12, 6, 0],
    ])
    expect(days.map((d: { curriculum: { name: string }[] }) => d.curriculum.map((l) => l.name))).toEqual([
      [], ['已开始 张同学'], ['初二数学 张同学'], ['高一物理 李同学'], ['高一物理 李同学'], ['高一物理 李同学'], ['周日英语'],
    ])
    expect(days[2].curriculum).toEqual([{ id: L.maths, start: '14:00', end: '16:00', name: '初二数学 张同学' }])
    expect(days[3].curriculum[0]).toMatchObject({ id: L.physicsThu, start: '09:00', end: '10:30' })
    expect(days[6].curriculum[0]).toMatchObject({ start: '21:30', end: '22:30' })
  })

  it.each([
    ['the Sunday that ends it', { y: 2026, m: 12, d: 6, D: 0 }],
    ['the Monday that starts it', { y: 2026, m: 11, d: 30, D: 1 }],
    ['numbers as texts', { y: '2026', m: '12', d: '3', D: '4' }],
  ])('the same week for %s', async (_, data) => {
    const days = await week(data)
    expect(days[0]).toMatchObject({ year: 2026, month: 11, date: 30 })
    expect(days[6]).toMatchObject({ year: 2026, month: 12, date: 6 })
  })

  it('a week across the year end', async () => {
    const days = await week({ y: 2027, m: 1, d: 1, D: 5 })
    expect(days.map((d: { month: number; date: number }) => `${d.month}/${d.date}`)).toEqual(['12/28', '12/29', '12/30', '12/31', '1/1', '1/2', '1/3'])
  })

  it('another teacher sees only that teacher’s lessons', async () => {
    const days = await week({ y: 2026, m: 12, d: 1, D: 2 }, otherSid)
    expect(days.flatMap((d: { curriculum: { id: number }[] }) => d.curriculum.map((l) => l.id))).toEqual([L.other])
  })

  it.each([
    [{ y: 2026, m: 2, d: 30, D: 1 }],
    [{ y: 2026, m: 13, d: 1 }],
    [{ y: 2026, m: 12 }],
    [{ y: 1969, m: 12, d: 31 }],
    [{ y: 10000, m: 1, d: 1 }],
    [{ y: 2026.5, m: 12, d: 1 }],
    ['2026-12-01'],
    [{ y: '2026; DROP TABLE lessons', m: 12, d: 1 }],
  ])('refuses the date %j', async (data) => {
    expect(await week(data)).toEqual({ resCode: '1', resMessage: '日期不正确' })
  })

  it('needs a session', async () => {
    expect((await week({ y: 2026, m: 12, d: 1 }, 'nope')).resCode).toBe('-99')
  })
})

describe('lessonInfo', () => {
  it('answers the lesson with its student and order', async () => {
    expect(await info(L.maths)).toEqual({
      id: L.maths,
      head: expect.stringMatching(/^https?:\/\/[^/]+\/files\/demo\/student\.svg$/),
      name: '张同学',
      phone: '13700001111',
      title: '初二数学',
      address: '海淀区中关村大街1号',
      day: '2026-12-02',
      start: '14:00',
      now: 3,
      length: 10,
    })
  })

  it.each([
    ['another teacher’s lesson', () => L.other, '课程不存在'],
    ['another teacher’s lesson as numeric text', () => String(L.other), '课程不存在'],
    ['a lesson of a cancelled order', () => L.cancelled, '课程不存在'],
    ['a missing lesson', () => 999999, '课程不存在'],
    ['no number', () => 'abc', '课程编号不正确'],
  ])('refuses %s', async (_, id, text) => {
    expect(await info(id())).toEqual({ resCode: '1', resMessage: text })
  })
})

describe('changeLesson', () => {
  const to = (id: number | string, d: number, hour: string, minutes: string, month = 12) => ({ year: 2026, month, date: d, hour, minutes, lesson_id: id })

  it('moves the teacher’s lesson, keeping its length; the schedule shows it on the new day', async () => {
    expect(await move(to(L.mathsNext, 10, '18', '30'))).toEqual({ resCode: '0', resMessage: '换课成功' })
    expect(times(L.mathsNext)).toEqual({ start_at: at(10, 18, 30), end_at: at(10, 20, 30) })
    const days = await week({ y: 2026, m: 12, d: 10, D: 4 })
    expect(days[3].curriculum).toEqual([{ id: L.mathsNext, start: '18:30', end: '20:30', name: '初二数学 张同学' }])
    expect(days[2].curriculum).toEqual([])
    expect(await info(String(L.mathsNext))).toMatchObject({ day: '2026-12-10', start: '18:30' })
  })

  it.each([
    // name, request, refusal
    ['a time already past', () => to(L.maths, 1, '09', '59'), '不能换到已经过去的时间'],
    ['the current minute', () => to(L.maths, 1, '10', '00'), '不能换到已经过去的时间'],
    ['another teacher’s lesson', () => to(L.other, 9, '10', '00'), '课程不存在'],
    ['another teacher’s lesson as numeric text', () => to(String(L.other), 9, '10', '00'), '课程不存在'],
    ['a lesson of a cancelled order', () => to(L.cancelled, 9, '10', '00'), '课程不存在'],
    ['a started lesson', () => to(L.started, 9, '10', '00'), '课程已开始或已结束，不能换课'],
    ['an ended lesson', () => to(firstLesson(orderOf(L.maths), 1), 9, '10', '00'), '课程已开始或已结束，不能换课'],
    // Piano on Tuesday 8 December, 15:00-16:00; maths lasts two hours, physics ninety minutes.
    ['a start inside another lesson', () => to(L.maths, 8, '15', '30'), '该时间段已有其他课程，请换一个时间'],
    ['an end inside another lesson', () => to(L.maths, 8, '13', '30'), '该时间段已有其他课程，请换一个时间'],
    ['a time around a shorter lesson', () => to(L.maths, 8, '14', '30'), '该时间段已有其他课程，请换一个时间'],
    ['the same start as another lesson', () => to(L.physicsSat, 8, '15', '00'), '该时间段已有其他课程，请换一个时间'],
    ['a start inside a lesson that began earlier', () => to(L.physicsSat, 6, '21', '45'), '该时间段已有其他课程，请换一个时间'],
    ['the hour 08', () => to(L.maths, 9, '08', '59'), '上课时间须在09:00至21:59之间'],
    ['the hour 22', () => to(L.maths, 9, '22', '00'), '上课时间须在09:00至21:59之间'],
    ['a minute 60', () => to(L.maths, 9, '10', '60'), '上课时间不正确'],
    ['a negative minute sent as a number, which would start before 09:00', () => ({ ...to(L.maths, 9, '', ''), hour: 9, minutes: -5 }), '上课时间不正确'],
    ['31 February', () => to(L.maths, 31, '10', '00', 2), '日期不正确'],
    ['no lesson', () => ({ ...to(L.maths, 9, '10', '00'), lesson_id: undefined }), '课程编号不正确'],
    ['a lesson id that is no number', () => to('1 OR 1=1', 9, '10', '00'), '课程编号不正确'],
  ])('refuses %s and changes nothing', async (_, req, text) => {
    const before = app.db.prepare('SELECT id, start_at, end_at FROM lessons ORDER BY id').all()
    expect(await move(req())).toEqual({ resCode: '1', resMessage: text })
    expect(app.db.prepare('SELECT id, start_at, end_at FROM lessons ORDER BY id').all()).toEqual(before)
  })

  it.each([
    ['ending when another lesson begins', () => to(L.maths, 8, '13', '00'), at(8, 13)],
    ['starting when another lesson ends', () => to(L.physicsSat, 8, '16', '00'), at(8, 16)],
    ['into the time of a cancelled lesson', () => to(L.sunday, 2, '17', '00'), at(2, 17)],
    ['into another teacher’s time', () => to(L.physicsFri, 2, '10', '00'), at(2, 10)],
    ['with hour and minutes sent as numbers', () => ({ ...to(L.physicsThu, 9, '', ''), hour: 9, minutes: 5 }), at(9, 9, 5)],
  ])('accepts a move %s', async (_, req, startAt) => {
    expect(await move(req())).toEqual({ resCode: '0', resMessage: '换课成功' })
    expect(times(req().lesson_id as number).start_at).toBe(startAt)
  })

  it('needs a session', async () => {
    expect((await move(to(L.maths, 9, '10', '00'), '')).resCode).toBe('-99')
  })
})

function orderOf(lessonId: number): number {
  return (app.db.prepare('SELECT order_id FROM lessons WHERE id = ?').get(lessonId) as { order_id: number }).order_id
}

describe('the schedule’s calendar and queries', () => {
  it.each([
    ['week', [1, 0, 1]],
    ['clash', [1, 0, 1, 0, 0]],
  ] as const)('the %s query reads the teacher’s time index in its order, with no sort', (name, args) => {
    const plan = queryPlan(app.db, SQL[name], ...args)
    expect(plan).toMatch(/SEARCH l USING INDEX lessons_teacher_start \(teacher_id=\? AND start_at>\? AND start_at<\?\)/)
    expect(plan).toMatch(/SEARCH o USING INTEGER PRIMARY KEY/)
    expect(plan).not.toContain('TEMP B-TREE')
  })
})

describe('the demo schedule', () => {
  const demo = testApp({ demo: false })
  afterAll(() => demo.app.close())

  it('the demo teacher has lessons every day from today to the end of next week, none of those ahead overlapping', async () => {
    const settings = readSettings({ DATA_DIR: demo.dataDir })
    seedDemo(demo.app.db, settings, join(demo.dataDir, 'files'), demo.clock.now)
    const login = await call(demo.app, { api: 'teacherLogin', type: 1, info: DEMO_TEL, pwd: settings.demoPassword })
    const today = chinaParts(demo.clock.now)
    const days = []
    for (const offset of [0, 7]) {
      const c = chinaParts(demo.clock.now + offset * 86_400_000)
      days.push(...(await call(demo.app, { api: 'lesson', data: { y: c.y, m: c.m, d: c.d, D: c.weekday }, sessionId: login.sessionId })))
    }
    const fromToday = days.slice(today.weekday === 0 ? 6 : today.weekday - 1)
    expect(fromToday.length).toBeGreaterThanOrEqual(8)
    for (const d of fromToday) expect(d.curriculum.length, `${d.month}/${d.date}`).toBeGreaterThan(0)
    const overlaps = demo.app.db
      .prepare(
        `SELECT a.id FROM lessons a JOIN lessons b ON a.teacher_id = b.teacher_id AND a.id < b.id AND a.start_at < b.end_at AND b.start_at < a.end_at
           JOIN orders oa ON oa.id = a.order_id JOIN orders ob ON ob.id = b.order_id
          WHERE a.teacher_id = ? AND oa.status <> 5 AND ob.status <> 5 AND a.end_at > ? AND b.end_at > ?`,
      )
      .all(teacherId(demo.app, DEMO_TEL), demo.clock.now / 1000, demo.clock.now / 1000)
    expect(overlaps).toEqual([])
  })
})
