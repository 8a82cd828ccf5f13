import { afterEach, describe, expect, it, vi } from 'vitest'
import { runCtrl } from '@/test/controller'
import { isReactive, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { RegisterCtrl, type RegisterForm } from './RegisterCtrl'
import register from './register.vue'
import eyeOpen from '@/res/eye-open.svg'
import eyeClosed from '@/res/eye-closed.svg'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topOverlay } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { globals } from '@/app/globals'
import { setPush, webPush } from '@/platform/push'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()
const make = (data: Record<string, unknown> | null = {}) => {
  return runCtrl(() => RegisterCtrl(data))
}

const filled: RegisterForm = { tel: '13800138001', ver: '234567', pwd: 'abc123', pwdConfirm: 'abc123', invitation: '' }
const ready = (over: Partial<RegisterForm> = {}, agreed = true) => {
  const ctrl = make()
  Object.assign(ctrl.form, filled, over)
  if (agreed) ctrl.toggleAgreed()
  return ctrl
}

describe('RegisterCtrl checks', () => {
  it.each<[string, Partial<RegisterForm>, boolean, string]>([
    ['an empty phone', { tel: '' }, true, '请输入手机号'],
    ['a phone of blanks', { tel: '   ' }, true, '请输入手机号'],
    ['a phone beginning with 19', { tel: '19800138000' }, true, '手机号格式有误'],
    ['ten digits', { tel: '1380013800' }, true, '手机号格式有误'],
    ['a phone with a letter', { tel: '1380013800a' }, true, '手机号格式有误'],
    ['no code', { ver: '' }, true, '请输入验证码'],
    ['a code of blanks', { ver: '  ' }, true, '请输入验证码'],
    ['passwords that differ', { pwdConfirm: 'abc124' }, true, '两次密码输入不一致'],
    ['passwords that differ only by a blank', { pwdConfirm: 'abc123 ' }, true, '两次密码输入不一致'],
    ['the agreement not accepted', {}, false, '请阅读并同意用户协议'],
    ['two empty passwords, not accepted', { pwd: '', pwdConfirm: '' }, false, '请阅读并同意用户协议'],
    // Earlier checks win.
    ['everything missing', { tel: '', ver: '', pwdConfirm: 'x' }, false, '请输入手机号'],
    ['a bad phone and no code', { tel: '12800138000', ver: '' }, false, '手机号格式有误'],
    ['no code and passwords that differ', { ver: '', pwdConfirm: 'x' }, false, '请输入验证码'],
    ['passwords that differ, not accepted', { pwdConfirm: 'x' }, false, '两次密码输入不一致'],
  ])('%s: %s', async (_, over, agreed, text) => {
    const ctrl = ready(over, agreed)
    await ctrl.submit()
    await settle()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: text })
    expect(overlayStack).toHaveLength(1)
    expect(server.sent('teacherReg')).toEqual([])
  })

  it.each([
    ['a 14 number, which this screen accepts', { tel: '14700138000' }],
    ['two empty passwords', { pwd: '', pwdConfirm: '' }],
  ])('lets through %s', async (_, over) => {
    server.on('teacherReg', { resCode: '1', resMessage: '请输入密码' })
    await ready(over).submit()
    expect(server.sent('teacherReg')).toHaveLength(1)
  })
})

describe('RegisterCtrl registration', () => {
  it('sends the form in its kinds under "注册中", signs in without a sign-in time and opens the home tab', async () => {
    const push = webPush()
    setPush(push)
    const shown: string[] = []
    server.on('teacherReg', () => {
      shown.push(...overlayStack.map((o) => (o.kind === 'loading' ? o.text : o.kind)))
      return { resCode: '0', resMessage: '注册成功', sessionId: 'sid-new' }
    })
    const ctrl = ready({ tel: ' 13800138001 ', pwd: ' abc123', pwdConfirm: ' abc123', invitation: ' LD8A3K ' })
    await ctrl.submit()
    expect(server.sent('teacherReg')[0]).toEqual({
      api: 'teacherReg', tel: '13800138001', pwd: ' abc123', confirmPwd: ' abc123', smsCode: 234567, invitationCode: 'LD8A3K', sessionId: null, UUID: 'test-uuid',
    })
    expect(shown).toEqual(['注册中...'])
    expect(overlayStack).toEqual([])
    expect(['info', 'status', 'sessionId'].map((k) => LocalStore.get(k as never))).toEqual(['13800138001', 1, 'sid-new'])
    expect(LocalStore.get('date')).toBeNull()
    expect(LocalStore.get('tel')).toBeNull()
    expect(await LocalStore.readPassword()).toBe(' abc123')
    expect(JSON.stringify({ ...localStorage })).not.toContain('abc123')
    expect(currentScreen.value).toMatchObject({ name: 'tab.home', data: {} })
    expect(push.alias).toBe('t13800138001')
  })

  it('sends an empty invitation code as the empty text', async () => {
    server.on('teacherReg', { resCode: '1', resMessage: 'x' })
    await ready().submit()
    expect(server.sent('teacherReg')[0]).toMatchObject({ invitationCode: '', smsCode: 234567 })
  })

  it('a refusal shows the server text, keeps the form and stores nothing', async () => {
    server.on('teacherReg', { resCode: '1', resMessage: '验证码错误' })
    const ctrl = ready()
    await ctrl.submit()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '验证码错误' })
    expect(overlayStack).toHaveLength(1)
    expect(ctrl.form).toEqual(filled)
    expect(ctrl.agreed.value).toBe(1)
    expect(LocalStore.get('status')).toBeNull()
    expect(currentScreen.value).toBeNull()
  })

  it('an unreachable server only hides the overlay', async () => {
    server.on('teacherReg', () => Response.error())
    const ctrl = ready()
    await ctrl.submit()
    expect(overlayStack).toEqual([])
    expect(currentScreen.value).toBeNull()
    expect(ctrl.form).toEqual(filled)
  })

  it('a second tap while the first request is outstanding sends nothing', async () => {
    server.on('teacherReg', 'NEVER')
    const ctrl = ready()
    void ctrl.submit()
    void ctrl.submit()
    await settle()
    expect(server.sent('teacherReg')).toHaveLength(1)
  })

  it('after an answer the teacher can submit again', async () => {
    server.on('teacherReg', { resCode: '1', resMessage: '验证码错误' })
    const ctrl = ready()
    await ctrl.submit()
    await ctrl.submit()
    expect(server.sent('teacherReg')).toHaveLength(2)
  })
})

describe('RegisterCtrl agreement and hand-back', () => {
  it('reading the agreement carries a plain copy of the form forward, with a way back', () => {
    const ctrl = make()
    Object.assign(ctrl.form, filled)
    ctrl.readAgreement()
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['register'])
    const carried = (currentScreen.value?.data as { newsInfo: RegisterForm }).newsInfo
    expect(currentScreen.value?.name).toBe('registerNews')
    expect(carried).toEqual(filled)
    expect(isReactive(carried)).toBe(false)
    ctrl.form.tel = '13900000000'
    expect(carried.tel).toBe('13800138001')
  })

  it('the form handed back fills all five fields and ticks the agreement', () => {
    const ctrl = make()
    Object.assign(ctrl.form, filled, { invitation: 'LD8A3K' })
    expect(ctrl.agreed.value).toBe(0)
    ctrl.readAgreement()
    const record = (currentScreen.value?.data as { newsInfo: RegisterForm }).newsInfo
    BackUtil.goBackFun(record)
    expect(currentScreen.value).toMatchObject({ name: 'register', transition: 'back' })
    const back = make(currentScreen.value!.data)
    expect(back.form).toEqual({ ...filled, invitation: 'LD8A3K' })
    expect(back.agreed.value).toBe(1)
    expect(back.showPwd.value).toBe(0)
  })

  it('reads a handed-back code that came as a number, and ignores fields of other kinds', () => {
    const ctrl = make({ level: 1, backUrl: 'register', backParams: { tel: '13800138001', ver: 234567, pwd: null, pwdConfirm: { x: 1 }, invitation: 'a' } })
    expect(ctrl.form).toEqual({ tel: '13800138001', ver: '234567', pwd: '', pwdConfirm: '', invitation: 'a' })
    expect(ctrl.agreed.value).toBe(1)
  })

  it.each([
    ['no parameter', null],
    ['a back entry without a result', { level: 1, backUrl: 'register' }],
    ['an empty result', { level: 1, backUrl: 'register', backParams: '' }],
  ])('%s gives the empty form, not accepted', (_, data) => {
    const ctrl = make(data)
    expect(ctrl.form).toEqual({ tel: '', ver: '', pwd: '', pwdConfirm: '', invitation: '' })
    expect(ctrl.agreed.value).toBe(0)
  })

  it('the tick box toggles acceptance', () => {
    const ctrl = make()
    ctrl.toggleAgreed()
    expect(ctrl.agreed.value).toBe(1)
    ctrl.toggleAgreed()
    expect(ctrl.agreed.value).toBe(0)
  })

  it('"登陆" goes back to the login screen without a result', () => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'login' } })
    make().toLogin()
    expect(currentScreen.value).toMatchObject({ name: 'login', data: { level: 1, backUrl: 'login' }, transition: 'back' })
    expect(globals.barkInfoArray).toEqual([])
  })
})

describe('RegisterCtrl fields', () => {
  it('cuts the phone to 11 characters and keeps digits only in the code', () => {
    const ctrl = make()
    ctrl.setTel('138001380019')
    ctrl.setVer('12a3 4')
    expect(ctrl.form.tel).toBe('13800138001')
    expect(ctrl.form.ver).toBe('1234')
  })

  it('keeps digits only in the phone', () => {
    const ctrl = make()
    ctrl.setTel('1|3a8 0013-80001')
    expect(ctrl.form.tel).toBe('13800138000')
  })

  it('the send button asks for a type "7" code and counts down', async () => {
    vi.useFakeTimers()
    server.on('getSmsCode', { resCode: '0' })
    const ctrl = make()
    ctrl.setTel('14700138000')
    expect(ctrl.sendText()).toBe('发送验证码')
    ctrl.sendCode()
    await settle()
    expect(server.sent('getSmsCode')).toEqual([expect.objectContaining({ tel: '14700138000', type: '7' })])
    expect(ctrl.sendText()).toBe('60s后重试')
    vi.useRealTimers()
  })
})

describe('register view', () => {
  it('the eye unmasks and masks both password fields, showing the open eye while they are hidden', async () => {
    const w = mount(register, { props: { data: {} } })
    const pwd = () => w.findAll('input').filter((i) => ['密码，6-16位字母或数字', '确认密码'].includes(i.attributes('placeholder')!))
    const eye = w.find('button.eye-toggle')
    expect(pwd().map((i) => i.attributes('type'))).toEqual(['password', 'password'])
    expect(eye.find('img').attributes('src')).toBe(eyeOpen)
    await eye.trigger('click')
    expect(pwd().map((i) => i.attributes('type'))).toEqual(['text', 'text'])
    expect(eye.find('img').attributes('src')).toBe(eyeClosed)
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    await eye.trigger('click')
    expect(pwd().map((i) => i.attributes('type'))).toEqual(['password', 'password'])
    w.unmount()
  })

  it('shows a handed-back form in its fields with the agreement ticked', async () => {
    const w = mount(register, { props: { data: { level: 1, backUrl: 'register', backParams: { ...filled, invitation: 'LD8A3K' } } } })
    await nextTick()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800138001', '234567', 'abc123', 'abc123', 'LD8A3K'])
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    w.unmount()
  })
})
