import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { call, signIn, testApp, teacherId as idOf } from '../test-helpers'
import * as teachers from '../data/teachers'
import * as review from '../data/certReview'
import * as experiences from '../data/certExperience'
import * as addresses from '../data/certAddresses'
import { decodeImage, MAX_IMAGE_BYTES } from '../data/certFiles'
import { isIdNumber } from './certFields'

const { app, dataDir, clock } = testApp({ demo: true, demoApproveDelay: 600 })
afterAll(() => app.close())

const jpeg = (seed: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, seed)])
const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`
const PHOTO = dataUrl(jpeg(1))
const ID_NUMBER = '11010519491231002X'

let seq = 0
/** A teacher who is not yet effective, signed in; answers the session and the teacher's id. */
async function newTeacher() {
  const tel = `1390000${String(++seq).padStart(4, '0')}`
  const sid = await signIn(app, tel, { status: 0 })
  return { sid, id: idOf(app, tel), tel }
}

const op = (sid: string, api: string, fields: Record<string, unknown> = {}) => call(app, { api, ...fields, sessionId: sid })
const info = async (sid: string) => (await op(sid, 'examineInfo')).resMessage
/** The address on this server, with the link's expiry and signature. */
const local = (address: string) => new URL(address).pathname + new URL(address).search
const fileName = (address: string) => new URL(address).pathname.split('/').pop()
const ownFiles = (id: number) => (existsSync(join(dataDir, 'files/cert', String(id))) ? readdirSync(join(dataDir, 'files/cert', String(id))) : [])

/** Fills every counted item of the record; answers the address id used. */
async function fillRecord(sid: string) {
  const a = await op(sid, 'addAddr', { province: '上海市', city: '上海市', area: '崇明县', address: '城桥镇东门路1号' })
  for (const fields of [
    { img: PHOTO },
    { identityId: '独立教师' },
    { schoolAge: 3 },
    { high_education: '本科' },
    { school: '华东师范大学' },
    { name: '周文', sfz_num: ID_NUMBER, sex: 0 },
    { sfz: [PHOTO, PHOTO] },
    { introduce: '耐心细致' },
    { week: ['周日', '周六'] },
    { addr: { id: a.id } },
    { subject: { id: 200, name: '艺术类-钢琴' } },
  ]) {
    const r = await op(sid, 'examine', fields)
    if (r.resCode !== '0') throw new Error(`${Object.keys(fields)[0]}: ${r.resMessage}`)
  }
  return a.id as number
}

describe('examineInfo', () => {
  it('an empty record: every state 0, no documents, no sex, not reviewed', async () => {
    const { sid } = await newTeacher()
    const r = await info(sid)
    expect(r).toMatchObject({ img: '', identityId: '', schoolAge: '', name: '', sfz: null, other: null, week: [], subject: null, addr: null, is_check: '0', sfrz_status: 0, experience_status: 0 })
    expect(r).not.toHaveProperty('sex')
    for (const g of ['img', 'identityId', 'schoolAge', 'high_education', 'school', 'name', 'sfz', 'work', 'introduce', 'subject', 'week', 'addr']) expect(r[`${g}_status`]).toBe(0)
  })
})

describe('examine', () => {
  it.each([
    [{ identityId: '在校学生' }, { identityId: '在校学生', identityId_status: 4 }],
    [{ high_education: '博士（在读）' }, { high_education: '博士（在读）', high_education_status: 4 }],
    [{ week: ['周六', '周三', '周日', '周三'] }, { week: ['周日', '周三', '周六'], week_status: 4 }],
    [{ schoolAge: 2.5 }, { schoolAge: 2.5, schoolAge_status: 4 }],
    [{ name: ' 周文 ', sfz_num: '11010519491231002x', sex: '0' }, { name: '周文', sfz_num: ID_NUMBER, sex: 0, name_status: 4 }],
    [{ work: ' 实验小学 ' }, { work: '实验小学', work_status: 4 }],
    [{ school: '复旦大学' }, { school: '复旦大学', school_status: 4 }],
    [{ introduce: '一句话' }, { introduce: '一句话', introduce_status: 4 }],
    // The catalogue names the subject, whatever name came with its identifier.
    [{ subject: { id: '112', name: '随便' } }, { subject: { id: 112, name: '文化课-初中-数学' }, subject_status: 4 }],
    [{ subject: { id: 203 } }, { subject: { id: 203, name: '艺术类-声乐' } }],
  ])('saves %o as a pending change', async (fields, shown) => {
    const { sid } = await newTeacher()
    expect((await op(sid, 'examine', fields)).resCode).toBe('0')
    expect(await info(sid)).toMatchObject(shown)
  })

  it.each([
    [{ identityId: '老师' }, '身份不正确'],
    [{ high_education: '硕士' }, '最高学历不正确'],
    [{ week: ['周八'] }, '开课时间不正确'],
    [{ week: '周日' }, '开课时间不正确'],
    [{ week: [] }, '请选择开课时间'],
    [{ schoolAge: 0 }, '教龄不正确'],
    [{ schoolAge: -2 }, '教龄不正确'],
    [{ schoolAge: '5' }, '教龄不正确'],
    [{ name: '   ', sfz_num: ID_NUMBER, sex: 1 }, '请输入姓名'],
    [{ name: '周文', sfz_num: '', sex: 1 }, '请输入身份证号'],
    [{ name: '周文', sfz_num: '110105194912310021', sex: 1 }, '身份证号不正确'],
    [{ name: '周文', sfz_num: ID_NUMBER }, '请选择性别'],
    [{ name: '周文', sfz_num: ID_NUMBER, sex: 2 }, '性别不正确'],
    [{ work: ' ' }, '请填写工作单位'],
    [{ introduce: '' }, '请输入简介内容'],
    [{ sfz: ['', ''] }, '请上传图片'],
    [{ sfz: [PHOTO, PHOTO, PHOTO] }, '图片格式有误'],
    [{ sfz: [dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/jpeg'), ''] }, '只能上传图片'],
    [{ sfz: ['data:image/jpeg;base64,@@@@', ''] }, '图片格式有误'],
    [{ sfz: ['https://elsewhere.test/files/demo/portrait.svg', ''] }, '图片格式有误'],
    [{ img: '' }, '请上传头像'],
    [{ img: dataUrl(Buffer.from('GIF8')) }, '只能上传图片'],
    [{ subject: { id: 100 } }, '科目不存在'],
    [{ subject: { id: 300 } }, '科目不存在'],
    [{}, '没有要保存的信息'],
  ])('refuses %o with "%s" and keeps nothing', async (fields, message) => {
    const { sid, id } = await newTeacher()
    await op(sid, 'examine', { identityId: '研究生' })
    expect(await op(sid, 'examine', fields)).toEqual({ resCode: '1', resMessage: message })
    const r = await info(sid)
    expect(r.identityId_status).toBe(4)
    for (const g of ['img', 'high_education', 'week', 'schoolAge', 'name', 'work', 'introduce', 'sfz', 'subject']) expect(r[`${g}_status`]).toBe(0)
    expect(ownFiles(id)).toEqual([])
  })

  it('stores photos as files served by their links, takes a stored one back by its address and drops replaced ones', async () => {
    const { sid, id } = await newTeacher()
    const front = jpeg(7)
    expect((await op(sid, 'examine', { teacherProve: ['', dataUrl(front)] })).resCode).toBe('0')
    const [empty, back] = (await info(sid)).teacherProve
    expect(empty).toBe('')
    expect(back).toMatch(new RegExp(`^http://[^/]+/files/cert/${id}/[0-9a-f]{32}\\.jpg\\?`))
    const served = await app.inject({ method: 'GET', url: local(back) })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(front)).toBe(true)

    // The stored picture comes back by its address; the new one replaces nothing else.
    expect((await op(sid, 'examine', { teacherProve: [PHOTO, back] })).resCode).toBe('0')
    const kept = (await info(sid)).teacherProve
    expect(kept[1]).toBe(back)
    expect(ownFiles(id)).toHaveLength(2)

    expect((await op(sid, 'examine', { teacherProve: [kept[0], ''] })).resCode).toBe('0')
    expect(ownFiles(id)).toEqual([fileName(kept[0])])
    expect((await app.inject({ method: 'GET', url: local(back) })).statusCode).toBe(404)
  })

  it('takes phone-sized photos in its form, which no other operation may send', async () => {
    const { sid, id } = await newTeacher()
    const photo = Buffer.concat([jpeg(3), Buffer.alloc(400_000, 7)])
    expect(await op(sid, 'examine', { educateProve: [dataUrl(photo), dataUrl(photo)] })).toEqual({ resCode: '0', resMessage: '保存成功' })
    expect(ownFiles(id)).toHaveLength(2)
    const tooBig = Buffer.concat([jpeg(3), Buffer.alloc(MAX_IMAGE_BYTES, 7)])
    expect(await op(sid, 'examine', { img: dataUrl(tooBig) })).toEqual({ resCode: '1', resMessage: '图片过大，请重新选择' })
    const res = await app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'addExperience', sessionId: sid, content: 'x'.repeat(400_000) })),
    })
    expect([res.statusCode, res.json()]).toEqual([413, { resCode: '1', resMessage: '请求内容过长' }])
  })

  it('a picture of another teacher cannot be taken over by its address', async () => {
    const a = await newTeacher()
    const b = await newTeacher()
    await op(a.sid, 'examine', { sfz: [PHOTO, ''] })
    const theirs = (await info(a.sid)).sfz[0]
    expect(await op(b.sid, 'examine', { sfz: [theirs, ''] })).toEqual({ resCode: '1', resMessage: '图片格式有误' })
  })

  it('the portrait must be a new photo', async () => {
    const { sid } = await newTeacher()
    await op(sid, 'examine', { img: PHOTO })
    const img = (await info(sid)).img
    expect(await op(sid, 'examine', { img })).toEqual({ resCode: '1', resMessage: '图片格式有误' })
    expect(await op(sid, 'examine', { img: PHOTO.replace('image/jpeg', 'image/png') })).toMatchObject({ resCode: '0' })
  })
})

describe('picture data', () => {
  it.each([
    [jpeg(1), 'jpg'],
    [Buffer.from('89504e470d0a1a0a0000', 'hex'), 'png'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.from('GIF89a....'), 'gif'],
  ])('takes %s as %s by its content', (bytes, type) => {
    expect(decodeImage(dataUrl(bytes, 'image/x-anything'))).toMatchObject({ ok: true, type })
  })

  it('refuses a picture over the size limit before decoding it', () => {
    const big = Buffer.concat([jpeg(1), Buffer.alloc(MAX_IMAGE_BYTES)])
    expect(decodeImage(dataUrl(big))).toEqual({ ok: false, fault: 'size' })
  })

  it.each([
    ['11010519491231002X', true],
    ['110108198604120352', true],
    ['110108198604120353', false],
    ['110108198602300352', false],
    ['11010819860412035', false],
  ])('identity-card number %s: %s', (n, valid) => {
    expect(isIdNumber(n)).toBe(valid)
  })
})

describe('submission and review', () => {
  it('an incomplete record is refused and nothing moves to review', async () => {
    const { sid, id } = await newTeacher()
    await op(sid, 'examine', { identityId: '研究生' })
    expect(await op(sid, 'submitExamine')).toEqual({ resCode: '1', resMessage: '请先完善生效信息' })
    expect((await info(sid)).identityId_status).toBe(4)
    expect(teachers.byId(app.db, id)?.status).toBe(0)
  })

  it('submits a complete record, is approved by the staff, and a rejected field has to change before the next submission', async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    await op(sid, 'addExperience', { id: '', start_time: { y: 2018, m: 9 }, end_time: '至今', content: '钢琴陪练' })
    expect(await op(sid, 'submitExamine')).toEqual({ resCode: '0', resMessage: '提交成功' })
    let r = await info(sid)
    expect([r.is_check, r.img_status, r.addr_status, r.subject_status, r.sfrz_status, r.experience_status, r.work_status]).toEqual(['2', 1, 1, 1, 1, 1, 0])
    expect(teachers.byId(app.db, id)?.status).toBe(2)
    expect(await op(sid, 'submitExamine')).toEqual({ resCode: '1', resMessage: '资料正在审核中，请耐心等待' })

    expect(app.db.transaction(() => review.approve(app.db, id)).immediate()).toBe(true)
    r = await info(sid)
    expect([r.is_check, r.img_status, r.name_status, r.experience_status]).toEqual(['1', 2, 2, 2])
    const t = teachers.byId(app.db, id)!
    expect([t.status, t.name, t.img]).toEqual([1, '周文', expect.stringMatching(/^files\/cert\//)])

    expect(app.db.transaction(() => review.reject(app.db, id, 'school')).immediate()).toBe(true)
    expect((await info(sid)).school_status).toBe(3)
    await op(sid, 'examine', { week: ['周日', '周二', '周六'] })
    expect(await op(sid, 'submitExamine')).toEqual({ resCode: '1', resMessage: '请先修改审核被拒的信息' })
    await op(sid, 'examine', { school: '上海音乐学院' })
    expect((await op(sid, 'submitExamine')).resCode).toBe('0')
    // An effective teacher stays effective while changes are reviewed.
    expect(teachers.byId(app.db, id)?.status).toBe(1)
  })

  it('a rejection while under review makes the teacher not effective again', async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    await op(sid, 'submitExamine')
    expect(app.db.transaction(() => review.reject(app.db, id, 'sfz')).immediate()).toBe(true)
    const r = await info(sid)
    expect([r.sfz_status, r.sfrz_status, r.is_check]).toEqual([3, 3, '1'])
    expect(teachers.byId(app.db, id)?.status).toBe(0)
    expect(app.db.transaction(() => review.reject(app.db, id, 'work')).immediate()).toBe(false)
  })

  it('the demo staff approve a submitted record once its delay has passed', async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    await op(sid, 'submitExamine')
    clock.now += 599_000
    expect((await info(sid)).is_check).toBe('2')
    clock.now += 2_000
    expect((await info(sid)).is_check).toBe('1')
    expect(teachers.byId(app.db, id)?.status).toBe(1)
  })

  it("the home tab's clearTemp carries out a due approval, and still discards what is pending", async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    await op(sid, 'submitExamine')
    await op(sid, 'examine', { school: '别的学校' })
    const pending = () => app.db.prepare('SELECT count(*) AS n FROM cert_temp WHERE teacher_id = ?').get(id)
    expect(pending()).toEqual({ n: 1 })
    clock.now += 601_000
    expect(await op(sid, 'clearTemp')).toEqual({ resCode: '0', resMessage: '' })
    expect(teachers.byId(app.db, id)?.status).toBe(1)
    expect(pending()).toEqual({ n: 0 })
  })

  it('the demo approval also comes by itself, without another request', async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await op(sid, 'submitExamine')
      clock.now += 600_000
      await vi.advanceTimersByTimeAsync(600_100)
      await vi.waitFor(() => expect(teachers.byId(app.db, id)?.status).toBe(1))
    } finally {
      vi.useRealTimers()
    }
  })

  it('clearTemp discards pending changes and their pictures, and keeps what was submitted', async () => {
    const { sid, id } = await newTeacher()
    await fillRecord(sid)
    await op(sid, 'submitExamine')
    const submitted = ownFiles(id).sort()
    await op(sid, 'examine', { img: dataUrl(jpeg(9)) })
    await op(sid, 'examine', { school: '别的学校' })
    expect(ownFiles(id)).toHaveLength(submitted.length + 1)
    expect(await op(sid, 'clearTemp')).toEqual({ resCode: '0', resMessage: '' })
    const r = await info(sid)
    expect([r.school, r.school_status, r.img_status]).toEqual(['华东师范大学', 1, 1])
    expect(ownFiles(id).sort()).toEqual(submitted)

    // A new portrait, submitted, replaces the old one's file.
    const oldPortrait = fileName(r.img)
    await op(sid, 'examine', { img: dataUrl(jpeg(11)) })
    expect((await op(sid, 'submitExamine')).resCode).toBe('0')
    const files = ownFiles(id)
    expect(files).toHaveLength(submitted.length)
    expect(files).not.toContain(oldPortrait)
    expect(files).toContain(fileName((await info(sid)).img))
  })
})

describe('getSubjectList', () => {
  it('answers the catalogue as a bare body, categories in order, groups with their subjects', async () => {
    const { sid } = await newTeacher()
    const res = await app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'getSubjectList', sessionId: sid, UUID: 'u' })),
    })
    const body = JSON.parse(res.body)
    expect(Object.keys(body)).toEqual(['文化课', '艺术类', '兴趣特长'])
    expect(body['文化课'].map((e: { name: string }) => e.name)).toEqual(['小学', '初中', '高中'])
    expect(body['文化课'][1].son[1]).toEqual({ id: 112, name: '数学' })
    expect(body['艺术类'][0]).toEqual({ id: 200, name: '钢琴', son: [] })
  })
})

/** Two teachers for the tests of one list: `me`, and `other` who owns one entry, made by `make`, of identifier `theirs`. */
function meAndOther(make: (otherSid: string) => Promise<number>) {
  const t = { me: { sid: '', id: 0, tel: '' }, other: { sid: '', id: 0, tel: '' }, theirs: 0 }
  beforeAll(async () => {
    t.me = await newTeacher()
    t.other = await newTeacher()
    t.theirs = await make(t.other.sid)
  })
  return t
}

describe('experience', () => {
  const t = meAndOther(async (sid) => (await op(sid, 'addExperience', { id: '', start_time: { y: 2010, m: 1 }, end_time: { y: 2012, m: 6 }, content: '别人的经历' })).id)

  it('adds, lists in the order added, shows and changes the teacher’s own entries', async () => {
    const a = await op(t.me.sid, 'addExperience', { id: '', start_time: { y: 2016, m: 9 }, end_time: '至今', content: ' 初中数学 ' })
    const b = await op(t.me.sid, 'addExperience', { start_time: { y: '2012', m: '3' }, end_time: { y: 2016, m: 7 }, content: '家教' })
    expect([a.resCode, b.resCode]).toEqual(['0', '0'])
    const list = (await op(t.me.sid, 'experienceList')).list
    expect(list).toEqual([
      { id: a.id, start_time: { y: 2016, m: 9 }, end_time: '至今', content: '初中数学', status: 4 },
      { id: b.id, start_time: { y: 2012, m: 3 }, end_time: { y: 2016, m: 7 }, content: '家教', status: 4 },
    ])
    expect((await op(t.me.sid, 'experienceInfo', { id: String(b.id) })).list).toEqual(list[1])
    expect((await op(t.me.sid, 'addExperience', { id: String(a.id), start_time: { y: 2016, m: 8 }, end_time: { y: 2020, m: 1 }, content: '高中数学' })).resCode).toBe('0')
    expect((await op(t.me.sid, 'experienceInfo', { id: a.id })).list).toMatchObject({ start_time: { y: 2016, m: 8 }, end_time: { y: 2020, m: 1 }, content: '高中数学' })
    expect((await info(t.me.sid)).experience_status).toBe(4)
  })

  it.each([
    ['experienceInfo', (id: unknown) => ({ id })],
    ['addExperience', (id: unknown) => ({ id, start_time: { y: 2011, m: 1 }, end_time: '至今', content: '改别人的' })],
  ])('%s refuses another teacher’s entry, by number and by numeric text', async (api, fields) => {
    for (const id of [t.theirs, String(t.theirs), 'x', -1]) expect(await op(t.me.sid, api, fields(id))).toEqual({ resCode: '1', resMessage: '经历不存在' })
    expect((await op(t.other.sid, 'experienceList')).list).toEqual([expect.objectContaining({ content: '别人的经历', end_time: { y: 2012, m: 6 } })])
  })

  it.each([
    [{ start_time: { y: 2015, m: 13 }, end_time: '至今', content: 'x' }, '开始时间不正确'],
    [{ start_time: { y: 2027, m: 1 }, end_time: '至今', content: 'x' }, '开始时间不正确'],
    [{ start_time: '2015', end_time: '至今', content: 'x' }, '开始时间不正确'],
    [{ start_time: { y: 2015, m: 1 }, end_time: { y: 2015, m: 0 }, content: 'x' }, '结束时间不正确'],
    [{ start_time: { y: 2015, m: 5 }, end_time: { y: 2015, m: 4 }, content: 'x' }, '结束时间不能早于开始时间'],
    [{ start_time: { y: 2015, m: 5 }, end_time: '至今', content: '  ' }, '请输入经历'],
  ])('refuses %o', async (fields, message) => {
    const before = (await op(t.me.sid, 'experienceList')).list.length
    expect(await op(t.me.sid, 'addExperience', { id: '', ...fields })).toEqual({ resCode: '1', resMessage: message })
    expect((await op(t.me.sid, 'experienceList')).list).toHaveLength(before)
  })
})

describe('addresses', () => {
  const t = meAndOther(async (sid) => (await op(sid, 'addAddr', { province: '海南省', city: '三沙市', area: '西沙群岛', address: '永兴岛' })).id)

  it('adds, lists, shows, changes and deletes the teacher’s own addresses', async () => {
    const a = await op(t.me.sid, 'addAddr', { province: '', city: '', area: '', address: ' 学院路1号 ' })
    const b = await op(t.me.sid, 'addAddr', { province: '新疆维吾尔自治区', city: '石河子市', area: '石河子市', address: '北四路' })
    expect([a.resCode, b.resCode]).toEqual(['0', '0'])
    expect((await op(t.me.sid, 'getAddr')).list).toEqual([
      { id: a.id, province: '', city: '', area: '', address: '学院路1号' },
      { id: b.id, province: '新疆维吾尔自治区', city: '石河子市', area: '石河子市', address: '北四路' },
    ])
    expect((await op(t.me.sid, 'addAddr', { id: String(a.id), province: '北京市', city: '北京市', area: '海淀区', address: '学院路2号' })).resCode).toBe('0')
    expect((await op(t.me.sid, 'getAddrInfo', { id: String(a.id) })).list).toEqual({ id: a.id, province: '北京市', city: '北京市', area: '海淀区', address: '学院路2号' })
    expect(await op(t.me.sid, 'delAddr', { id: b.id })).toEqual({ resCode: '0', resMessage: '删除成功' })
    expect((await op(t.me.sid, 'getAddr')).list.map((x: { id: number }) => x.id)).toEqual([a.id])
  })

  it.each([
    ['getAddrInfo', (id: unknown) => ({ id })],
    ['delAddr', (id: unknown) => ({ id })],
    ['addAddr', (id: unknown) => ({ id, province: '', city: '', area: '', address: '抢占' })],
    ['examine', (id: unknown) => ({ addr: { id, province: '海南省', city: '三沙市', area: '西沙群岛', address: '永兴岛' } })],
  ])('%s refuses another teacher’s address, by number and by numeric text', async (api, fields) => {
    for (const id of [t.theirs, String(t.theirs), ` ${t.theirs} `, 'abc']) expect(await op(t.me.sid, api, fields(id))).toEqual({ resCode: '1', resMessage: '地址不存在' })
    expect((await op(t.other.sid, 'getAddr')).list).toEqual([{ id: t.theirs, province: '海南省', city: '三沙市', area: '西沙群岛', address: '永兴岛' }])
    expect((await info(t.me.sid)).addr_status).toBe(0)
  })

  it.each([
    [{ province: '北京市', city: '北京市', area: '', address: 'x' }, '所在城市不正确'],
    [{ province: '北京市', city: '天津市', area: '和平区', address: 'x' }, '所在城市不正确'],
    [{ province: '北京市', city: '北京市', area: '东城区', address: '  ' }, '请填写详细地址'],
  ])('refuses %o', async (fields, message) => {
    expect(await op(t.me.sid, 'addAddr', fields)).toEqual({ resCode: '1', resMessage: message })
  })

  it('the record keeps the address book’s copy of the chosen address', async () => {
    const t = await newTeacher()
    const a = await op(t.sid, 'addAddr', { province: '河北省', city: '保定市', area: '定州市', address: '中山路' })
    expect((await op(t.sid, 'examine', { addr: { id: String(a.id), province: 'x', city: 'y', area: 'z', address: '改过的' } })).resCode).toBe('0')
    expect((await info(t.sid)).addr).toEqual({ id: a.id, province: '河北省', city: '保定市', area: '定州市', address: '中山路' })
  })
})

describe('the entry books', () => {
  it.each([
    ['addExperience', experiences.MAX_ENTRIES, '最多添加100条经历', (db: typeof app.db, id: number) => experiences.add(db, id, { start: { y: 2010, m: 1 }, end: null, content: '经历' }), { start_time: { y: 2011, m: 1 }, end_time: '至今', content: '新的' }],
    ['addAddr', addresses.MAX_ADDRESSES, '最多添加50个地址', (db: typeof app.db, id: number) => addresses.add(db, id, { province: '', city: '', area: '', address: '地址' }), { province: '', city: '', area: '', address: '新的' }],
  ] as const)('%s stops at %i entries of a teacher, and a full book still takes a change', async (api, max, full, add, fields) => {
    const t = await newTeacher()
    const ids = app.db.transaction(() => Array.from({ length: max }, () => add(app.db, t.id)))()
    expect(await op(t.sid, api, { id: '', ...fields })).toEqual({ resCode: '1', resMessage: full })
    expect(await op(t.sid, api, { id: ids[3], ...fields })).toEqual({ resCode: '0', resMessage: '保存成功', id: ids[3] })
    // Another teacher's book is their own.
    expect((await op((await newTeacher()).sid, api, { id: '', ...fields })).resCode).toBe('0')
  })
})
