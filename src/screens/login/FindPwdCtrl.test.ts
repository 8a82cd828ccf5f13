/*
 * Exercises the password reset from the phone check through saving to the login screen, against a
 * fake server that answers by api name. The cases build a controller or mount the view, act on it,
 * and then read shared state: the recorded requests, the overlay stack, the current screen and the
 * back entries. Expectations of empty lists and a null screen therefore count on that state being
 * clean when a case starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runCtrl, leaveScreens } from '@/test/controller'
import { mount } from '@vue/test-utils'
import { FindPwdCtrl } from './FindPwdCtrl'
import { FindPwdNewCtrl } from './FindPwdNewCtrl'
import { LoginCtrl } from './LoginCtrl'
import findPwdNew from './findPwdNew.vue'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen, openScreen } from '@/services/navigation'
import { overlayStack, topOverlay, topPopup } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { globals } from '@/app/globals'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()
const inScope = <T>(f: () => T): T => {
  return runCtrl(f)
}

/**
 * The fields go in through the setters, so the values given here pass the digit filter before
 * next() sees them.
 */
const findPwd = (phone = '13800138000', code = '234567') => {
  const ctrl = inScope(() => FindPwdCtrl({}))
  ctrl.setPhone(phone)
  ctrl.setCode(code)
  return ctrl
}
/**
 * This controller has no setters for its fields, so the form is written directly and spaces
 * survive. The default data carries the phone as a number, the way the verification step hands it
 * on.
 */
const findPwdNewWith = (pwd: string, pwdConfirm: string, data: Record<string, unknown> = { level: 1, backUrl: 'findPwd', phone: 13800138000 }) => {
  const ctrl = inScope(() => FindPwdNewCtrl(data))
  Object.assign(ctrl.form, { pwd, pwdConfirm })
  return ctrl
}

describe('FindPwdCtrl verification step', () => {
  // The rows follow the order of the checks in next(). The third has both a phone the pattern
  // rejects and an empty code, and the phone message wins because it is tested first.
  it.each([
    ['', '234567', '请输入手机号'],
    ['14700138000', '234567', '请输入正确的电话格式'],
    ['16600138000', '', '请输入正确的电话格式'],
    ['1380013800', '234567', '请输入正确的电话格式'],
    ['13800138000', '', '请输入验证码'],
  ])('phone %j, code %j: %s', async (phone, code, text) => {
    const ctrl = findPwd(phone, code)
    await ctrl.next()
    await settle()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: text })
    // Each check returns before screenCall, so a rejected form costs no request.
    expect(server.requests).toEqual([])
  })

  it('sends phone and code as numbers without an overlay and leads to the new password with a way back', async () => {
    const shown: string[] = []
    server.on('forgetTeacherPwd', () => {
      // The stack is copied inside the handler, while the request is still open. Looking only
      // afterwards would miss a loading overlay that had already been closed.
      shown.push(...overlayStack.map((o) => o.kind))
      return { resCode: '0', resMessage: '验证成功' }
    })
    await findPwd().next()
    // The controller passes just api, phone and smsCode; sessionId and UUID are added beneath it,
    // and the session is null because nobody has signed in.
    expect(server.sent('forgetTeacherPwd')[0]).toEqual({ api: 'forgetTeacherPwd', phone: 13800138000, smsCode: 234567, sessionId: null, UUID: 'test-uuid' })
    expect(shown).toEqual([])
    expect(currentScreen.value).toMatchObject({ name: 'findPwdNew', data: { phone: 13800138000 } })
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['findPwd'])
  })

  it('a refusal shows the server text and stays', async () => {
    server.on('forgetTeacherPwd', { resCode: '1', resMessage: '验证码错误' })
    const ctrl = findPwd()
    await ctrl.next()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '验证码错误' })
    // The form keeps what was typed, so a wrong code can be corrected without entering the phone
    // again.
    expect(ctrl.form).toEqual({ phone: '13800138000', code: '234567' })
    expect(currentScreen.value).toBeNull()
  })

  it('a transport failure shows nothing', async () => {
    server.on('forgetTeacherPwd', () => Response.error())
    await findPwd().next()
    // Only the 'ok' kind is acted on in next(), so a failed call ends without an alert and without
    // a change of screen.
    expect(overlayStack).toEqual([])
    expect(currentScreen.value).toBeNull()
  })

  it('a double tap sends one check while the first is outstanding, and a later tap sends again', async () => {
    server.on('forgetTeacherPwd', 'NEVER')
    const ctrl = findPwd()
    void ctrl.next()
    void ctrl.next()
    // The first next() never resolves here, so neither call is awaited; settle() gives the
    // requests time to go out.
    await settle()
    expect(server.sent('forgetTeacherPwd')).toHaveLength(1)

    server.on('forgetTeacherPwd', { resCode: '1', resMessage: '验证码错误' })
    // A new controller has its own flights, so the check still hanging in the first does not block
    // it. One earlier request plus two awaited ones make three.
    const again = findPwd()
    await again.next()
    await again.next()
    expect(server.sent('forgetTeacherPwd')).toHaveLength(3)
  })

  it('keeps digits only, and eleven of the phone', () => {
    // Filtering comes before cutting: the phone gives the twelve digits 138001380001, of which the
    // first eleven stay. Cutting first would have counted the dashes and lost digits.
    const ctrl = findPwd('138-0013-80001', '23 45x67')
    expect(ctrl.form).toEqual({ phone: '13800138000', code: '234567' })
  })

  it('the send button asks for a type "11" code with the phone as a number, and its countdown outlives the visit', async () => {
    vi.useFakeTimers()
    server.on('getSmsCode', { resCode: '0' })
    const ctrl = findPwd()
    expect(ctrl.sendText()).toBe('获取验证码')
    ctrl.sendCode()
    await settle()
    expect(server.sent('getSmsCode')).toEqual([expect.objectContaining({ tel: 13800138000, type: '11' })])
    leaveScreens()
    await vi.advanceTimersByTimeAsync(10_000)
    // The second controller starts with an empty form yet shows the running count, so the
    // countdown is not held by the controller. Ten of its sixty seconds have passed, which leaves
    // 50.
    const back = inScope(() => FindPwdCtrl({ level: 1, backUrl: 'findPwd' }))
    expect(back.form).toEqual({ phone: '', code: '' })
    expect(back.sendText()).toBe('50s后重试')
    vi.useRealTimers()
  })
})

describe('FindPwdNewCtrl saving step', () => {
  // Passwords are compared untrimmed. A single space therefore counts as a password and fails only
  // on the empty confirmation, and a trailing space in one field makes the two differ.
  it.each([
    ['', '', '请输入密码'],
    ['', 'abc123', '请输入密码'],
    ['abc123', '', '请输入确认密码'],
    [' ', '', '请输入确认密码'],
    ['abc123', 'abc124', '两次密码不一致'],
    ['abc123', 'abc123 ', '两次密码不一致'],
  ])('%j and %j: %s', async (pwd, confirm, text) => {
    await findPwdNewWith(pwd, confirm).save()
    await settle()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: text })
    expect(server.requests).toEqual([])
  })

  it('sends the phone it was given as a number and the password as typed, without an overlay', async () => {
    const shown: string[] = []
    server.on('forgetPwd', () => {
      shown.push(...overlayStack.map((o) => o.kind))
      return { resCode: '0', resMessage: '修改成功' }
    })
    await findPwdNewWith(' ab12', ' ab12').save()
    // The leading space must arrive at the server, since trimming it would set a password other
    // than the one typed.
    expect(server.sent('forgetPwd')[0]).toEqual({ api: 'forgetPwd', phone: 13800138000, pwd: ' ab12', sessionId: null, UUID: 'test-uuid' })
    expect(shown).toEqual([])
  })

  it('"修改成功" stays over the login screen, which opens at once; stored sign-in data is left alone', async () => {
    LocalStore.set('info', '13800138000')
    LocalStore.set('status', 0)
    // An account and a password are stored but no "date", so the automatic sign-in further down
    // has everything except a time to judge by.
    await LocalStore.savePassword('old-one')
    server.on('forgetPwd', { resCode: '0', resMessage: '' })
    await findPwdNewWith('abc123', 'abc123').save()
    expect(currentScreen.value).toMatchObject({ name: 'login', data: {} })
    // The login screen's controller starts under the alert; without a stored time it does not sign in.
    const login = inScope(() => LoginCtrl(currentScreen.value!.data))
    await login.autoSignIn()
    await settle()
    expect(topPopup()).toMatchObject({ kind: 'alert', title: '提示', content: '修改成功' })
    // A single overlay shows that the login controller added neither a loading overlay nor a
    // second alert on top of the first.
    expect(overlayStack).toHaveLength(1)
    expect(LocalStore.get('info')).toBe('13800138000')
    expect(await LocalStore.readPassword()).toBe('old-one')
  })

  it('a refusal shows the server text and stays', async () => {
    server.on('forgetPwd', { resCode: '1', resMessage: '验证已超时，请重新获取验证码' })
    await findPwdNewWith('abc123', 'abc123').save()
    expect(topOverlay()).toMatchObject({ content: '验证已超时，请重新获取验证码' })
    expect(overlayStack).toHaveLength(1)
    // Neither the success alert nor openScreen is reached after a refusal, because save() returns
    // on any kind but 'ok'.
    expect(currentScreen.value).toBeNull()
  })

  it('a double tap sets the password once while the first request is outstanding', async () => {
    server.on('forgetPwd', 'NEVER')
    const ctrl = findPwdNewWith('abc123', 'abc123')
    void ctrl.save()
    void ctrl.save()
    await settle()
    expect(server.sent('forgetPwd')).toHaveLength(1)
  })

  it('a transport failure shows nothing and lets the teacher try again', async () => {
    server.on('forgetPwd', () => Response.error())
    const ctrl = findPwdNewWith('abc123', 'abc123')
    await ctrl.save()
    expect(overlayStack).toEqual([])
    // The same controller is used again on purpose: the failed request must have released its
    // flight, or this second save would send nothing and the count would stay at one.
    await ctrl.save()
    expect(server.sent('forgetPwd')).toHaveLength(2)
  })

  it('going back returns to the verification step', () => {
    // The entry is added by hand in the shape the verification step leaves behind, so going back
    // can be tested without running that step.
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'findPwd' } })
    openScreen('findPwdNew', { phone: 13800138000 })
    BackUtil.goBackFun()
    expect(currentScreen.value).toMatchObject({ name: 'findPwd', transition: 'back' })
  })
})

describe('findPwdNew view', () => {
  it('the eye unmasks and masks both password fields', async () => {
    const w = mount(findPwdNew, { props: { data: { phone: 13800138000 } } })
    // The types are read from the inputs on every call, because a click changes the attributes
    // only once the view has rendered again.
    const types = () => w.findAll('input').map((i) => i.attributes('type'))
    expect(types()).toEqual(['password', 'password'])
    await w.find('button.eye-toggle').trigger('click')
    expect(types()).toEqual(['text', 'text'])
    await w.find('button.eye-toggle').trigger('click')
    expect(types()).toEqual(['password', 'password'])
    w.unmount()
  })
})
