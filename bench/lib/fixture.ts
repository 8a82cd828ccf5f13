import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from '../../server/db'
import { hashPasswordSync } from '../../server/secrets'
import * as teachers from '../../server/data/teachers'
import * as sessions from '../../server/data/sessions'
import * as messages from '../../server/data/messages'
import * as orders from '../../server/data/orders'
import * as lessons from '../../server/data/lessons'

export const PASSWORD = 'secret12'

export interface Fixture {
  dataDir: string
  /** One signed-in teacher per phone: session identifiers. */
  phones: string[]
  phoneTeacherIds: number[]
  /** Per phone: its teacher's order with a lesson under way (the order detail's poll asks for it). */
  phoneOrders: number[]
  /** Teachers who sign in by password during the run. */
  signInTels: string[]
}

const tel = (prefix: string, i: number) => prefix + String(i).padStart(8, '0')

/**
 * A fresh data folder with a teacher of its own for every phone, already signed in, each with a
 * page and a bit of messages and an order whose lesson is under way; and teachers for password
 * sign-ins. Written straight through the
 * data modules, with one password hash for all, in a few seconds.
 */
export function makeFixture(phones: number, signIns: number, messagesEach = 12): Fixture {
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-bench-'))
  const db = openDb(dataDir)
  const hash = hashPasswordSync(PASSWORD)
  const now = Date.now()
  const out: Fixture = { dataDir, phones: [], phoneTeacherIds: [], phoneOrders: [], signInTels: [] }
  const nowS = Math.floor(now / 1000)
  db.transaction(() => {
    for (let i = 0; i < phones; i++) {
      const id = teachers.add(db, { tel: tel('150', i), pwdHash: hash, name: `老师${i}`, status: 1, type: 1 }, now)
      out.phoneTeacherIds.push(id)
      out.phones.push(sessions.create(db, id, 'bench-phone', now))
      sendMessages(db, id, messagesEach, now)
      const order = orders.add(db, { teacherId: id, title: '初二数学', studentName: '张同学', lessonsTotal: 3, lessonSeconds: 3600, unitPriceCents: 10000, orderedAt: now, firstLessonAt: nowS - 600 })
      lessons.start(db, lessons.due(db, order)!.id, nowS - 60, null)
      out.phoneOrders.push(order)
    }
    for (let i = 0; i < signIns; i++) {
      teachers.add(db, { tel: tel('186', i), pwdHash: hash, name: `登录${i}`, status: 1 }, now)
      out.signInTels.push(tel('186', i))
    }
  }).immediate()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return out
}

const HTML = '<p>各位老师好：春季学期将于 <strong>3 月 1 日</strong>开始，请在 2 月 25 日前于“日程表”中确认每周可授课时间。</p>'

/** n messages, a minute apart, the newest unread. */
export function sendMessages(db: DB, teacherId: number, n: number, now: number) {
  for (let k = 0; k < n; k++) messages.send(db, { teacherId, title: `通知 ${k}`, content: HTML, time: now - k * 60_000, read: k > 2 })
}
