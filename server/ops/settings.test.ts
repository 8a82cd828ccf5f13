import { afterAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../test-helpers'
import * as account from '../data/account'
import * as teachers from '../data/teachers'
import { verifyPassword } from '../secrets'
import { PROOF_WINDOW } from './settings'

const { app, clock, freshTel, codeFor } = testApp({ hotline: '400-123-4567' })
afterAll(() => app.close())

/** A fresh teacher signed in on two phones; `sid` is the one making the change. */
async function teacher(pwd = 'secret12') {
  const tel = freshTel()
  const sid = await signIn(app, tel, { pwd })
  const other = (await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd, UUID: 'other-phone' })).sessionId as string
  return { tel, sid, other, pwd }
}

const as = (sid: string, request: Record<string, unknown>) => call(app, { ...request, sessionId: sid })
/** Any other six digits. */
const wrong = (code: string) => (code === '111111' ? '222222' : '111111')
const login = (info: string, pwd: string) => call(app, { api: 'teacherLogin', type: 1, info, pwd })

/**
 * Both changes start by proving the current number with a code of their purpose; step one refuses
 * the same forms for either. `other`: the other change's purpose.
 */
const stepOneRefusals = (purpose: string, other: string): [string, (t: { tel: string }) => Promise<{ phone: string; smsCode: string }>, string][] => [
  ['a wrong code', async (t) => ({ phone: t.tel, smsCode: wrong(await codeFor(t.tel, purpose)) }), '验证码错误'],
  ['a code for another purpose', async (t) => ({ phone: t.tel, smsCode: await codeFor(t.tel, other) }), '验证码已失效，请重新获取'],
  ["another teacher's number with its own code", async () => {
    const someone = await teacher()
    return { phone: someone.tel, smsCode: await codeFor(someone.tel, purpose) }
  }, '请输入当前账号的手机号'],
]

describe('set and about', () => {
  it('"set" answers the number as a bare text; without a session the "-99" envelope', async () => {
    const { tel, sid } = await teacher()
    expect(await as(sid, { api: 'set' })).toBe(tel)
    expect(await call(app, { api: 'set' })).toMatchObject({ resCode: '-99' })
  })

  it('"about" answers the picture, the official account and the hotline at the top level', async () => {
    account.setPlatformSetting(app.db, 'about_img', 'files/about/about.svg')
    account.setPlatformSetting(app.db, 'gz_name', '栎朵教育')
    const { sid } = await teacher()
    const r = await as(sid, { api: 'about', data: '' })
    expect(r).toMatchObject({ resCode: '0', gz_name: '栎朵教育', tel: '400-123-4567' })
    expect(r.img).toMatch(/^http:\/\/[^/]+\/files\/about\/about\.svg$/)
    expect(await call(app, { api: 'about', data: '' })).toMatchObject({ resCode: '-99' })
  })
})

describe('a new number', () => {
  const prove = async (t: { tel: string; sid: string }) => as(t.sid, { api: 'resetPhone', phone: t.tel, smsCode: await codeFor(t.tel, '9') })

  it('moves the account after both codes, ends every session, and the teacher signs in with the new number only', async () => {
    const t = await teacher()
    expect(await prove(t)).toMatchObject({ resCode: '0' })
    const next = freshTel()
    expect(await as(t.sid, { api: 'savePhone', phone: next, smsCode: await codeFor(next, '10') })).toEqual({ resCode: '0', resMessage: '修改成功' })
    for (const sid of [t.sid, t.other]) expect(await as(sid, { api: 'set' })).toMatchObject({ resCode: '-99' })
    expect((await login(next, t.pwd)).resCode).toBe('0')
    expect(await login(t.tel, t.pwd)).toMatchObject({ resCode: '1', resMessage: '账号或密码错误' })
    expect(teachers.byTel(app.db, t.tel)).toBeNull()
  })

  it.each(stepOneRefusals('9', '5'))('step one refuses %s and grants no proof', async (_, form, text) => {
    const t = await teacher()
    expect(await as(t.sid, { api: 'resetPhone', ...(await form(t)) })).toEqual({ resCode: '1', resMessage: text })
    const next = freshTel()
    expect(await as(t.sid, { api: 'savePhone', phone: next, smsCode: await codeFor(next, '10') })).toEqual({ resCode: '1', resMessage: '请先验证原手机号' })
  })

  it('step two needs the proof of this very session, within its window', async () => {
    const t = await teacher()
    await prove(t)
    const next = freshTel()
    const code = await codeFor(next, '10')
    expect(await as(t.other, { api: 'savePhone', phone: next, smsCode: code })).toMatchObject({ resMessage: '请先验证原手机号' })
    clock.now += PROOF_WINDOW
    expect(await as(t.sid, { api: 'savePhone', phone: next, smsCode: code })).toMatchObject({ resMessage: '验证已超时，请重新获取验证码' })
    expect(teachers.byTel(app.db, t.tel)).not.toBeNull()
  })

  it.each([
    ['a number already registered', async (_t: { tel: string }, next: string) => ({ phone: (await teacher()).tel, smsCode: await codeFor(next, '10') }), '该手机号已注册'],
    ['its own number', async (t: { tel: string }) => ({ phone: t.tel, smsCode: await codeFor(t.tel, '9') }), '该手机号已注册'],
    ['a code sent to another number', async (_t: { tel: string }, next: string) => ({ phone: next, smsCode: await codeFor(freshTel(), '10') }), '验证码已失效，请重新获取'],
    ['a wrong code', async (_t: { tel: string }, next: string) => ({ phone: next, smsCode: wrong(await codeFor(next, '10')) }), '验证码错误'],
    ['a malformed number', async () => ({ phone: '12345', smsCode: '123456' }), '请输入正确的电话格式'],
  ])('step two refuses %s and leaves the account as it was', async (_, form, text) => {
    const t = await teacher()
    await prove(t)
    expect(await as(t.sid, { api: 'savePhone', ...(await form(t, freshTel())) })).toEqual({ resCode: '1', resMessage: text })
    expect(teachers.byTel(app.db, t.tel)).not.toBeNull()
    for (const sid of [t.sid, t.other]) expect(await as(sid, { api: 'set' })).toBe(t.tel)
  })
})

describe('a new password', () => {
  const prove = async (t: { tel: string; sid: string }) => as(t.sid, { api: 'savePwd', phone: t.tel, smsCode: await codeFor(t.tel, '5') })
  const reset = (sid: string, pwd: string, newpwd = pwd) => as(sid, { api: 'resetPwd', pwd, newpwd })

  it('after the code: the new password works, the old one no longer does, other phones are signed out', async () => {
    const t = await teacher('oldpass1')
    expect(await prove(t)).toMatchObject({ resCode: '0' })
    expect(await reset(t.sid, 'newpass2')).toEqual({ resCode: '0', resMessage: '修改成功' })
    expect(await login(t.tel, 'oldpass1')).toMatchObject({ resCode: '1', resMessage: '账号或密码错误' })
    expect((await login(t.tel, 'newpass2')).resCode).toBe('0')
    expect(await as(t.other, { api: 'set' })).toMatchObject({ resCode: '-99' })
    expect(await as(t.sid, { api: 'set' })).toBe(t.tel)
    expect(await verifyPassword('newpass2', teachers.byTel(app.db, t.tel)!.pwd_hash)).toBe(true)
    // The proof served one change.
    expect(await reset(t.sid, 'third333')).toEqual({ resCode: '1', resMessage: '请先验证手机号' })
  })

  it.each(stepOneRefusals('5', '9'))('step one refuses %s and grants no proof', async (_, form, text) => {
    const t = await teacher()
    expect(await as(t.sid, { api: 'savePwd', ...(await form(t)) })).toEqual({ resCode: '1', resMessage: text })
    expect(await reset(t.sid, 'newpass2')).toEqual({ resCode: '1', resMessage: '请先验证手机号' })
  })

  it('the proof of the number for a new number does not open the password, nor another session\'s proof', async () => {
    const t = await teacher()
    await as(t.sid, { api: 'resetPhone', phone: t.tel, smsCode: await codeFor(t.tel, '9') })
    expect(await reset(t.sid, 'newpass2')).toMatchObject({ resMessage: '请先验证手机号' })
    await prove(t)
    expect(await reset(t.other, 'newpass2')).toMatchObject({ resMessage: '请先验证手机号' })
    clock.now += PROOF_WINDOW
    expect(await reset(t.sid, 'newpass2')).toMatchObject({ resMessage: '验证已超时，请重新获取验证码' })
  })

  it.each([
    ['the two differ', 'newpass2', 'newpass3', '两次密码不一致'],
    ['it is empty', '', '', '请输入密码'],
    ['it is too short', 'abc', 'abc', '密码为6-16位字母或数字'],
    ['it has blanks', ' newpass2 ', ' newpass2 ', '密码为6-16位字母或数字'],
  ])('refuses the password when %s; the proof stays for the corrected form', async (_, pwd, again, text) => {
    const t = await teacher('oldpass1')
    await prove(t)
    expect(await reset(t.sid, pwd, again)).toEqual({ resCode: '1', resMessage: text })
    expect((await login(t.tel, 'oldpass1')).resCode).toBe('0')
    expect((await reset(t.sid, 'newpass2')).resCode).toBe('0')
  })

  it('without a session every step answers "-99"', async () => {
    for (const request of [{ api: 'savePwd', phone: '13800138000', smsCode: '123456' }, { api: 'resetPwd', pwd: 'a', newpwd: 'a' }, { api: 'resetPhone', phone: '13800138000', smsCode: '1' }, { api: 'savePhone', phone: '13800138000', smsCode: '1' }])
      expect(await call(app, request)).toMatchObject({ resCode: '-99' })
  })
})
