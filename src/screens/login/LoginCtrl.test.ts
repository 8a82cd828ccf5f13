/*
 * Drives the login screen's controller against a fake server: signing in by hand, repeating a
 * sign-in automatically, and asking for an SMS code. A case registers the reply, fills the form
 * and awaits the action, then compares the request sent with what was stored and which screen is
 * open. The recurring rule is that sign-in state is written only after a success answer with a
 * usable session identifier; otherwise the login screen stays. Mode 0 signs in by SMS code, mode 1
 * by password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runCtrl } from '@/test/controller'
import { LoginCtrl } from './LoginCtrl'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topOverlay } from '@/services/overlays'
import { globals } from '@/app/globals'
import { setPush, webPush } from '@/platform/push'
import { THIRTY_DAYS } from '@/services/session'
import { fakeServer, settle } from '@/test/server'
import { memoryCredentials, setCredentials } from '@/platform/credentials'

const server = fakeServer()
/**
 * The controller starts in mode 0, so password cases call switchMode(1) first.
 */
const make = () => {
  return runCtrl(() => LoginCtrl({}))
}

describe('LoginCtrl sign-in', () => {
  // The account loses its spaces while the password keeps them: ' pw ' is sent and stored exactly
  // as typed. No session exists yet, so the request carries sessionId null.
  it('by password stores the keys of a sign-in, the password apart, and opens the home tab', async () => {
    const push = webPush()
    setPush(push)
    server.on('teacherLogin', { resCode: '0', resMessage: '', sessionId: 'sid-1' })
    const ctrl = make()
    ctrl.switchMode(1)
    ctrl.setInfo(' 13800138000 ')
    ctrl.form.pwd = ' pw '
    await ctrl.login()
    expect(server.sent('teacherLogin')[0]).toEqual({ api: 'teacherLogin', type: 1, info: '13800138000', pwd: ' pw ', sessionId: null, UUID: 'test-uuid' })
    expect(['tel', 'info', 'status', 'sessionId'].map((k) => LocalStore.get(k as never))).toEqual(['13800138000', '13800138000', 1, 'sid-1'])
    // The real clock is used here, so the date is checked against a five-second window and not an
    // exact value.
    expect(LocalStore.get<number>('date')).toBeGreaterThan(Date.now() - 5000)
    expect(await LocalStore.readPassword()).toBe(' pw ')
    // Serialises the whole of localStorage, so the password would be noticed under any key.
    expect(JSON.stringify({ ...localStorage })).not.toContain(' pw ')
    expect(push.alias).toBe('t13800138000')
    expect(currentScreen.value?.name).toBe('tab.home')
    expect(overlayStack).toEqual([])
  })

  it('by SMS code sends the code form and keeps an empty password', async () => {
    server.on('teacherLogin', { resCode: '0', sessionId: 'sid-2' })
    const ctrl = make()
    ctrl.setInfo('13800138000')
    ctrl.form.ver = '123456'
    await ctrl.login()
    expect(server.sent('teacherLogin')[0]).toMatchObject({ type: 0, tel: '13800138000', smsCode: '123456' })
    // An empty string, not null: the automatic sign-in finds no password to repeat.
    expect(await LocalStore.readPassword()).toBe('')
  })

  // The form is still empty, yet the text shown is the server's, so login() leaves the judgement
  // to the server.
  it('a refusal shows the server text and stores nothing', async () => {
    server.on('teacherLogin', { resCode: '1', resMessage: '账号或密码错误' })
    const ctrl = make()
    await ctrl.login()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '账号或密码错误' })
    expect(LocalStore.get('status')).toBeNull()
    expect(currentScreen.value).toBeNull()
  })

  // resCode alone does not make a sign-in. The identifier has to be a string: 7 is turned down
  // just like null or a missing field, and neither the date nor the password is stored.
  it.each([
    ['no session identifier', { resCode: '0', resMessage: '登录成功' }],
    ['a null one', { resCode: '0', resMessage: null, sessionId: null }],
    ['a number for one', { resCode: 0, sessionId: 7 }],
  ])('a success answer with %s signs nobody in: it says so and stays', async (_, answer) => {
    server.on('teacherLogin', answer)
    const ctrl = make()
    ctrl.switchMode(1)
    ctrl.setInfo('13800138000')
    ctrl.form.pwd = 'pw'
    await ctrl.login()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '操作失败，请稍后再试' })
    expect(['status', 'sessionId', 'date'].map((k) => LocalStore.get(k as never))).toEqual([null, null, null])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(currentScreen.value).toBeNull()
  })

  it('an unreachable server hides the overlay and leaves the screen as it was', async () => {
    server.on('teacherLogin', () => Response.error())
    const ctrl = make()
    ctrl.setInfo('138')
    await ctrl.login()
    // The loading overlay is gone and no message has taken its place.
    expect(overlayStack).toEqual([])
    expect(ctrl.form.info).toBe('138')
    expect(currentScreen.value).toBeNull()
  })

  // Twelve digits become eleven in mode 0 and stay twelve in mode 1. Switching modes does not
  // bring back the digit that was cut.
  it('cuts the account to 11 characters in the SMS mode only, and keeps it across modes', () => {
    const ctrl = make()
    ctrl.setInfo('138001380001')
    expect(ctrl.form.info).toBe('13800138000')
    ctrl.switchMode(1)
    expect(ctrl.form.info).toBe('13800138000')
    ctrl.setInfo('138001380001')
    expect(ctrl.form.info).toBe('138001380001')
  })

  // Digits are picked out before the cut. The first row holds twelve, 138001380009, and loses the
  // last; cutting the raw text to 11 characters first would leave only 13800138. In mode 1 the
  // country code's digits stay, giving thirteen.
  it.each([
    [0, '1a38-0013 8000x9', '13800138000'],
    [1, '+86 138 0013 8000', '8613800138000'],
    [1, 'abc', ''],
  ] as const)('mode %i keeps digits only: %o → %o', (mode, typed, kept) => {
    const ctrl = make()
    ctrl.switchMode(mode)
    ctrl.setInfo(typed)
    expect(ctrl.form.info).toBe(kept)
  })

  it('links lead forward with a back entry for the login screen', () => {
    const ctrl = make()
    ctrl.register()
    expect(currentScreen.value).toMatchObject({ name: 'register', data: {} })
    ctrl.forgot()
    expect(currentScreen.value?.name).toBe('findPwd')
    // The second entry also says "login", although the register screen was open by then: the
    // controller names its own screen.
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['login', 'login'])
  })
})

describe('LoginCtrl automatic sign-in', () => {
  // Passed to autoSignIn as the current time, so the age limit can be tested to the millisecond.
  const NOW = Date.UTC(2026, 11, 23, 4)
  // Leaves behind what an earlier sign-in would have: its date, "age" milliseconds before NOW, the
  // account and the password.
  const stored = async (age: number, pwd = 'pw') => {
    LocalStore.set('date', NOW - age)
    LocalStore.set('info', '13800138000')
    await LocalStore.savePassword(pwd)
  }

  // One millisecond under the limit still counts. The stored date stays at NOW - (THIRTY_DAYS -
  // 1), so repeating a sign-in does not extend the thirty days.
  it('repeats a recent password sign-in and writes only the session', async () => {
    server.on('teacherLogin', { resCode: '0', sessionId: 'again' })
    await stored(THIRTY_DAYS - 1)
    await make().autoSignIn(NOW)
    expect(server.sent('teacherLogin')[0]).toMatchObject({ type: 1, info: '13800138000', pwd: 'pw' })
    expect(LocalStore.get('sessionId')).toBe('again')
    expect(LocalStore.get('date')).toBe(NOW - THIRTY_DAYS + 1)
    expect(LocalStore.get('status')).toBeNull()
    expect(currentScreen.value?.name).toBe('tab.home')
  })

  // The limit itself is already too old. The second row has age 0, so only the empty password can
  // hold it back.
  it.each([
    ['exactly 30 days old', THIRTY_DAYS, 'pw'],
    ['an empty stored password (SMS sign-in)', 0, ''],
  ])('does nothing for %s', async (_, age, pwd) => {
    await stored(age, pwd)
    await make().autoSignIn(NOW)
    // Gives a stray request time to show up before the list is checked.
    await settle()
    expect(server.requests).toEqual([])
  })

  it('stays on the login screen when the answer brings no session, so it cannot repeat itself', async () => {
    server.on('teacherLogin', { resCode: '0', resMessage: null, sessionId: null })
    await stored(1000)
    await make().autoSignIn(NOW)
    expect(currentScreen.value).toBeNull()
    expect(server.sent('teacherLogin')).toHaveLength(1)
  })

  it('shows a refusal and leaves the empty form', async () => {
    server.on('teacherLogin', { resCode: '1', resMessage: '账号或密码错误' })
    await stored(1000)
    const ctrl = make()
    await ctrl.autoSignIn(NOW)
    expect(topOverlay()).toMatchObject({ content: '账号或密码错误' })
    // The stored account and password go into the request only and are not copied into the form.
    expect(ctrl.form).toEqual({ type: 0, info: '', ver: '', pwd: '' })
  })
})

describe('LoginCtrl on a page without WebCrypto (plain http on the network)', () => {
  afterEach(() => {
    // Puts the real crypto object and the in-memory credentials back for the cases that follow.
    vi.unstubAllGlobals()
    setCredentials(memoryCredentials())
  })

  it('signs in, keeps nothing of the password, and does not repeat the sign-in by itself', async () => {
    const real = globalThis.crypto
    // Leaves a crypto object without "subtle", as on an insecure page. The bind is needed because
    // getRandomValues throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) })
    setCredentials(null)
    server.on('teacherLogin', { resCode: '0', sessionId: 'sid-1' })
    const ctrl = make()
    ctrl.switchMode(1)
    ctrl.setInfo('13800138000')
    ctrl.form.pwd = 'secret-pw'
    await ctrl.login()
    expect(currentScreen.value?.name).toBe('tab.home')
    expect(overlayStack).toEqual([])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-pw')
    LocalStore.set('sessionId', null)
    // The sign-in is only moments old, so it is the missing password, not the age, that prevents a
    // second request.
    await make().autoSignIn()
    await settle()
    expect(server.sent('teacherLogin')).toHaveLength(1)
    expect(overlayStack).toEqual([])
  })
})

describe('the send button of the login screen', () => {
  it('asks for a type "8" code', async () => {
    // Holds the clock still, so the countdown still reads 60 when the button text is checked.
    vi.useFakeTimers()
    server.on('getSmsCode', { resCode: '0' })
    const ctrl = make()
    ctrl.setInfo('13800138000')
    ctrl.sendCode()
    await settle()
    expect(server.sent('getSmsCode')[0]).toMatchObject({ tel: '13800138000', type: '8' })
    expect(ctrl.sendText()).toBe('60s后重试')
    vi.useRealTimers()
  })
})
