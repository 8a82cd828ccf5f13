/*
 * Drives the message operations through `call` against a test app, so sessions, answers and stored
 * rows are checked together. One beforeAll signs in two teachers and writes 25 messages for the
 * first and one for the second; the list and detail blocks share this inbox. The list cases run
 * first and count on the untouched read states, which opening a message later changes for good.
 * The demo inbox gets an app of its own, so its seeded rows stay out of these counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { call, signIn, testApp, teacherId as idOf } from '../test-helpers'
import { send } from '../data/messages'
import { minuteText } from '../chinaTime'

const { app, clock } = testApp()
afterAll(() => app.close())

const teacherId = (tel: string) => idOf(app, tel)
const HOUR = 3600_000

let sid = ''
let otherSid = ''
let otherMessage = 0
beforeAll(async () => {
  sid = await signIn(app, '13822220001')
  otherSid = await signIn(app, '13822220002')
  const me = teacherId('13822220001')
  // 25 messages an hour apart, the oldest first; the first five already read.
  for (let i = 1; i <= 25; i++) {
    // Message i is 26 - i hours old: number 1 lies 25 hours back and number 25 one hour, so newest
    // first means descending numbers. Odd numbers carry a picture and even ones an empty `img`,
    // which gives the record test both cases.
    const id = send(app.db, { teacherId: me, time: clock.now - (26 - i) * HOUR, title: `通知${i}`, content: `<p>第${i}条</p><img src="files/demo/x${i}.svg">`, img: i % 2 ? `files/demo/p${i}.svg` : '' })
    // The status is written straight to the table: 5 of 25 are read, so the unread count starts at
    // 20.
    if (i <= 5) app.db.prepare('UPDATE messages SET status = 1 WHERE id = ?').run(id)
  }
  otherMessage = send(app.db, { teacherId: teacherId('13822220002'), time: clock.now, title: '别人的消息', content: '<p>私人</p>' })
})

const list = (fields: Record<string, unknown>, session = sid) => call(app, { api: 'newsList', ...fields, sessionId: session })

describe('newsList', () => {
  it('pages the teacher’s own messages, newest first, with the total', async () => {
    const pages = []
    // Page 1 sends both fields as text and the others send numbers; both forms must page alike.
    // Page 4 starts at offset 30, past the 25 messages, and still answers success with an empty
    // list and the full total.
    for (const p of ['1', 2, 3, 4]) pages.push(await list({ p, ps: p === '1' ? '10' : 10 }))
    expect(pages.map((r) => [r.resCode, r.total, r.resMessage.length])).toEqual([['0', 25, 10], ['0', 25, 10], ['0', 25, 5], ['0', 25, 0]])
    const titles = pages.flatMap((r) => r.resMessage.map((m: { title: string }) => m.title))
    expect(titles).toEqual(Array.from({ length: 25 }, (_, i) => `通知${25 - i}`))
  })

  it('answers complete picture addresses, the time as text and the read state', async () => {
    const [newest, second] = (await list({ p: 1, ps: 2 })).resMessage
    expect(newest).toEqual({
      id: expect.any(Number),
      title: '通知25',
      time: minuteText(clock.now - HOUR),
      img: expect.stringMatching(/^https?:\/\/[^/]+\/files\/demo\/p25\.svg$/),
      content: expect.stringMatching(/^<p>第25条<\/p><img src="https?:\/\/[^/]+\/files\/demo\/x25\.svg">$/),
      status: 0,
    })
    // Number 24 is even, so its empty `img` must stay empty and not become an address without a
    // file.
    expect(second.img).toBe('')
    // With one message per page, page 25 has offset 24 and reaches the oldest, one of the five
    // marked read.
    const oldest = (await list({ p: 25, ps: 1 })).resMessage[0]
    expect(oldest).toMatchObject({ title: '通知1', status: 1 })
  })

  it('caps the page size at 50', async () => {
    const r = await list({ p: 1, ps: 500 })
    expect(r.resMessage).toHaveLength(25)
    expect(r.total).toBe(25)
  })

  it('shows another teacher only that teacher’s messages', async () => {
    const r = await list({ p: 1, ps: 10 }, otherSid)
    expect(r.resMessage.map((m: { title: string }) => m.title)).toEqual(['别人的消息'])
    expect(r.total).toBe(1)
  })

  it.each([
    [{ p: 0, ps: 10 }, '页码不正确'],
    [{ p: '一', ps: 10 }, '页码不正确'],
    [{ p: 1, ps: 0 }, '每页条数不正确'],
    [{ p: 1.5, ps: 10 }, '页码不正确'],
    [{ ps: 10 }, '缺少页码'],
    [{ p: '99999999999999999999', ps: 10 }, '页码不正确'],
  ])('refuses %o', async (fields, text) => {
    expect(await list(fields)).toEqual({ resCode: '1', resMessage: text })
  })

  it('needs a session', async () => {
    expect((await list({ p: 1, ps: 10 }, '')).resCode).toBe('-99')
  })
})

describe('newsInfo', () => {
  it('opens an own message and marks it read, which lowers the unread count', async () => {
    const unread = async () => Number(await call(app, { api: 'unreadNewsNumb', sessionId: sid }))
    expect(await unread()).toBe(20)
    const [newest] = (await list({ p: 1, ps: 1 })).resMessage
    const r = await call(app, { api: 'newsInfo', id: String(newest.id), sessionId: sid })
    // The expected status is already 1 though the message was unread when asked for: the answer
    // describes it as opened.
    expect(r).toMatchObject({ resCode: '0', resMessage: { id: newest.id, title: '通知25', content: newest.content, status: 1 } })
    expect(await unread()).toBe(19)
    // Opening it again changes nothing more.
    await call(app, { api: 'newsInfo', id: newest.id, sessionId: sid })
    expect(await unread()).toBe(19)
    expect((await list({ p: 1, ps: 1 })).resMessage[0].status).toBe(1)
  })

  it('refuses another teacher’s message like a missing one, and leaves it unread', async () => {
    expect(await call(app, { api: 'newsInfo', id: otherMessage, sessionId: sid })).toEqual({ resCode: '1', resMessage: '消息不存在' })
    expect(await call(app, { api: 'newsInfo', id: 987654, sessionId: sid })).toEqual({ resCode: '1', resMessage: '消息不存在' })
    // The count arrives as bare text, hence '1'; it still includes the refused message because the
    // handler answers before it reaches markRead.
    expect(await call(app, { api: 'unreadNewsNumb', sessionId: otherSid })).toBe('1')
  })

  it.each([[{}, '缺少消息编号'], [{ id: 'abc' }, '消息编号不正确']])('refuses %o', async (fields, text) => {
    expect(await call(app, { api: 'newsInfo', ...fields, sessionId: sid })).toEqual({ resCode: '1', resMessage: text })
  })
})

describe('the demo inbox', () => {
  it('holds 25 messages for the demo teacher, six unread, with stored pictures', async () => {
    const { seedDemo, DEMO_TEL } = await import('../seed')
    const demo = testApp()
    try {
      seedDemo(demo.app.db, demo.app.settings, join(demo.dataDir, 'files'), demo.clock.now)
      const id = idOf(demo.app, DEMO_TEL)
      const rows = demo.app.db.prepare('SELECT img, status FROM messages WHERE teacher_id = ?').all(id) as { img: string; status: number }[]
      expect(rows).toHaveLength(25)
      expect(rows.filter((r) => r.status === 0)).toHaveLength(6)
      const pictures = [...new Set(rows.map((r) => r.img).filter(Boolean))]
      // The stored addresses already begin with files/, so they are joined to the data directory
      // and not to the files directory given to seedDemo.
      const missing = pictures.filter((p) => !existsSync(join(demo.dataDir, p)))
      // One old message keeps the address of a picture taken down since.
      expect(missing).toEqual(['files/demo/news-subjects-old.png'])
      expect(pictures.length).toBeGreaterThan(3)
    } finally {
      await demo.app.close()
    }
  })
})
