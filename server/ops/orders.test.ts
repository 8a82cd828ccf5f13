/*
 * Runs the order, lesson, emergency and evaluation operations through `call` and compares their
 * answers with the rows behind them. Orders and evaluations are written directly through the data
 * modules, and lesson states are reached either through the operations or with lessons.start and
 * lessons.confirm. Most blocks share one app, one clock and the teachers `me` and `other`, so
 * cases that compare exact tab counts sign in a teacher of their own. The wallet stays real behind
 * a spy whose calls are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, signIn, teacherId, testApp } from '../test-helpers'
import * as orders from '../data/orders'
import * as lessons from '../data/lessons'
import * as comments from '../data/comments'
import * as wallet from '../data/wallet'
import { studentConfirms } from './lessonFlow'

// The spy passes its calls on to the real function, so credits still reach wallet_ledger while the
// calls can be counted. vi.mock is hoisted above the imports, so lessonFlow receives the wrapped
// module as well.
vi.mock('../data/wallet', async (original) => {
  const real = await original<typeof wallet>()
  return { ...real, creditLessonIncome: vi.fn(real.creditLessonIncome) }
})

const { app, clock } = testApp({ demo: false })
afterAll(() => app.close())

const ME = '13833330001'
const OTHER = '13833330002'
const HOUR_S = 3600
const nowS = () => Math.floor(clock.now / 1000)

let sid = ''
let otherSid = ''
let me = 0
let other = 0

/** An order of the teacher, written as the platform does; lessons of 90 minutes at ¥150. */
function order(teacher: number, o: Partial<orders.NewOrder> = {}): number {
  return orders.add(app.db, {
    teacherId: teacher,
    title: '初二数学·函数专题',
    studentName: '张子涵',
    studentTel: '13900001111',
    lessonsTotal: 3,
    lessonSeconds: 5400,
    unitPriceCents: 15000,
    orderedAt: clock.now,
    firstLessonAt: nowS(),
    ...o,
  })
}

/**
 * `sessionId` is spread last, so the fields of a case cannot replace the bound session.
 */
const as = (session: string) => (api: string, fields: Record<string, unknown> = {}) => call(app, { api, ...fields, sessionId: session })
let op: ReturnType<typeof as>

beforeAll(async () => {
  sid = await signIn(app, ME)
  otherSid = await signIn(app, OTHER)
  me = teacherId(app, ME)
  other = teacherId(app, OTHER)
  op = as(sid)
})

// mockClear forgets the recorded calls but keeps the pass-through, so each test counts from zero
// and credits are still stored.
beforeEach(() => {
  vi.mocked(wallet.creditLessonIncome).mockClear()
})

describe('orderNum and teacherOrder', () => {
  const t = 13833330010
  let session = ''
  beforeAll(async () => {
    session = await signIn(app, String(t))
    const id = teacherId(app, String(t))
    // 25 in progress, 3 completed, 2 cancelled, an hour apart, the oldest first.
    const states = [...Array(25).fill(2), 4, 4, 4, 5, 5] as number[]
    // Order i + 1 is 30 - i hours old. That makes 课程25 the newest in progress, 课程28 the newest
    // completed and 课程30 the newest cancelled and the newest of all, the titles the table below
    // expects.
    states.forEach((status, i) => order(id, { status, title: `课程${i + 1}`, orderedAt: clock.now - (30 - i) * 3600_000 }))
  })

  it('counts the orders per tab in a bare list', async () => {
    expect(await as(session)('orderNum')).toEqual([30, 25, 3, 2])
  })

  it.each([
    [0, 30, 10, '课程30'],
    [2, 25, 10, '课程25'],
    [4, 3, 3, '课程28'],
    [5, 2, 2, '课程30'],
  ])('type %i pages its orders newest first with total %i', async (type, total, first, newest) => {
    const r = await as(session)('teacherOrder', { p: 1, ps: 10, type })
    expect(r).toMatchObject({ resCode: '0', total })
    expect(r.resMessage).toHaveLength(first)
    expect(r.resMessage[0].tit).toBe(newest)
  })

  it('pages to the end of the list', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => as(session)('teacherOrder', { p, ps: 10, type: 2 })))
    expect(pages.map((r) => r.resMessage.length)).toEqual([10, 10, 5, 0])
    // Page lengths alone would also fit a list that repeats rows across pages; 25 distinct ids
    // rule that out.
    expect(new Set(pages.flatMap((r) => r.resMessage.map((o: { id: number }) => o.id))).size).toBe(25)
  })

  it.each([1, 3, '全部', -1])('refuses the type %o', async (type) => {
    // 1 and 3 lie between accepted types, so a plain range check from 0 to 5 would let them
    // through.
    expect(await as(session)('teacherOrder', { p: 1, ps: 10, type })).toMatchObject({ resCode: '1' })
  })

  it('answers the record the list shows, money as yuan texts', async () => {
    // The price is 10 × 13000 cents, 1300.00, and the paid amount is kept apart from it at
    // 1299.00. Seven lessons of 5400 s are left, 37800 s or 10.5 hours. It is the first order the
    // file gives `me`, so a page of one shows it.
    const id = order(me, { lessonsTotal: 10, lessonsDone: 3, paidCents: 129900, unitPriceCents: 13000, courseImg: 'files/demo/course1.svg' })
    const r = await op('teacherOrder', { p: 1, ps: 1, type: 0 })
    expect(r.resMessage[0]).toEqual({
      id,
      status: 2,
      now: 3,
      length: 10,
      class: '10.5',
      course_img: expect.stringMatching(/^https?:\/\/[^/]+\/files\/demo\/course1\.svg$/),
      tit: '初二数学·函数专题',
      name: '张子涵',
      money: '1299.00',
      price: '1300.00',
    })
  })
})

describe('teacherOrderInfo', () => {
  it('answers the detail with the due lesson', async () => {
    const id = order(me, { lessonsDone: 1, info: '函数与图像', arrangement: '每周六上午', address: '海淀区中关村大街27号' })
    const r = await op('teacherOrderInfo', { id })
    expect(r.resCode).toBe('0')
    const o = orders.byId(app.db, id)!
    const due = lessons.due(app.db, id)!
    // One lesson of three is done, so the second is due. It has not been started, so start and end
    // are the planned times of its row. Three lessons at 150.00 make 450.00, and their income at
    // 120.00 each makes 360.00.
    expect(r.resMessage).toMatchObject({
      id,
      status: 2,
      money: '450.00',
      unit_price: '150.00',
      price: '450.00',
      expect_money: '360.00',
      length: 3,
      now: 1,
      time_length: 5400,
      text: '函数与图像',
      message: '每周六上午',
      address: '海淀区中关村大街27号',
      student_name: '张子涵',
      student_tel: '13900001111',
      number: o.number,
      order_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      lesson: { id: due.id, status: 0, seq: 2, start: due.start_at, end: due.end_at },
    })
  })

  it('a completed or cancelled order has no lesson to give', async () => {
    for (const status of [4, 5]) {
      const id = order(me, { status })
      // This 5 is the lesson status for nothing left to give, not the cancelled state of the
      // order; the poll answers the same value as text.
      expect((await op('teacherOrderInfo', { id })).resMessage.lesson.status).toBe(5)
      expect((await op('changlianjie', { id })).resMessage).toBe('5')
    }
  })
})

describe('another teacher’s order', () => {
  let theirs = 0
  beforeAll(() => {
    theirs = order(other)
  })

  it.each([
    ['teacherOrderInfo', {}],
    ['changlianjie', {}],
    ['startLesson', { time: 1 }],
    ['returnLesson', {}],
    ['endlesson2', {}],
  ])('%s refuses it by number and by numeric text', async (api, extra) => {
    // Number, text and text with a leading blank all name the same order, so ownership must hold
    // however the id is read.
    for (const id of [theirs, String(theirs), ` ${theirs}`]) {
      expect(await op(api, { id, ...extra })).toEqual({ resCode: '1', resMessage: '订单不存在' })
    }
    expect(lessons.due(app.db, theirs)!.state).toBe(0)
  })

  it('warning refuses it too and stores nothing', async () => {
    for (const order_id of [theirs, String(theirs)]) expect(await op('warning', { order_id, lng: 116.3, lat: 39.9 })).toMatchObject({ resCode: '1', resMessage: '订单不存在' })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM warnings WHERE order_id = ?').get(theirs)).toEqual({ n: 0 })
  })

  it('its owner still drives it', async () => {
    // The same order works for its owner, so the refusals above come from ownership and not from
    // the order's state.
    expect(await as(otherSid)('startLesson', { id: theirs, time: nowS() })).toMatchObject({ resCode: '0' })
    expect(await as(otherSid)('returnLesson', { id: theirs })).toMatchObject({ resCode: '0' })
  })
})

describe('a lesson from start to end', () => {
  it('start, take back, start, the student confirms, end: counted once and the next lesson is due', async () => {
    const id = order(me)
    const lessonNum = () => (app.db.prepare('SELECT lesson_num FROM teachers WHERE id = ?').get(me) as { lesson_num: number }).lesson_num
    const before = lessonNum()
    // Kept from the beginning, because after the end `due` gives the next lesson while the
    // confirmation and the credit check need this one's id.
    const first = lessons.due(app.db, id)!

    // The phone's clock is an hour off: the server's start counts.
    expect(await op('startLesson', { id, time: nowS() - HOUR_S })).toMatchObject({ resCode: '0' })
    let info = (await op('teacherOrderInfo', { id })).resMessage
    expect(info.lesson).toMatchObject({ id: first.id, status: 1, start: nowS(), end: nowS() + 5400 })
    expect((await op('changlianjie', { id })).resMessage).toBe('1')

    expect(await op('returnLesson', { id })).toMatchObject({ resCode: '0' })
    expect((await op('teacherOrderInfo', { id })).resMessage.lesson.status).toBe(0)

    expect(await op('startLesson', { id: String(id), time: nowS() })).toMatchObject({ resCode: '0' })
    lessons.confirm(app.db, first.id, nowS() + 60)
    expect((await op('changlianjie', { id })).resMessage).toBe('2')

    // The clock has not moved since the start: the teacher may end a confirmed lesson before its
    // 5400 s are over.
    expect(await op('endlesson2', { id })).toMatchObject({ resCode: '0' })
    info = (await op('teacherOrderInfo', { id })).resMessage
    expect(info).toMatchObject({ now: 1, status: 2, lesson: { status: 0, seq: 2 } })
    expect(lessonNum()).toBe(before + 1)
    // 12000 cents is the income of one lesson, a third of the 360.00 expected for a three-lesson
    // order.
    expect(wallet.creditLessonIncome).toHaveBeenCalledExactlyOnceWith(expect.anything(), me, first.id, 12000, clock.now, '初二数学·函数专题 第1课时')
  })

  it.each([
    ['startLesson', 1, '本节课已开始上课'],
    ['startLesson', 2, '本节课已开始上课'],
    ['returnLesson', 0, '本节课尚未开始'],
    ['returnLesson', 2, '学生已确认上课，不能取消'],
    ['endlesson2', 0, '本节课尚未开始'],
    ['endlesson2', 1, '学生尚未确认上课'],
  ])('%s with the lesson in state %i is refused: %s', async (api, state, text) => {
    const id = order(me)
    const l = lessons.due(app.db, id)!
    // The state is built up in steps: state 2 passes through both lines and state 0 through
    // neither. The null stands where startLesson passes the time of an automatic confirmation, so
    // none is planned.
    if (state >= 1) lessons.start(app.db, l.id, nowS(), null)
    if (state >= 2) lessons.confirm(app.db, l.id, nowS())
    expect(await op(api, { id, time: nowS() })).toEqual({ resCode: '1', resMessage: text })
    expect(lessons.byId(app.db, l.id)!.state).toBe(state)
    expect(orders.byId(app.db, id)!.lessons_done).toBe(0)
  })

  it('ending the last lesson completes the order and moves it between the counts', async () => {
    const t = await signIn(app, '13833330020')
    const tid = teacherId(app, '13833330020')
    // One lesson of two remains, so a single end completes the order. The total stays 1 while the
    // order moves from the second count to the third.
    const id = order(tid, { lessonsTotal: 2, lessonsDone: 1 })
    const l = lessons.due(app.db, id)!
    lessons.start(app.db, l.id, nowS(), null)
    lessons.confirm(app.db, l.id, nowS())
    expect(await as(t)('orderNum')).toEqual([1, 1, 0, 0])
    expect(await as(t)('endlesson2', { id })).toMatchObject({ resCode: '0' })
    expect(await as(t)('orderNum')).toEqual([1, 0, 1, 0])
    expect((await as(t)('teacherOrderInfo', { id })).resMessage).toMatchObject({ status: 4, now: 2, lesson: { status: 5 } })
    expect(await as(t)('startLesson', { id, time: nowS() })).toEqual({ resCode: '1', resMessage: '课程已结束' })
  })

  it.each([
    [5, '订单已取消'],
    [4, '课程已结束'],
  ])('an order in state %i cannot start a lesson: %s', async (status, text) => {
    const id = order(me, { status })
    expect(await op('startLesson', { id, time: nowS() })).toEqual({ resCode: '1', resMessage: text })
  })

  it('20 ends of the same lesson at once count and credit it once', async () => {
    // More than one lesson must be left: after the first end the next lesson is due and not
    // started, which is what the 19 late calls run into. On a last lesson they would meet the
    // completed order and answer 课程已结束.
    const id = order(me, { lessonsTotal: 5 })
    const l = lessons.due(app.db, id)!
    lessons.start(app.db, l.id, nowS(), null)
    lessons.confirm(app.db, l.id, nowS())
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => op('endlesson2', { id: i % 2 ? id : String(id) })))
    expect(answers.filter((a) => a.resCode === '0')).toHaveLength(1)
    expect(answers.filter((a) => a.resMessage === '本节课尚未开始')).toHaveLength(19)
    expect(orders.byId(app.db, id)!.lessons_done).toBe(1)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM lessons WHERE order_id = ? AND state = 3').get(id)).toEqual({ n: 1 })
    expect(wallet.creditLessonIncome).toHaveBeenCalledTimes(1)
    // The spy counts calls; the ledger shows that one entry was really stored, under this lesson's
    // ref and with its income.
    expect(app.db.prepare('SELECT teacher_id, kind, cents FROM wallet_ledger WHERE ref = ?').all(`lesson:${l.id}`)).toEqual([{ teacher_id: me, kind: 'lesson', cents: l.income_cents }])
  })
})

describe('the demo student', () => {
  // A separate app with its own clock and database, so the automatic confirmation does not touch
  // the lessons of the other blocks.
  const demo = testApp({ demo: true, demoConfirmDelay: 30 })
  afterAll(() => demo.app.close())

  it('confirms a started lesson by itself after the delay, and a taken-back start is not confirmed', async () => {
    const s = await signIn(demo.app, ME)
    const run = (api: string, fields: Record<string, unknown>) => call(demo.app, { api, ...fields, sessionId: s })
    const id = orders.add(demo.app.db, { teacherId: teacherId(demo.app, ME), title: '课', studentName: '学生', lessonsTotal: 2, lessonSeconds: 3600, unitPriceCents: 100, orderedAt: demo.clock.now, firstLessonAt: 0 })
    await run('startLesson', { id, time: 0 })
    // 29 s is one second short of the delay, so the lesson is still waiting; at exactly 30 s the
    // next poll finds it confirmed.
    demo.clock.now += 29_000
    expect((await run('changlianjie', { id })).resMessage).toBe('1')
    demo.clock.now += 1_000
    expect((await run('changlianjie', { id })).resMessage).toBe('2')
    expect(await run('endlesson2', { id })).toMatchObject({ resCode: '0' })

    // This starts the second of the two lessons. Twice the delay passes after the take-back, so a
    // confirmation time left over from the start would have fallen due by then.
    await run('startLesson', { id, time: 0 })
    await run('returnLesson', { id })
    demo.clock.now += 60_000
    expect((await run('teacherOrderInfo', { id })).resMessage.lesson.status).toBe(0)
  })
})

describe('the student confirming on the platform side', () => {
  it('confirms a started lesson, ends a confirmed one whose time is over, and says why otherwise', async () => {
    const id = order(me, { lessonsTotal: 2 })
    // studentConfirms expects a write transaction around it; immediate() takes the write lock at
    // the beginning and not at the first write.
    const confirm = () => app.db.transaction(() => studentConfirms(app.db, id, clock.now)).immediate().kind
    expect(confirm()).toBe('not-started')
    await op('startLesson', { id, time: nowS() })
    expect(confirm()).toBe('confirmed')
    expect((await op('changlianjie', { id })).resMessage).toBe('2')
    expect(confirm()).toBe('already-confirmed')
    // 5400 s after the start is exactly the planned end, and an end equal to the current time
    // counts as over. The shared clock stays moved for the tests that follow.
    clock.now += 5400_000
    expect(confirm()).toBe('ended')
    expect(orders.byId(app.db, id)!.lessons_done).toBe(1)
    expect(wallet.creditLessonIncome).toHaveBeenCalledTimes(1)
    expect(studentConfirms(app.db, 999_999, clock.now).kind).toBe('no-order')
  })
})

describe('warning', () => {
  it('stores the position as sent and answers with a text for the teacher', async () => {
    const id = order(me)
    const r = await op('warning', { order_id: String(id), lng: '117.201558', lat: '39.085254' })
    expect(r).toEqual({ resCode: '0', resMessage: expect.stringContaining('紧急呼叫') })
    expect(app.db.prepare('SELECT teacher_id, lng, lat FROM warnings WHERE order_id = ?').all(id)).toEqual([{ teacher_id: me, lng: '117.201558', lat: '39.085254' }])
  })

  it.each([
    [{ lng: 200, lat: 39 }, '位置信息有误'],
    [{ lng: 'east', lat: 39 }, '经度不正确'],
    [{ lat: 39 }, '请输入经度'],
  ])('refuses the position %o', async (pos, text) => {
    // 200 is a number but exceeds the limit of 180 that `warning` checks itself; the other two
    // texts come from the field checks that run before the handler.
    expect(await op('warning', { order_id: order(me), ...pos })).toEqual({ resCode: '1', resMessage: text })
  })
})

describe('commentNum and commentTeacher', () => {
  let session = ''
  beforeAll(async () => {
    session = await signIn(app, '13833330030')
    const id = teacherId(app, '13833330030')
    // 25: 15 good, 6 average, 4 poor, a day apart.
    const kinds = [...Array(15).fill(1), ...Array(6).fill(2), ...Array(4).fill(3)] as number[]
    // Evaluation i + 1 is 25 - i days old, so 学生25 is the newest, with kind 3 and no picture,
    // while 学生24, at the odd index 23, has one.
    kinds.forEach((kind, i) => comments.add(app.db, { teacherId: id, kind, studentName: `学生${i + 1}`, studentImg: i % 2 ? 'files/demo/head.svg' : '', content: `评价${i + 1}`, writtenAt: clock.now - (25 - i) * 86_400_000 }))
    // If the teacher were not filtered on, this one would raise the total to 26 and the good ones
    // to 16.
    comments.add(app.db, { teacherId: me, kind: 1, studentName: '别人的学生', content: '不属于他', writtenAt: clock.now })
  })

  it('counts per tab in a bare list', async () => {
    expect(await as(session)('commentNum')).toEqual([25, 15, 6, 4])
  })

  it.each([
    [0, 25, [10, 10, 5, 0]],
    [1, 15, [10, 5, 0, 0]],
    [2, 6, [6, 0, 0, 0]],
    [3, 4, [4, 0, 0, 0]],
  ])('type %i pages its evaluations with total %i', async (type, total, sizes) => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => as(session)('commentTeacher', { p, ps: 10, type })))
    // Pages past the end have no rows but still carry the total of their type.
    expect(pages.map((r) => [r.resCode, r.total])).toEqual(Array(4).fill(['0', total]))
    expect(pages.map((r) => r.resMessage.length)).toEqual(sizes)
  })

  it('answers the record the list shows, newest first', async () => {
    const [newest, second] = (await as(session)('commentTeacher', { p: 1, ps: 2, type: 0 })).resMessage
    expect(newest).toEqual({ id: expect.any(Number), type: 3, head: '', userName: '学生25', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), content: '评价25' })
    expect(second).toMatchObject({ userName: '学生24', head: expect.stringMatching(/^https?:\/\/[^/]+\/files\/demo\/head\.svg$/) })
  })

  it.each([4, -1, 'x'])('refuses the type %o', async (type) => {
    expect(await as(session)('commentTeacher', { p: 1, ps: 10, type })).toMatchObject({ resCode: '1' })
  })
})
