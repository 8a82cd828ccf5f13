import { afterAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { call, signIn, teacherId, testApp } from '../test-helpers'
import { seedDemo, DEMO_TEL, DEMO_NEW_TEL } from '../seed'
import * as cert from '../data/cert'
import * as review from '../data/certReview'

const ORIGIN = 'https://liduo.test'
const { app, dataDir, clock } = testApp({ publicUrl: ORIGIN, demoPassword: 'demo-pass' })
afterAll(() => app.close())
seedDemo(app.db, app.settings, join(dataDir, 'files'), clock.now)

const idOf = (tel: string) => teacherId(app, tel)

describe('teacherIndex', () => {
  it('answers the summary with complete addresses of the photo and the banners', async () => {
    const sid = await signIn(app, DEMO_TEL, { pwd: 'demo-pass' })
    const r = await call(app, { api: 'teacherIndex', sessionId: sid })
    expect(r).toEqual({
      resCode: '0',
      resMessage: {
        status: 1,
        type: 1,
        name: '李明远',
        img: `${ORIGIN}/files/demo/portrait.jpg`,
        adv: [1, 2, 3].map((i) => ({ img: `${ORIGIN}/files/demo/banner${i}.jpg` })),
        student_num: 12,
        lesson_num: 86,
      },
    })
  })

  it('serves the pictures it names', async () => {
    for (const path of ['/files/demo/portrait.jpg', '/files/demo/banner1.jpg', '/files/demo/banner3.jpg']) {
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/jpeg')
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    }
  })

  it('gives a teacher without photo the empty text, and keeps an address that is already complete', async () => {
    const sid = await signIn(app, DEMO_NEW_TEL, { pwd: 'demo-pass' })
    const r = await call(app, { api: 'teacherIndex', sessionId: sid })
    expect(r.resMessage).toMatchObject({ status: 0, type: 0, name: '王晓晴', img: '' })
    app.db.prepare('UPDATE teachers SET img = ? WHERE tel = ?').run('https://cdn.test/p.jpg', DEMO_NEW_TEL)
    expect((await call(app, { api: 'teacherIndex', sessionId: sid })).resMessage.img).toBe('https://cdn.test/p.jpg')
  })
})

describe('the summary\'s type follows the certification', () => {
  it('is 0 until the teacher applies and stays 1 through review, approval and a later rejection', async () => {
    const tel = '13700137001'
    const sid = await signIn(app, tel, { status: 0 })
    const summary = async () => (await call(app, { api: 'teacherIndex', sessionId: sid })).resMessage as { status: number; type: number }
    expect(await summary()).toMatchObject({ status: 0, type: 0 })
    const id = idOf(tel)
    cert.submit(app.db, id, clock.now, null)
    review.markSubmitted(app.db, id)
    expect(await summary()).toMatchObject({ status: 2, type: 1 })
    expect(review.approve(app.db, id)).toBe(true)
    expect(await summary()).toMatchObject({ status: 1, type: 1 })
    // Rejected and no longer effective, the teacher has still applied: one paragraph, not two.
    app.db.prepare('UPDATE teachers SET status = 0 WHERE id = ?').run(id)
    expect(await summary()).toMatchObject({ status: 0, type: 1 })
  })

  it('is 1 for a teacher the platform made effective without a record', async () => {
    app.db.prepare('UPDATE teachers SET type = 0 WHERE tel = ?').run(DEMO_TEL)
    const sid = await signIn(app, DEMO_TEL, { pwd: 'demo-pass' })
    expect((await call(app, { api: 'teacherIndex', sessionId: sid })).resMessage).toMatchObject({ status: 1, type: 1 })
  })
})

describe('the session rule', () => {
  it.each([
    [{ api: 'teacherIndex' }],
    [{ api: 'clearTemp' }],
    [{ api: 'coordinate', lng: 117.2, lat: 39.1 }],
  ])('%o answers -99 without a valid session', async (req) => {
    for (const sessionId of [null, 'forged']) expect((await call(app, { ...req, sessionId })).resCode).toBe('-99')
  })

  it('"version" needs no session; without a download address it answers the installed version, so no update is offered', async () => {
    const other = testApp({ appVersion: '9.9.9', downloadUrl: '' })
    for (const type of [2, '2']) {
      expect(await call(other.app, { api: 'version', type })).toEqual({ resCode: '0', resMessage: '', anzhuo: '1.1.1', anzhuo_url: '' })
    }
    await other.app.close()
  })

  it.each([[1], [3], ['x']])('"version" refuses the client type %o', async (type) => {
    expect((await call(app, { api: 'version', type })).resCode).toBe('1')
  })

  it('"version" takes the deployment\'s version and download address', async () => {
    const other = testApp({ appVersion: '1.2.0', downloadUrl: 'https://dl.test/teacher.apk' })
    expect(await call(other.app, { api: 'version', type: 2 })).toMatchObject({ anzhuo: '1.2.0', anzhuo_url: 'https://dl.test/teacher.apk' })
    await other.app.close()
  })
})

describe('coordinate', () => {
  const rows = (tel: string) => app.db.prepare('SELECT lng, lat, time FROM coordinates WHERE teacher_id = ? ORDER BY id').all(idOf(tel))

  it('stores a fix and the default position as sent, with the teacher and the time', async () => {
    const tel = '13822220001'
    const sid = await signIn(app, tel)
    expect(await call(app, { api: 'coordinate', lng: 117.123456, lat: 36.654321, sessionId: sid })).toEqual({ resCode: '0', resMessage: '' })
    expect(await call(app, { api: 'coordinate', lng: '117.201558', lat: '39.085254', sessionId: sid })).toMatchObject({ resCode: '0' })
    expect(rows(tel)).toEqual([
      { lng: '117.123456', lat: '36.654321', time: clock.now },
      { lng: '117.201558', lat: '39.085254', time: clock.now },
    ])
  })

  it.each([
    [{ lng: 181, lat: 39 }],
    [{ lng: 117, lat: -90.5 }],
    [{ lng: '200.1', lat: '39' }],
    [{ lng: 'east', lat: '39' }],
    [{ lng: '', lat: '39' }],
    [{ lng: '1e3', lat: '39' }],
    [{ lng: { $gt: 0 }, lat: 39 }],
    [{ lat: 39 }],
    [{ lng: '1'.repeat(40), lat: 39 }],
  ])('refuses %o and stores nothing', async (pos) => {
    const tel = '13822220002'
    const sid = await signIn(app, tel)
    const r = await call(app, { api: 'coordinate', ...pos, sessionId: sid })
    expect(r.resCode).toBe('1')
    expect(r.resMessage).not.toBe('')
    expect(rows(tel)).toEqual([])
  })
})

describe('clearTemp', () => {
  it('discards the caller\'s unsubmitted changes only', async () => {
    const sidA = await signIn(app, '13822220003')
    await signIn(app, '13822220004')
    const put = app.db.prepare('INSERT INTO cert_temp (teacher_id, field, value) VALUES (?, ?, ?)')
    for (const tel of ['13822220003', '13822220004']) {
      put.run(idOf(tel), 'name', '张三')
      put.run(idOf(tel), 'school', '师范大学')
    }
    expect(await call(app, { api: 'clearTemp', sessionId: sidA })).toEqual({ resCode: '0', resMessage: '' })
    const left = app.db.prepare('SELECT teacher_id AS id, field FROM cert_temp ORDER BY field').all()
    expect(left).toEqual([
      { id: idOf('13822220004'), field: 'name' },
      { id: idOf('13822220004'), field: 'school' },
    ])
  })
})
