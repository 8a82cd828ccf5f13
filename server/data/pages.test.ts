import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { call, signIn, teacherId, testApp } from '../test-helpers'
import * as orders from './orders'
import * as comments from './comments'
import * as messages from './messages'
import { ANCHOR_EVERY, forget } from './pages'

const { app, dataDir, clock } = testApp()
afterAll(() => app.close())
const db = app.db

/** A teacher with `n` orders in mixed states whose times tie in threes, and as many evaluations and messages. */
function teacherWith(tel: string, n: number) {
  const id = db.transaction(() => {
    const t = Number(db.prepare("INSERT INTO teachers (tel, status, created_at) VALUES (?, 1, 0) RETURNING id").pluck().get(tel))
    for (let i = 0; i < n; i++) {
      orders.add(db, { teacherId: t, title: `课 ${i}`, studentName: '张同学', lessonsTotal: 1, lessonSeconds: 3600, unitPriceCents: 100, orderedAt: 1_000_000 + Math.floor(i / 3), status: [2, 4, 4, 5][i % 4], firstLessonAt: 1_800_000_000 })
      comments.add(db, { teacherId: t, kind: 1 + (i % 3), studentName: '李', content: `评 ${i}`, writtenAt: 2_000_000 + Math.floor(i / 3) })
      messages.send(db, { teacherId: t, title: `消息 ${i}`, content: '', time: Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000 })
    }
    return t
  }).immediate()
  return id
}

/** The same page the way every list was read before: skipping rows. */
const skipped = {
  orders: (t: number, s: number | null, size: number, offset: number) =>
    db.prepare(`SELECT id FROM orders WHERE teacher_id = ? ${s === null ? '' : 'AND status = ' + s} ORDER BY ordered_at DESC, id DESC LIMIT ? OFFSET ?`).pluck().all(t, size, offset),
  comments: (t: number, k: number | null, size: number, offset: number) =>
    db.prepare(`SELECT id FROM comments WHERE teacher_id = ? ${k === null ? '' : 'AND kind = ' + k} ORDER BY written_at DESC, id DESC LIMIT ? OFFSET ?`).pluck().all(t, size, offset),
  messages: (t: number, _: null, size: number, offset: number) => db.prepare('SELECT id FROM messages WHERE teacher_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?').pluck().all(t, size, offset),
}
const keyed = {
  orders: (t: number, s: number | null, size: number, offset: number) => orders.page(db, t, s, size, offset).map((r) => r.id),
  comments: (t: number, k: number | null, size: number, offset: number) => comments.page(db, t, k, size, offset).map((r) => r.id),
  messages: (t: number, _: null, size: number, offset: number) => messages.page(db, t, size, offset).map((r) => r.id),
}
const LISTS: [keyof typeof keyed, (number | null)[]][] = [
  ['orders', [null, 2, 4, 5]],
  ['comments', [null, 1, 2, 3]],
  ['messages', [null]],
]

/** Every page of every list, at a few page sizes, as skipping rows reads it. */
function expectSame(t: number, n: number) {
  for (const [list, filters] of LISTS)
    for (const f of filters)
      for (const size of [1, 10, 37]) {
        const pages = Math.ceil(n / size) + 1
        // Every page at size 10; a spread of them, the last ones among them, at the others.
        for (let p = 0; p <= pages; p += size === 10 ? 1 : 7) {
          const offset = p * size
          expect(keyed[list](t, f as never, size, offset), `${list} ${f} size ${size} offset ${offset}`).toEqual(skipped[list](t, f as never, size, offset))
        }
        expect(keyed[list](t, f as never, size, (pages - 2) * size)).toEqual(skipped[list](t, f as never, size, (pages - 2) * size))
      }
}

const N = 4 * ANCHOR_EVERY + 45

describe('deep pages', () => {
  const t = teacherWith('13560000001', N)

  it('answer every page exactly as skipping rows did, ties in the time and filtered lists included', () => {
    forget()
    expectSame(t, N)
    // And again from the remembered keys.
    expectSame(t, N)
  })

  it('follow a list that changes: new rows, a changed state, a deleted row, and a write from another process', () => {
    expectSame(t, N)
    db.transaction(() => {
      orders.add(db, { teacherId: t, title: '新课', studentName: '王同学', lessonsTotal: 1, lessonSeconds: 3600, unitPriceCents: 100, orderedAt: 999_000, status: 2, firstLessonAt: 1_800_000_000 })
      comments.add(db, { teacherId: t, kind: 2, studentName: '赵', content: '新', writtenAt: 3_000_000 })
    }).immediate()
    expectSame(t, N + 1)
    const middle = db.prepare('SELECT id FROM orders WHERE teacher_id = ? ORDER BY id LIMIT 1 OFFSET ?').pluck().get(t, 300) as number
    db.transaction(() => orders.setStatus(db, middle, 5)).immediate()
    db.transaction(() => db.prepare('DELETE FROM comments WHERE id = (SELECT id FROM comments WHERE teacher_id = ? ORDER BY id LIMIT 1 OFFSET 77)').run(t)).immediate()
    expectSame(t, N + 1)
    const other = openDb(dataDir)
    try {
      other.transaction(() => {
        other.prepare('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE teacher_id = ? ORDER BY id LIMIT 1 OFFSET 5)').run(t)
        other.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(middle)
      }).immediate()
      expectSame(t, N + 1)
      // Two orders trade states and an old evaluation moves to the top: every count stays as it was.
      other.transaction(() => {
        const [a, b] = other.prepare('SELECT id FROM orders WHERE teacher_id = ? AND status IN (2, 4) GROUP BY status ORDER BY status').pluck().all(t) as number[]
        other.prepare('UPDATE orders SET status = CASE id WHEN ? THEN 4 ELSE 2 END WHERE id IN (?, ?)').run(a, a, b)
        other.prepare('UPDATE comments SET written_at = 9_000_000 WHERE id = (SELECT MIN(id) FROM comments WHERE teacher_id = ?)').run(t)
      }).immediate()
    } finally {
      other.close()
    }
    expectSame(t, N + 1)
  })

  it('a page past the last answers an empty list with the total, however large the number', async () => {
    const tel = '13560000002'
    const sessionId = await signIn(app, tel)
    const id = teacherId(app, tel)
    db.transaction(() => {
      for (let i = 0; i < 25; i++) messages.send(db, { teacherId: id, title: `m${i}`, content: '', time: clock.now - i * 60_000 })
    }).immediate()
    for (const p of [4, 1000, Number.MAX_SAFE_INTEGER]) {
      expect(await call(app, { api: 'newsList', p, ps: 10, sessionId })).toEqual({ resCode: '0', resMessage: [], total: 25 })
      expect(await call(app, { api: 'teacherOrder', p, ps: 10, type: 0, sessionId })).toMatchObject({ resCode: '0', resMessage: [] })
      expect(await call(app, { api: 'commentTeacher', p, ps: 10, type: 0, sessionId })).toMatchObject({ resCode: '0', resMessage: [] })
    }
    expect((await call(app, { api: 'newsList', p: 3, ps: 10, sessionId })).resMessage).toHaveLength(5)
  })
})
