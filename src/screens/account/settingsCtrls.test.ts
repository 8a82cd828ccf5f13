import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { about, set } from './settingsCtrls'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen } from '@/services/navigation'
import { overlayStack, pressButton, topPopup } from '@/services/overlays'
import { globals } from '@/app/globals'
import { setPush, webPush } from '@/platform/push'
import { fakeServer, gate, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'

const server = fakeServer()

const run = async <T>(make: () => T): Promise<T> => {
  const ctrl = runCtrl(make)
  await settle()
  return ctrl
}

const popup = () => topPopup() as { id: number; kind: string; title?: string; content: string; buttons?: { text: string }[] } | undefined
const at = () => ({ name: currentScreen.value?.name, data: currentScreen.value?.data })

/** A signed-in phone, as a password sign-in leaves it. */
async function signedIn() {
  LocalStore.set('sessionId', 'sid-1')
  LocalStore.set('status', 1)
  LocalStore.set('info', '13800138000')
  LocalStore.set('tel', '13800138000')
  LocalStore.set('date', 1000)
  LocalStore.set('user', { name: '李明远', status: 1 })
  LocalStore.set('updata', 'no')
  await LocalStore.savePassword('secret12')
}
const signInKeys = () => ['sessionId', 'status', 'info', 'tel'].map((k) => LocalStore.get(k as never))
const keptKeys = () => ['date', 'user', 'updata'].map((k) => LocalStore.get(k as never))

beforeEach(signedIn)

describe('set', () => {
  it('asks for the number without an overlay and shows the bare answer; "无" until then', async () => {
    let release = () => {}
    server.on('set', () => new Promise((r) => (release = () => r('13800138000'))))
    const ctrl = await run(() => set())
    expect(ctrl.state.phone).toBe('无')
    expect(overlayStack).toEqual([])
    release()
    await settle()
    expect(ctrl.state.phone).toBe('13800138000')
    expect(server.sent('set')).toEqual([{ api: 'set', sessionId: 'sid-1', UUID: 'test-uuid' }])
  })

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['another refusal', { resCode: '1', resMessage: '系统繁忙' }],
    ['an empty body', ''],
  ])('%s leaves "无" and shows nothing', async (_, reply) => {
    server.on('set', reply)
    const ctrl = await run(() => set())
    expect(ctrl.state.phone).toBe('无')
    expect(overlayStack).toEqual([])
  })

  it('"-99" shows "请登录" with one button, which opens the login screen; the number stays "无"', async () => {
    server.on('set', { resCode: '-99', resMessage: '请先登录' })
    const ctrl = await run(() => set())
    expect(popup()).toMatchObject({ kind: 'confirm', content: '请登录', buttons: [{ text: '确定' }] })
    expect(ctrl.state.phone).toBe('无')
    pressButton(popup()!.id, 0)
    await settle()
    expect(at()).toEqual({ name: 'login', data: {} })
    expect(globals.barkInfoArray).toEqual([])
    // Kept: the login screen may sign in again by itself with the stored password.
    expect(signInKeys()).toEqual(['sid-1', 1, '13800138000', '13800138000'])
  })

  it.each([
    ['changetel', 'changetel'],
    ['changepassword', 'changepassword'],
    ['about', 'about'],
  ] as const)('%s opens %s with an empty record and a way back to settings', async (action, screen) => {
    server.on('set', '13800138000')
    const ctrl = await run(() => set())
    ctrl[action]()
    expect(at()).toEqual({ name: screen, data: {} })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'set' } }])
  })
})

describe('sign-out', () => {
  it('shows "退出成功", clears the sign-in state but keeps the rest, clears the alias and opens the login screen, sending nothing', async () => {
    const push = webPush()
    setPush(push)
    server.on('set', '13800138000')
    const ctrl = await run(() => set())
    server.requests.length = 0
    globals.barkInfoArray = [{ data: { level: 1, backUrl: 'tab.my' } }]
    await ctrl.loginout()
    expect(popup()).toMatchObject({ kind: 'alert', title: '提示', content: '退出成功' })
    expect(signInKeys()).toEqual([null, 0, null, null])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(keptKeys()).toEqual([1000, { name: '李明远', status: 1 }, 'no'])
    expect(push.log).toEqual([{ op: 'setAlias', sequence: 50, alias: undefined }])
    expect(currentScreen.value?.name).toBe('login')
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.my' } }])
    await settle()
    expect(server.requests).toEqual([])
  })

  it('a second tap while signing out shows the alert once', async () => {
    server.on('set', '13800138000')
    const ctrl = await run(() => set())
    await Promise.all([ctrl.loginout(), ctrl.loginout()])
    expect(overlayStack.filter((o) => o.kind === 'alert')).toHaveLength(1)
  })
})

describe('about', () => {
  it('shows the top-level record, the fixed name and the version', async () => {
    server.on('about', { resCode: '0', resMessage: '', img: 'http://api.test/files/about.svg', gz_name: '栎朵教育', tel: '400-800-1234' })
    const ctrl = await run(() => about())
    expect(server.sent('about')).toEqual([{ api: 'about', data: '', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(ctrl.state).toEqual({ img: 'http://api.test/files/about.svg', gzName: '栎朵教育', tel: '400-800-1234' })
    expect(ctrl.version).toBe('版本号：1.1.1')
    expect(overlayStack).toEqual([])
  })

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['"-99"', { resCode: '-99', resMessage: '请先登录' }],
    ['fields of the wrong kind', { resCode: '0', img: { x: 1 }, gz_name: ['a'], tel: null }],
  ])('%s leaves empty values and shows nothing', async (_, reply) => {
    server.on('about', reply)
    const ctrl = await run(() => about())
    expect(ctrl.state).toEqual({ img: '', gzName: '', tel: '' })
    expect(ctrl.waiting.value).toBe(false)
    expect(overlayStack).toEqual([])
  })

  it('waits without an overlay until the answer is in', async () => {
    const held = gate<unknown>()
    server.on('about', () => held.promise)
    const ctrl = await run(() => about())
    expect(ctrl.waiting.value).toBe(true)
    expect(overlayStack).toEqual([])
    held.open({ resCode: '0', tel: '400-800-1234' })
    await settle()
    expect(ctrl.waiting.value).toBe(false)
    expect(ctrl.state.tel).toBe('400-800-1234')
  })
})
