import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { changetel, changetelnew } from './phoneCtrls'
import { changepassword, newPasswordRefusal, setpassword } from './passwordCtrls'
import { codeFormRefusal } from './codeForm'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topPopup } from '@/services/overlays'
import { globals } from '@/app/globals'
import { setPush, webPush } from '@/platform/push'
import { fakeServer, gate, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'

const server = fakeServer()

const run = runCtrl

const popup = () => topPopup() as { kind: string; title?: string; content: string } | undefined
const at = () => ({ name: currentScreen.value?.name, data: currentScreen.value?.data })

async function signedIn() {
  LocalStore.set('sessionId', 'sid-1')
  LocalStore.set('status', 1)
  LocalStore.set('info', '13800138000')
  LocalStore.set('tel', '13800138000')
  LocalStore.set('date', 1000)
  LocalStore.set('user', { name: '李明远' })
  await LocalStore.savePassword('secret12')
}
const signInKeys = () => ['sessionId', 'status', 'info', 'tel'].map((k) => LocalStore.get(k as never))
beforeEach(signedIn)

/** The three number-and-code steps: controller, the operation "下一步"/"提交" sends, its code kind. */
const STEPS = [
  ['changetel', changetel, 'resetPhone', '9'],
  ['changetelnew', changetelnew, 'savePhone', '10'],
  ['changepassword', changepassword, 'savePwd', '5'],
] as const

describe('the number-and-code checks', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    ['   ', '1234', '请输入手机号'],
    ['12345678901', '1234', '请输入正确的电话格式'],
    ['16612345678', '1234', '请输入正确的电话格式'],
    ['1380013800', '1234', '请输入正确的电话格式'],
    ['13800138000', ' ', '请输入验证码'],
    ['14712345678', '1234', null],
    ['19912345678', '1234', null],
    [' 13800138000 ', '1234', null],
  ])('number %o, code %o → %o', (phone, code, refusal) => {
    expect(codeFormRefusal({ phone, code })).toBe(refusal)
  })

  it.each(STEPS)('%s tells the first failed check and sends nothing', async (_, ctrl, api) => {
    const c = run(() => ctrl())
    c.setPhone('13800138000')
    await c.subtel()
    expect(popup()).toMatchObject({ kind: 'alert', title: '提示', content: '请输入验证码' })
    await settle()
    expect(server.sent(api)).toEqual([])
  })

  it('fields keep digits only; the phone eleven of them', () => {
    const c = run(() => changetel())
    c.setPhone('138-0013 8000 9')
    c.setCode('12 3a4')
    expect(c.form).toEqual({ phone: '13800138000', code: '1234' })
  })
})

describe('the send buttons', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(STEPS)('%s asks for a code of its kind for its number', async (_, ctrl, _api, type) => {
    server.on('getSmsCode', { resCode: '0' })
    const c = run(() => ctrl())
    expect(c.sms.text()).toBe('获取验证码')
    c.setPhone('13800138000')
    c.sms.send()
    await settle()
    expect(server.sent('getSmsCode')).toEqual([{ api: 'getSmsCode', tel: '13800138000', type, sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(c.sms.text()).toBe('60s后重试')
  })

  it('a number the submit check lets through (19...) is refused by the code request', async () => {
    const c = run(() => changetel())
    c.setPhone('19912345678')
    c.sms.send()
    expect(popup()).toMatchObject({ content: '请输入正确的电话格式' })
    expect(c.sms.counting()).toBe(false)
  })
})

describe('the proving steps', () => {
  it.each([
    ['changetel', changetel, 'resetPhone', 'changetelnew'],
    ['changepassword', changepassword, 'savePwd', 'setpassword'],
  ] as const)('%s sends %s without an overlay and leads on to %s with a way back', async (from, ctrl, api, next) => {
    let release = () => {}
    server.on(api, () => new Promise((r) => (release = () => r({ resCode: '0', resMessage: '验证成功' }))))
    const c = run(() => ctrl())
    c.setPhone('13800138000')
    c.setCode('123456')
    const done = c.subtel()
    await settle()
    expect(overlayStack).toEqual([])
    release()
    await done
    expect(server.sent(api)).toEqual([{ api, phone: '13800138000', smsCode: '123456', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(at()).toEqual({ name: next, data: {} })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: from } }])
    BackUtil.goBackFun()
    expect(at()).toEqual({ name: from, data: { level: 1, backUrl: from } })
  })

  it.each(STEPS)('%s: a second tap while the request is out sends nothing', async (_, ctrl, api) => {
    const answer = gate()
    server.on(api, async () => (await answer.promise, { resCode: '1', resMessage: '验证码错误' }))
    const c = run(() => ctrl())
    c.setPhone('13800138000')
    c.setCode('123456')
    const taps = Promise.all([c.subtel(), c.subtel()])
    await vi.waitFor(() => expect(server.sent(api)).toHaveLength(1))
    answer.open()
    await taps
    expect(server.sent(api)).toHaveLength(1)
  })

  it.each(STEPS)('%s: a refusal shows the server text and keeps the form; a transport failure shows nothing', async (_, ctrl, api) => {
    server.on(api, { resCode: '1', resMessage: '验证码错误' })
    const c = run(() => ctrl())
    c.setPhone('13800138000')
    c.setCode('123456')
    await c.subtel()
    expect(popup()).toMatchObject({ title: '提示', content: '验证码错误' })
    expect(c.form).toEqual({ phone: '13800138000', code: '123456' })
    expect(currentScreen.value).toBeNull()
    overlayStack.length = 0
    server.on(api, () => HttpResponse.error())
    await c.subtel()
    expect(overlayStack).toEqual([])
    expect(currentScreen.value).toBeNull()
  })

  it('a step reopened through the back stack starts empty', () => {
    const c = run(() => changetel({ level: 1, backUrl: 'changetel' }))
    expect(c.form).toEqual({ phone: '', code: '' })
  })
})

describe('the new number', () => {
  it('on success sets the alias to the new number, signs this phone out and opens the login screen without a way back', async () => {
    const push = webPush()
    setPush(push)
    globals.barkInfoArray = [{ data: { level: 1, backUrl: 'set' } }, { data: { level: 1, backUrl: 'changetel' } }]
    server.on('savePhone', { resCode: '0', resMessage: '修改成功' })
    const c = run(() => changetelnew())
    c.setPhone('13900001111')
    c.setCode('654321')
    await c.subtel()
    expect(server.sent('savePhone')[0]).toMatchObject({ phone: '13900001111', smsCode: '654321' })
    expect(push.log).toEqual([{ op: 'setAlias', sequence: 50, alias: 't13900001111' }])
    expect(signInKeys()).toEqual([null, 0, null, null])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(LocalStore.get('user')).toEqual({ name: '李明远' })
    expect(at()).toEqual({ name: 'login', data: {} })
    expect(overlayStack).toEqual([])
  })

  it('a refusal keeps the sign-in state', async () => {
    server.on('savePhone', { resCode: '1', resMessage: '该手机号已注册' })
    const c = run(() => changetelnew())
    c.setPhone('13900001111')
    c.setCode('654321')
    await c.subtel()
    expect(popup()).toMatchObject({ content: '该手机号已注册' })
    expect(signInKeys()).toEqual(['sid-1', 1, '13800138000', '13800138000'])
  })
})

describe('the new password', () => {
  it.each([
    ['', '', '请输入密码'],
    ['', 'abc', '请输入密码'],
    ['abc', '', '请输入确认密码'],
    ['abc', 'abd', '两次密码不一致'],
    ['abc ', 'abc', '两次密码不一致'],
    ['abc', 'abc', null],
    ['  ', '  ', null],
  ])('%o and %o → %o', (pwd, again, refusal) => {
    expect(newPasswordRefusal(pwd, again)).toBe(refusal)
  })

  it('a refused check sends nothing', async () => {
    const c = run(() => setpassword())
    c.form.pwd = 'abc'
    await c.subset()
    expect(popup()).toMatchObject({ content: '请输入确认密码' })
    await settle()
    expect(server.requests).toEqual([])
  })

  it('sends both inputs with their blanks, then: alert, sign-in state cleared, alias deleted, the login screen', async () => {
    const push = webPush()
    setPush(push)
    server.on('resetPwd', { resCode: '0', resMessage: '修改成功' })
    const c = run(() => setpassword())
    c.form.pwd = ' new pw '
    c.form.newpwd = ' new pw '
    await c.subset()
    expect(server.sent('resetPwd')).toEqual([{ api: 'resetPwd', pwd: ' new pw ', newpwd: ' new pw ', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(popup()).toMatchObject({ kind: 'alert', title: '提示', content: '修改成功,请重新登陆' })
    expect(signInKeys()).toEqual([null, 0, null, null])
    expect(await LocalStore.readPassword()).toBeNull()
    expect([LocalStore.get('date'), LocalStore.get('user')]).toEqual([1000, { name: '李明远' }])
    expect(push.log).toEqual([{ op: 'deleteAlias', sequence: 1000 }])
    expect(at()).toEqual({ name: 'login', data: {} })
  })

  it('a refusal shows the server text and keeps everything; a second tap while out sends nothing', async () => {
    const answer = gate()
    server.on('resetPwd', async () => (await answer.promise, { resCode: '1', resMessage: '密码为6-16位字母或数字' }))
    const c = run(() => setpassword())
    c.form.pwd = 'abc'
    c.form.newpwd = 'abc'
    const taps = Promise.all([c.subset(), c.subset()])
    await vi.waitFor(() => expect(server.sent('resetPwd')).toHaveLength(1))
    answer.open()
    await taps
    expect(server.sent('resetPwd')).toHaveLength(1)
    expect(popup()).toMatchObject({ content: '密码为6-16位字母或数字' })
    expect(signInKeys()).toEqual(['sid-1', 1, '13800138000', '13800138000'])
    expect(currentScreen.value).toBeNull()
  })
})
