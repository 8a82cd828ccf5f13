import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { myCtrl, shortName, type MenuEntry } from './myCtrl'
import { GATE_TEXT } from '@/services/gate'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { currentScreen } from '@/services/navigation'
import { overlayStack, pressButton, topPopup } from '@/services/overlays'
import { globals } from '@/app/globals'
import { fakeServer, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'

const server = fakeServer()

const summary = (over: Record<string, unknown> = {}) => ({ status: 1, type: 1, name: '李明远', img: 'http://api.test/files/p.svg', student_num: 12, lesson_num: 86, ...over })
const answer = (resMessage: unknown) => ({ resCode: '0', resMessage })

const popup = () => topPopup() as { id: number; kind: string; content: string; buttons?: { text: string }[] } | undefined
const tapPopup = (text: string) => {
  const p = popup()!
  const i = p.kind === 'alert' ? 0 : p.buttons!.findIndex((b) => b.text === text)
  expect(i).toBeGreaterThanOrEqual(0)
  pressButton(p.id, i)
}
const at = () => ({ name: currentScreen.value?.name, data: currentScreen.value?.data })

const enter = async () => {
  const ctrl = runCtrl(() => myCtrl())
  await settle()
  return ctrl
}
const entry = (ctrl: ReturnType<typeof myCtrl>, label: string): MenuEntry => ctrl.groups.flat().find((e) => e.label === label)!

beforeEach(() => LocalStore.set('sessionId', 'sid-1'))

/** Every entry, in its order, with the screen and parameter it opens. */
const MENU = [
  ['我的课程', false, 'orderList', null],
  ['我的预约体验课', true, 'myappointment', null],
  ['我的钱包', false, 'myMoney', null],
  ['个人资料', false, 'authentication', null],
  ['授课信息', true, 'teachinfor', null],
  ['累计评价', false, 'pingjiaList', null],
  ['邀请教师/学生', false, 'invite', null],
  ['帮助中心', false, 'helpcenter', null],
  ['平台公告', false, 'illustrate', {}],
  ['设置', false, 'set', null],
] as const

describe('myCtrl on entry', () => {
  it('resets the sub-tab, sends "teacherIndex" without an overlay, shows the cached summary and then the fresh one', async () => {
    globals.slectIndex = 2
    LocalStore.set('user', summary({ name: '上一位老师' }))
    let release = () => {}
    server.on('teacherIndex', () => new Promise((r) => (release = () => r(answer(summary({ name: '王晓晴老师', student_num: 3, lesson_num: '7.5' }))))))
    const ctrl = await enter()
    expect(globals.slectIndex).toBe(0)
    expect(overlayStack).toEqual([])
    expect(ctrl.name.value).toBe('上一位老')
    release()
    await settle()
    expect(server.sent('teacherIndex')).toEqual([{ api: 'teacherIndex', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect([ctrl.name.value, ctrl.students.value, ctrl.hours.value, ctrl.photo.value]).toEqual(['王晓晴老', '3', '7.5', 'http://api.test/files/p.svg'])
    expect(LocalStore.get('user')).toMatchObject({ name: '王晓晴老师' })
  })

  it('without a cache and with a failing server: empty header, gated entries stopped, the others open', async () => {
    server.on('teacherIndex', () => HttpResponse.error())
    const ctrl = await enter()
    expect([ctrl.photo.value, ctrl.name.value, ctrl.students.value, ctrl.hours.value]).toEqual(['', '', '', ''])
    expect(overlayStack).toEqual([])
    for (const [label, gated, screen] of MENU) {
      ctrl.tap(entry(ctrl, label))
      if (gated) {
        expect(popup()).toMatchObject({ kind: 'confirm', content: GATE_TEXT })
        tapPopup('取消')
      } else expect(currentScreen.value?.name).toBe(screen)
    }
    expect(overlayStack).toEqual([])
  })

  it('another refusal is silent and keeps the stored summary on show', async () => {
    LocalStore.set('user', summary())
    server.on('teacherIndex', { resCode: '1', resMessage: '系统繁忙' })
    const ctrl = await enter()
    expect(overlayStack).toEqual([])
    expect(ctrl.name.value).toBe('李明远')
    expect(LocalStore.get('user')).toEqual(summary())
  })

  it('a malformed summary shows empty fields and gates the entries', async () => {
    server.on('teacherIndex', answer('oops'))
    const ctrl = await enter()
    expect([ctrl.name.value, ctrl.students.value, ctrl.hours.value]).toEqual(['', '', ''])
    ctrl.tap(entry(ctrl, '授课信息'))
    expect(popup()).toMatchObject({ content: GATE_TEXT })
  })
})

describe('the menu', () => {
  it('lists the ten entries in three groups', async () => {
    server.on('teacherIndex', 'NEVER')
    const ctrl = await enter()
    expect(ctrl.groups.map((g) => g.map((e) => e.label))).toEqual([MENU.slice(0, 4), MENU.slice(4, 7), MENU.slice(7)].map((g) => g.map((m) => m[0])))
  })

  it.each(MENU)('an effective teacher\'s "%s" (gated %s) opens %s with a way back to the tab', async (label, _gated, screen, data) => {
    server.on('teacherIndex', answer(summary()))
    const ctrl = await enter()
    ctrl.tap(entry(ctrl, label))
    expect(popup()).toBeUndefined()
    expect(at()).toEqual({ name: screen, data })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.my' } }])
    BackUtil.goBackFun()
    expect(at()).toEqual({ name: 'tab.my', data: { level: 1, backUrl: 'tab.my' } })
  })

  it.each([0, 2, '0', null])('a teacher with status %o is stopped at the gated entries only', async (status) => {
    server.on('teacherIndex', answer(summary({ status })))
    const ctrl = await enter()
    for (const label of ['我的预约体验课', '授课信息']) {
      ctrl.tap(entry(ctrl, label))
      expect(popup()).toMatchObject({ content: GATE_TEXT, buttons: [{ text: '取消' }, { text: '确定' }] })
      expect(currentScreen.value).toBeNull()
      tapPopup('取消')
    }
    expect(globals.barkInfoArray).toEqual([])
    ctrl.tap(entry(ctrl, '我的钱包'))
    expect(currentScreen.value?.name).toBe('myMoney')
  })

  it('decides the gate at the tap: stopped before the fresh summary comes, open after', async () => {
    LocalStore.set('user', summary({ status: 0 }))
    let release = () => {}
    server.on('teacherIndex', () => new Promise((r) => (release = () => r(answer(summary({ status: 1 }))))))
    const ctrl = await enter()
    ctrl.tap(entry(ctrl, '授课信息'))
    expect(popup()).toMatchObject({ content: GATE_TEXT })
    tapPopup('取消')
    release()
    await settle()
    ctrl.tap(entry(ctrl, '授课信息'))
    expect(popup()).toBeUndefined()
    expect(currentScreen.value?.name).toBe('teachinfor')
  })

  it('the gating popup\'s "确定" opens certification with a way back to the tab', async () => {
    server.on('teacherIndex', answer(summary({ status: 0 })))
    const ctrl = await enter()
    ctrl.tap(entry(ctrl, '我的预约体验课'))
    tapPopup('确定')
    expect(currentScreen.value?.name).toBe('authentication')
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.my' } }])
  })
})

describe('a session the server no longer accepts', () => {
  it('"请登录" with one button clears the sign-in state, keeps the summary and opens the login screen without a way back', async () => {
    LocalStore.set('status', 1)
    LocalStore.set('info', '13800138000')
    LocalStore.set('tel', '13800138000')
    LocalStore.set('date', 1000)
    LocalStore.set('user', summary())
    await LocalStore.savePassword('pw')
    server.on('teacherIndex', { resCode: '-99', resMessage: '请先登录' })
    await enter()
    expect(popup()).toMatchObject({ kind: 'confirm', content: '请登录', buttons: [{ text: '确定' }] })
    tapPopup('确定')
    await settle()
    expect(['sessionId', 'status', 'info', 'tel', 'date'].map((k) => LocalStore.get(k as never))).toEqual([null, 0, null, null, 1000])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(LocalStore.get('user')).toEqual(summary())
    expect(at()).toEqual({ name: 'login', data: {} })
    expect(globals.barkInfoArray).toEqual([])
  })

  it('the back key closes the popup without signing out', async () => {
    server.on('teacherIndex', { resCode: '-99', resMessage: '请先登录' })
    await enter()
    BackUtil.onBackKey()
    await settle()
    expect(overlayStack).toEqual([])
    expect(LocalStore.get('sessionId')).toBe('sid-1')
    expect(currentScreen.value).toBeNull()
  })
})

describe('shortName', () => {
  it.each([
    ['李明远', '李明远'],
    ['欧阳明月', '欧阳明月'],
    ['欧阳明月光', '欧阳明月'],
    ['Alexander', 'Alex'],
    ['𠀋𠀋𠀋𠀋𠀋', '𠀋𠀋𠀋𠀋'],
    ['', ''],
    [null, ''],
    [{ name: 'x' }, ''],
  ])('%o → %o', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })
})
