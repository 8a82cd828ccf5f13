import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, teacherId, testApp } from './test-helpers'
import * as messages from './data/messages'
import * as experiences from './data/certExperience'
import * as addresses from './data/certAddresses'
import * as orders from './data/orders'
import * as lessons from './data/lessons'
import * as personal from './data/personal'

/**
 * Every operation that takes an identifier, given another teacher's: refused exactly like an
 * identifier that does not exist (so it tells nothing), whether sent as a number or as a numeric
 * text, and nothing of the owner's changes.
 */

const { app, clock } = testApp()
afterAll(() => app.close())

const MISSING = 987_654_321
const nowS = () => Math.floor(clock.now / 1000)

/** The owner's rows, one of each kind an identifier can point at. */
const owned: Record<string, number> = {}
let intruder = ''
let ownerId = 0

beforeAll(async () => {
  await signIn(app, '13530000001')
  intruder = await signIn(app, '13530000002')
  ownerId = teacherId(app, '13530000001')
  const db = app.db
  db.transaction(() => {
    owned.message = messages.send(db, { teacherId: ownerId, title: '通知', content: '<p>x</p>', time: clock.now })
    owned.experience = experiences.add(db, ownerId, { start: { y: 2020, m: 1 }, end: null, content: '初中数学' })
    owned.address = addresses.add(db, ownerId, { province: '', city: '', area: '', address: '海淀区' })
    // An order for each lesson state an operation acts on: not started, started, confirmed.
    const order = () =>
      orders.add(db, { teacherId: ownerId, title: '初二数学', studentName: '张同学', lessonsTotal: 3, lessonSeconds: 7200, unitPriceCents: 18000, orderedAt: clock.now, firstLessonAt: nowS() + 86400 })
    owned.order = order()
    owned.startedOrder = order()
    owned.confirmedOrder = order()
    owned.lesson = lessons.due(db, owned.order)!.id
    lessons.start(db, lessons.due(db, owned.startedOrder)!.id, nowS(), null)
    const confirmed = lessons.due(db, owned.confirmedOrder)!.id
    lessons.start(db, confirmed, nowS(), null)
    lessons.confirm(db, confirmed, nowS())
    owned.subject = personal.addTeacherSubject(db, ownerId, { subjectId: 9001, name: '初中数学', type: 1, grades: [], courses: [] })
    owned.booking = personal.addBooking(db, ownerId, { subject_name: '数学', title: '体验课', content: '<p>x</p>', date: '2026-12-05', time: '10:00', province: '', city: '', area: '', address: '', bookedAt: clock.now })
  }).immediate()
})

/** Everything of the owner's: every row of every table with a teacher column, and the teacher row. */
function ownerState(): string {
  const tables = (app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
  const out: Record<string, unknown> = { teacher: app.db.prepare('SELECT * FROM teachers WHERE id = ?').get(ownerId) }
  for (const t of tables) {
    const cols = app.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]
    if (cols.some((c) => c.name === 'teacher_id')) out[t] = app.db.prepare(`SELECT * FROM "${t}" WHERE teacher_id = ?`).all(ownerId).map((r) => JSON.stringify(r)).sort()
  }
  return JSON.stringify(out)
}

type Id = number | string
const FUTURE = { year: 2027, month: 1, date: 12, hour: 10, minutes: 0 }

/** Operation, the owner's row it is aimed at, and the request with that identifier. */
const DOORS: [string, string, (id: Id) => Record<string, unknown>][] = [
  ['newsInfo', 'message', (id) => ({ id })],
  ['experienceInfo', 'experience', (id) => ({ id })],
  ['addExperience', 'experience', (id) => ({ id, start_time: { y: 2019, m: 9 }, end_time: '至今', content: '高中物理' })],
  ['getAddrInfo', 'address', (id) => ({ id })],
  ['addAddr', 'address', (id) => ({ id, province: '', city: '', area: '', address: '朝阳区' })],
  ['delAddr', 'address', (id) => ({ id })],
  ['teacherOrderInfo', 'order', (id) => ({ id })],
  ['changlianjie', 'startedOrder', (id) => ({ id })],
  ['startLesson', 'order', (id) => ({ id, time: nowS() })],
  ['returnLesson', 'startedOrder', (id) => ({ id })],
  ['endlesson2', 'confirmedOrder', (id) => ({ id })],
  ['warning', 'order', (id) => ({ order_id: id, lng: '116.3', lat: '39.9' })],
  ['lessonInfo', 'lesson', (id) => ({ data: id })],
  ['changeLesson', 'lesson', (id) => ({ data: { lesson_id: id, ...FUTURE } })],
  ['getTeacherSubjectInfo', 'subject', (id) => ({ id })],
  ['bookInfo', 'booking', (id) => ({ id })],
]

describe('another teacher’s identifiers', () => {
  it.each(DOORS)('"%s" with the %s of another teacher answers as for none, by number and by text', async (api, row, request) => {
    const before = ownerState()
    for (const form of [Number, String] as const) {
      const missing = await call(app, { api, sessionId: intruder, ...request(form(MISSING)) })
      const foreign = await call(app, { api, sessionId: intruder, ...request(form(owned[row])) })
      expect(missing.resCode).toBe('1')
      expect(foreign).toEqual(missing)
    }
    expect(ownerState()).toBe(before)
  })
})
