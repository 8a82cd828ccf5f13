import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { call, signIn, teacherId, testApp } from '../test-helpers'
import * as personal from '../data/personal'
import { UPLOAD_LIMITS } from '../files'

const { app, dataDir } = testApp()
beforeAll(() => app.ready())
afterAll(() => app.close())

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(12)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(12)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/** Uploads as the app does: the file part, then "sessionId", then "api". */
async function upload(sid: string | null, part: 'img' | 'video', bytes: Buffer, o: { api?: string; name?: string; type?: string } = {}) {
  const boundary = '----liduo' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${o.name ?? 'a.jpg'}"\r\nContent-Type: ${o.type ?? 'image/jpeg'}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="sessionId"\r\n\r\n${sid ?? ''}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="api"\r\n\r\n${o.api ?? (part === 'img' ? 'uploadImg' : 'uploadVideo')}\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
  return res.json() as { resCode: string; resMessage: string }
}

const incoming = () => (existsSync(join(dataDir, 'files', '.incoming')) ? readdirSync(join(dataDir, 'files', '.incoming')) : [])

describe('showcase uploads', () => {
  it('a photo is stored under a server-made name by its content, and listed on the home page', async () => {
    const sid = await signIn(app, '13700000001')
    const r = await upload(sid, 'img', JPEG, { name: '../../evil.php', type: 'text/html' })
    expect(r.resCode).toBe('0')
    expect(r.resMessage).toMatch(/^files\/media\/[0-9a-f]{32}\.jpg$/)
    expect(existsSync(join(dataDir, r.resMessage))).toBe(true)
    const home = await call(app, { api: 'myHome', sessionId: sid })
    expect(home.resMessage.imgList).toEqual([expect.stringMatching(new RegExp(`/${r.resMessage}$`))])
    const video = await upload(sid, 'video', WEBM, { name: 'clip.webm', type: 'video/webm' })
    expect(video.resMessage).toMatch(/^files\/media\/[0-9a-f]{32}\.webm$/)
    expect((await call(app, { api: 'myHome', sessionId: sid })).resMessage.videoList).toEqual([{ src: expect.stringMatching(/\.webm$/), img: '' }])
  })

  it.each([
    ['a PNG named as a video', 'video', PNG, 'clip.mp4', 'video/mp4', '只能上传视频'],
    ['an MP4 as a photo', 'img', MP4, 'a.jpg', 'image/jpeg', '只能上传图片'],
    ['an SVG (it can carry a script)', 'img', SVG, 'a.jpg', 'image/jpeg', '只能上传图片'],
    ['an HEIC picture as a video', 'video', HEIC, 'a.mp4', 'video/mp4', '只能上传视频'],
    ['an empty file', 'img', Buffer.alloc(0), 'a.jpg', 'image/jpeg', '只能上传图片'],
  ] as const)('%s is refused by its content, and nothing is kept', async (_, part, bytes, name, type, message) => {
    const sid = await signIn(app, '13700000002')
    expect(await upload(sid, part, bytes, { name, type })).toEqual({ resCode: '1', resMessage: message })
    expect(personal.media(app.db, teacherId(app, '13700000002'), part)).toEqual([])
    expect(incoming()).toEqual([])
  })

  it('refuses a photo over its limit, a file part that does not match "api", and a missing session', async () => {
    const sid = await signIn(app, '13700000003')
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMITS.img)])
    expect(await upload(sid, 'img', big)).toEqual({ resCode: '1', resMessage: '图片不能超过10M' })
    expect(await upload(sid, 'img', JPEG, { api: 'uploadVideo' })).toMatchObject({ resCode: '1' })
    expect(await upload(null, 'img', JPEG)).toMatchObject({ resCode: '-99' })
    expect(await upload('forged', 'img', JPEG)).toMatchObject({ resCode: '-99' })
    expect(personal.media(app.db, teacherId(app, '13700000003'), 'img')).toEqual([])
    expect(readdirSync(join(dataDir, 'files', 'media')).length).toBeGreaterThan(0)
    expect(incoming()).toEqual([])
  })

  /**
   * Sends the headers and the start of the file part only, as a phone still sending a large photo
   * would, and collects what the server answers before any more is sent.
   */
  async function declaredUpload(part: 'img' | 'video' | 'text', declaredBytes: number) {
    if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const sid = await signIn(app, '13700000005')
    const boundary = '----liduo-declared'
    return new Promise<{ text: string; closed: boolean }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', (d) => (text += d.toString('utf8')))
      socket.on('error', reject)
      socket.on('close', () => resolve({ text, closed: true }))
      socket.write(`POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declaredBytes}\r\n\r\n`)
      if (part === 'text') socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="sessionId"\r\n\r\n${sid}\r\n--${boundary}\r\nContent-Disposition: form-data; name="api"\r\n\r\nuploadImg\r\n`)
      else {
        socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="big"\r\nContent-Type: application/octet-stream\r\n\r\n`)
        socket.write(Buffer.concat([part === 'img' ? JPEG : MP4, Buffer.alloc(64 * 1024)]))
      }
    })
  }

  it.each([
    ['a 20 MB photo', 'img', 20 * 1024 * 1024, '图片不能超过10M'],
    ['a photo just past its limit', 'img', UPLOAD_LIMITS.img + 64 * 1024, '图片不能超过10M'],
    ['a 60 MB video', 'video', 60 * 1024 * 1024, '视频不能超过50M'],
    ['a text part first in a body past every limit', 'text', 200 * 1024 * 1024, '文件过大'],
  ] as const)('%s is refused at once from its declared size, and the connection is closed unread', async (_, part, size, message) => {
    const r = await declaredUpload(part, size)
    expect(r.text).toMatch(/^HTTP\/1\.1 200/)
    expect(r.text.toLowerCase()).toContain('connection: close')
    expect(r.text).toContain(JSON.stringify({ resCode: '1', resMessage: message }).slice(1, -1))
    expect(incoming()).toEqual([])
  })

  it('oversized photos sent at once are all refused, each without a file left behind when its answer comes', async () => {
    const sid = await signIn(app, '13700000009')
    // The whole body arrives as one chunk, so each is refused before its file could even be opened.
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMITS.img)])
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(sid, 'img', big)))
    const leftAtAnswer = incoming()
    expect(answers).toEqual(Array(8).fill({ resCode: '1', resMessage: '图片不能超过10M' }))
    expect(leftAtAnswer).toEqual([])
    expect(personal.media(app.db, teacherId(app, '13700000009'), 'img')).toEqual([])
  })

  it('a full showcase refuses more photos', async () => {
    const sid = await signIn(app, '13700000004')
    const id = teacherId(app, '13700000004')
    for (let i = 0; i < personal.MAX_MEDIA.img; i++) personal.addMedia(app.db, id, 'img', `files/demo/full${i}.svg`, 0)
    expect(await upload(sid, 'img', JPEG)).toEqual({ resCode: '1', resMessage: `最多上传${personal.MAX_MEDIA.img}张图片` })
  })
})

describe('delFile', () => {
  it('deletes the teacher’s own upload, row and file', async () => {
    const sid = await signIn(app, '13700000010')
    const { resMessage: path } = await upload(sid, 'video', MP4, { name: 'v.mp4', type: 'video/mp4' })
    expect(await call(app, { api: 'delFile', sessionId: sid, data: path, name: 'video' })).toMatchObject({ resCode: '0' })
    expect(existsSync(join(dataDir, path))).toBe(false)
    expect((await call(app, { api: 'myHome', sessionId: sid })).resMessage.videoList).toEqual([])
  })

  it.each([
    ['a parent step', '../liduo.db'],
    ['a step out of the files folder', 'files/../liduo.db'],
    ['a step out of the media folder', 'files/media/../../liduo.db'],
    ['an absolute path', '/etc/passwd'],
    ['the database by its full path', 'DATA_DIR/liduo.db'],
    ['backslashes', 'files\\media\\x.jpg'],
    ['an address', 'http://127.0.0.1:8080/files/media/x.jpg'],
    ['an empty segment', 'files//media/x.jpg'],
    ['the files folder itself', 'files'],
    ['nothing', ''],
  ])('refuses %s and deletes nothing, even with a showcase row of that path', async (_, raw) => {
    const sid = await signIn(app, '13700000011')
    const path = raw.replace('DATA_DIR', dataDir)
    personal.addMedia(app.db, teacherId(app, '13700000011'), 'img', path, 0)
    expect(await call(app, { api: 'delFile', sessionId: sid, data: path, name: 'img' })).toEqual({ resCode: '1', resMessage: '文件路径不正确' })
    expect(existsSync(join(dataDir, 'liduo.db'))).toBe(true)
    expect(personal.mediaOf(app.db, teacherId(app, '13700000011'), 'img', path)).not.toBeNull()
  })

  it.each([
    ['another teacher’s photo', 'img', '13700000012'],
    ['the photo named as a video', 'video', '13700000015'],
  ] as const)('refuses %s and the file stays', async (_, name, tel) => {
    const owner = await signIn(app, tel)
    const other = await signIn(app, '13700000013')
    const { resMessage: path } = await upload(owner, 'img', JPEG)
    const who = name === 'img' ? other : owner
    expect(await call(app, { api: 'delFile', sessionId: who, data: path, name })).toEqual({ resCode: '1', resMessage: '文件不存在' })
    expect(existsSync(join(dataDir, path))).toBe(true)
    expect((await call(app, { api: 'myHome', sessionId: owner })).resMessage.imgList).toHaveLength(1)
  })

  it('a seeded picture leaves the showcase but its file is kept', async () => {
    const sid = await signIn(app, '13700000014')
    mkdirSync(join(dataDir, 'files', 'demo'), { recursive: true })
    writeFileSync(join(dataDir, 'files', 'demo', 'kept.svg'), '<svg/>')
    personal.addMedia(app.db, teacherId(app, '13700000014'), 'img', 'files/demo/kept.svg', 0)
    expect(await call(app, { api: 'delFile', sessionId: sid, data: 'files/demo/kept.svg', name: 'img' })).toMatchObject({ resCode: '0' })
    expect(existsSync(join(dataDir, 'files', 'demo', 'kept.svg'))).toBe(true)
  })
})

describe('the home page texts', () => {
  it('keeps line breaks and spaces, changes only the text sent, and refuses an empty one', async () => {
    const sid = await signIn(app, '13700000020')
    const honor = '2019年  市优秀教师\n\n2021年  区教学能手'
    expect(await call(app, { api: 'changeMyhome', sessionId: sid, honor })).toMatchObject({ resCode: '0' })
    expect(await call(app, { api: 'changeMyhome', sessionId: sid, case: '成果' })).toMatchObject({ resCode: '0' })
    expect(await call(app, { api: 'changeMyhome', sessionId: sid, case: ' \n ' })).toEqual({ resCode: '1', resMessage: '请输入内容' })
    expect(await call(app, { api: 'changeMyhome', sessionId: sid })).toEqual({ resCode: '1', resMessage: '请输入内容' })
    expect((await call(app, { api: 'myHome', sessionId: sid })).resMessage).toMatchObject({ honor, case: '成果', level: 0, experienceList: [] })
  })
})

describe('the home page price', () => {
  it.each([
    [15000, '150.00'],
    [15050, '150.50'],
    [0, '0.00'],
  ])('%i cents per lesson hour show as %s, as every other money figure', async (cents, text) => {
    const tel = `1370000${String(3000 + cents / 50).padStart(4, '0')}`
    const sid = await signIn(app, tel)
    app.db.transaction(() => personal.setPlatformPart(app.db, teacherId(app, tel), { level: 3, price_cents: cents, time_length: '2小时', home_status: '' })).immediate()
    expect((await call(app, { api: 'myHome', sessionId: sid })).resMessage).toMatchObject({ price: text, time_length: '2小时' })
  })
})

describe('subjects, bookings, invitation code, help', () => {
  it('a teacher sees only their own subject and booking, by number or digit text', async () => {
    const sid = await signIn(app, '13700000030')
    const mine = teacherId(app, '13700000030')
    await signIn(app, '13700000031')
    const other = teacherId(app, '13700000031')
    const g1 = personal.addGrade(app.db, 9001, '初一', 1)
    const g2 = personal.addGrade(app.db, 9001, '初二', 2)
    const c1 = personal.addCourse(app.db, g2, '一次函数', 1)
    personal.addCourse(app.db, g1, '有理数', 1)
    const own = personal.addTeacherSubject(app.db, mine, { subjectId: 9001, name: '初中数学', type: 1, grades: [g2], courses: [c1] })
    const theirs = personal.addTeacherSubject(app.db, other, { subjectId: 9001, name: '初中数学', type: 2, grades: [], courses: [] })
    const b = { subject_name: '数学', title: '体验课', content: '<p>x</p>', date: '2026-12-05', time: '10:00', province: '', city: '', area: '', address: '' }
    const older = personal.addBooking(app.db, mine, { ...b, bookedAt: 1 })
    const newer = personal.addBooking(app.db, mine, { ...b, bookedAt: 2 })
    const foreign = personal.addBooking(app.db, other, { ...b, bookedAt: 3 })

    expect((await call(app, { api: 'getTeacherSub', sessionId: sid })).resMessage).toEqual([{ id: own, subject_name: '初中数学' }])
    const info = (await call(app, { api: 'getTeacherSubjectInfo', sessionId: sid, id: String(own) })).resMessage
    expect(info.gradeList).toEqual([{ id: g1, grade_name: '初一', check: 0 }, { id: g2, grade_name: '初二', check: 1 }])
    expect(info.coursename).toContainEqual({ id: c1, grade: g2, title: '一次函数', check: 1 })
    for (const id of [theirs, String(theirs)]) expect(await call(app, { api: 'getTeacherSubjectInfo', sessionId: sid, id })).toMatchObject({ resCode: '1' })

    expect((await call(app, { api: 'bookList', sessionId: sid })).map((x: { id: number }) => x.id)).toEqual([newer, older])
    expect(await call(app, { api: 'bookInfo', sessionId: sid, id: String(newer) })).toMatchObject({ title: '体验课', date: '2026-12-05', time: '10:00' })
    expect((await call(app, { api: 'bookList', sessionId: sid }))[0]).toMatchObject({ id: newer, status: personal.READ_BOOKING, time: '2026-12-05 10:00' })
    for (const id of [foreign, String(foreign)]) expect(await call(app, { api: 'bookInfo', sessionId: sid, id })).toMatchObject({ resCode: '1' })
  })

  it('a teacher without a code gets one, and the same one every time', async () => {
    const sid = await signIn(app, '13700000040')
    const first = await call(app, { api: 'getInvitationCode', sessionId: sid })
    expect(first.code).toMatch(/^LD[A-HJKMNP-Z2-9]{4}$/)
    expect((await call(app, { api: 'getInvitationCode', sessionId: sid })).code).toBe(first.code)
  })

  it('help topics in their order, one with its answer', async () => {
    const sid = await signIn(app, '13700000050')
    const later = personal.addHelpTopic(app.db, '第二个问题', '<p>二</p>', 2)
    const first = personal.addHelpTopic(app.db, '第一个问题', '<p>一</p><p>换行<br>了</p>', 1)
    expect((await call(app, { api: 'help', sessionId: sid, data: '' })).resMessage).toEqual([{ id: first, question: '第一个问题' }, { id: later, question: '第二个问题' }])
    expect((await call(app, { api: 'helpInfo', sessionId: sid, id: first })).resMessage).toEqual({ question: '第一个问题', answer: '<p>一</p><p>换行<br>了</p>' })
    expect(await call(app, { api: 'helpInfo', sessionId: sid, id: 99999 })).toMatchObject({ resCode: '1' })
  })

  it('every operation here needs a session', async () => {
    for (const api of ['getTeacherSub', 'bookList', 'getInvitationCode', 'invitationAdv', 'help', 'myHome', 'changeMyhome', 'delFile']) {
      expect(await call(app, { api, data: 'files/x.jpg', name: 'img', case: 'x', id: 1 })).toMatchObject({ resCode: '-99' })
    }
  })
})
