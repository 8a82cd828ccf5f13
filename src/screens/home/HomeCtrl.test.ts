/*
 * Runs the home tab's controller against a fake server and checks what it shows, what it stores
 * and where its actions lead. Replies are registered before the controller is built, because
 * HomeCtrl sends its requests while it is being constructed. Cases then enter the screen, let the
 * requests finish, and read the controller, the top popup, the current screen or LocalStore.
 * Leaving and entering again plays a second visit: stored keys survive, while the controller's own
 * state starts afresh. The summary helpers are also tested directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCtrl, leaveScreens } from '@/test/controller'
import { HttpResponse } from 'msw'
import { HomeCtrl } from './HomeCtrl'
import { bannerImages, certParagraphs, cornerLinks, statusText } from '@/services/TeacherSummary'
import { GATE_TEXT } from '@/services/gate'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen } from '@/services/navigation'
import { overlayStack, pressButton, topPopup } from '@/services/overlays'
import { globals } from '@/app/globals'
import { setPosition } from '@/platform/position'
import { setDevice, webDevice } from '@/platform/device'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()

/**
 * An effective teacher unless told otherwise. The spread comes last, so summary({ status: 0 })
 * changes the status alone and keeps the name, photo and banners.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  status: 1,
  type: 1,
  name: '李明远',
  img: 'http://api.test/files/demo/portrait.svg',
  adv: [{ img: 'http://api.test/files/demo/banner1.svg' }, { img: 'http://api.test/files/demo/banner2.svg' }],
  student_num: 12,
  lesson_num: 86,
  ...over,
})
/**
 * Wraps a payload as a successful answer: HomeCtrl receives resMessage as r.payload. Version
 * answers are written out in full instead, because versionCheck reads "anzhuo" and "anzhuo_url"
 * beside resMessage.
 */
const answer = (resMessage: unknown) => ({ resCode: '0', resMessage })

/**
 * Both fields are undefined while no screen has been opened, so callers can compare without a null
 * check.
 */
const at = () => ({ name: currentScreen.value?.name, data: currentScreen.value?.data })
const popup = () => topPopup() as { id: number; kind: string; content: string; title?: string; buttons?: { text: string }[] } | undefined
/**
 * An alert is pressed at index 0 whatever text is given; on a confirm the label has to match. An
 * unknown label gives -1 and fails here, before pressButton is reached.
 */
const tap = (text: string) => {
  const p = popup()!
  const i = p.kind === 'alert' ? 0 : p.buttons!.findIndex((b) => b.text === text)
  expect(i).toBeGreaterThanOrEqual(0)
  pressButton(p.id, i)
}

/**
 * Returns only after the requests have settled, so the fresh summary has already replaced the
 * cached one. A case that needs the moment before that calls runCtrl itself.
 */
const enter = async () => {
  const ctrl = runCtrl(() => HomeCtrl())
  await settle()
  return ctrl
}

// "updata" has to be "up" for the version check to run at all. The default version equals
// globals.appVersion, so cases about other things get no download popup on top of the one they
// look for.
beforeEach(() => {
  LocalStore.set('sessionId', 'sid-1')
  LocalStore.set('updata', 'up')
  setPosition({ current: async () => ({ lng: 117.3, lat: 39.1 }) })
  server.on('coordinate', answer(''))
  server.on('clearTemp', answer(''))
  server.on('version', { resCode: '0', resMessage: '', anzhuo: globals.appVersion, anzhuo_url: 'http://dl.test/app.apk' })
})

afterEach(() => {
  leaveScreens()
  setPosition(null)
})

describe('HomeCtrl on entry', () => {
  it('sends "teacherIndex", the position and "clearTemp", and shows and caches the fresh summary', async () => {
    server.on('teacherIndex', answer(summary()))
    const ctrl = await enter()
    expect(server.sent('teacherIndex')).toEqual([{ api: 'teacherIndex', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(server.sent('clearTemp')).toEqual([{ api: 'clearTemp', sessionId: 'sid-1', UUID: 'test-uuid' }])
    expect(server.sent('coordinate')).toMatchObject([{ lng: 117.3, lat: 39.1 }])
    expect([ctrl.name.value, ctrl.photo.value, ctrl.statusText.value]).toEqual(['李明远', 'http://api.test/files/demo/portrait.svg', '已认证用户'])
    expect(ctrl.banners.value).toEqual(['http://api.test/files/demo/banner1.svg', 'http://api.test/files/demo/banner2.svg'])
    expect(LocalStore.get('user')).toEqual(summary())
    // "status" is written only for a summary with status 1, whereas "user" is cached for any
    // summary that arrives.
    expect(LocalStore.get('status')).toBe(1)
    expect(ctrl.state.effective).toBe(1)
  })

  it('shows the cached summary first, then the fresh one; the start value without a cache', async () => {
    server.on('teacherIndex', 'NEVER')
    // No cache and no answer: the name can only come from startSummary().
    expect((await enter()).name.value).toBe('用户姓名')
    leaveScreens()
    LocalStore.set('user', summary({ name: '上一位老师' }))
    server.on('teacherIndex', answer(summary({ name: '王晓晴', status: 0 })))
    // Not enter(): that would settle first, and the cached name would be gone before it could be
    // read.
    const ctrl = runCtrl(() => HomeCtrl())
    expect(ctrl.name.value).toBe('上一位老师')
    await settle()
    expect(ctrl.name.value).toBe('王晓晴')
    expect(ctrl.statusText.value).toBe('未生效用户')
    expect(LocalStore.get('user')).toMatchObject({ name: '王晓晴' })
  })

  // The label and the gate read different state. statusText follows state.user, which the cache
  // fills at once; the gate follows state.effective, which starts at 0 and is raised only by the
  // result of "teacherIndex". So the label can say 已认证用户 while the menu is still shut.
  it('gates the menu before the answer has come, even when the cached summary is effective', async () => {
    LocalStore.set('user', summary({ status: 1 }))
    server.on('teacherIndex', 'NEVER')
    const ctrl = await enter()
    expect(ctrl.statusText.value).toBe('已认证用户')
    for (const go of [ctrl.teachinfor, ctrl.syllabus, ctrl.my]) {
      go()
      expect(popup()).toMatchObject({ kind: 'confirm', content: GATE_TEXT, buttons: [{ text: '取消' }, { text: '确定' }] })
      // Closes the popup so that the next round of the loop sees its own and not this one.
      tap('取消')
    }
    expect(currentScreen.value).toBeNull()
    expect(globals.barkInfoArray).toEqual([])
  })

  // The cached "user" has status 1 in each row, so a gate that trusted the cache would open here.
  // After the transport failure the label keeps the cached text, yet state.effective stays 0.
  it.each([
    ['a summary not yet effective', answer(summary({ status: 0 })), '未生效用户'],
    ['a summary under review', answer(summary({ status: 2 })), '审核中'],
    ['a transport failure, which leaves the cached summary', () => HttpResponse.error(), '已认证用户'],
  ])('gates the menu after %s', async (_, reply, shown) => {
    LocalStore.set('user', summary({ status: 1 }))
    server.on('teacherIndex', reply)
    const ctrl = await enter()
    expect(ctrl.statusText.value).toBe(shown)
    ctrl.my()
    expect(popup()).toMatchObject({ content: GATE_TEXT })
    expect(currentScreen.value).toBeNull()
  })

  it('the gating popup\'s "确定" opens certification with a way back to the home tab', async () => {
    server.on('teacherIndex', answer(summary({ status: 0 })))
    const ctrl = await enter()
    ctrl.teachinfor()
    tap('确定')
    expect(at()).toEqual({ name: 'authentication', data: {} })
    // One back entry for the home tab, although the move started in the popup: HomeCtrl hands its
    // own screen name to gatePopup.
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.home' } }])
    expect(overlayStack).toHaveLength(0)
  })

  // "syllabus" passes null explicitly; the other two rely on the {} default of forward. The
  // default applies to undefined only, so null reaches the screen unchanged.
  it.each([
    ['teachinfor', 'orderList', {}],
    ['syllabus', 'syllabus', null],
    ['my', 'myhome', {}],
  ] as const)('an effective teacher\'s %s opens %s', async (action, screen, data) => {
    server.on('teacherIndex', answer(summary()))
    const ctrl = await enter()
    ctrl[action]()
    expect(popup()).toBeUndefined()
    expect(at()).toEqual({ name: screen, data })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.home' } }])
  })

  it.each([
    ['personCenter', 'authentication', {}],
    ['authentication', 'authentication', {}],
    ['explain', 'illustrate', { type: '12' }],
    ['platformAnn', 'illustrate', {}],
  ] as const)('%s opens %s without a gate', async (action, screen, data) => {
    // Without an answer state.effective stays 0, so an action that went through the gate would
    // show the popup instead of its screen.
    server.on('teacherIndex', 'NEVER')
    const ctrl = await enter()
    ctrl[action]()
    expect(at()).toEqual({ name: screen, data })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.home' } }])
  })

  // The refusal branch opens the login screen and then returns before any write. The stored
  // session and status therefore stay as they were.
  it('a refused "teacherIndex" opens the login screen without a message and clears nothing', async () => {
    LocalStore.set('status', 1)
    server.on('teacherIndex', { resCode: '-99', resMessage: '请先登录' })
    await enter()
    expect(at()).toEqual({ name: 'login', data: {} })
    expect(overlayStack).toHaveLength(0)
    expect([LocalStore.get('sessionId'), LocalStore.get('status')]).toEqual(['sid-1', 1])
  })

  // The code reports success and only the payload is wrong, so HomeCtrl carries on with
  // rec('oops'). That replaces state.user, which is why the name is empty and not the start value
  // 用户姓名.
  it('a malformed answer leaves a screen that still works', async () => {
    server.on('teacherIndex', answer('oops'))
    const ctrl = await enter()
    expect([ctrl.name.value, ctrl.photo.value, ctrl.statusText.value, ctrl.banners.value]).toEqual(['', '', '', []])
    expect(ctrl.state.effective).toBe(0)
  })
})

// The check needs three things together: a "teacherIndex" result of kind "ok", status 1, and
// "updata" equal to "up". Storing "no" is what ends the asking, so each case looks at "updata" or
// at the number of "version" requests after another entry.
describe('the version check', () => {
  const effective = () => server.on('teacherIndex', answer(summary()))
  const withVersion = (v: unknown) => server.on('version', v)

  it('an equal version stores "no" without a popup, and is not asked again', async () => {
    effective()
    await enter()
    expect(server.sent('version')).toMatchObject([{ api: 'version', type: 2 }])
    expect(popup()).toBeUndefined()
    expect(LocalStore.get('updata')).toBe('no')
    leaveScreens()
    await enter()
    expect(server.sent('version')).toHaveLength(1)
  })

  it('is not run for a teacher who is not effective', async () => {
    server.on('teacherIndex', answer(summary({ status: 0 })))
    await enter()
    expect(server.sent('version')).toEqual([])
    expect(LocalStore.get('updata')).toBe('up')
  })

  // Versions are compared for equality, not order: any text that differs from globals.appVersion
  // brings the offer, even an empty one. The numeric resCode 0 counts as success just like '0'.
  it.each(['1.1.0', '2.0.0', ''])('version "%s" offers the download; "再等等" stores "no"', async (v) => {
    effective()
    withVersion({ resCode: 0, resMessage: '', anzhuo: v, anzhuo_url: 'http://dl.test/app.apk' })
    await enter()
    expect(popup()).toMatchObject({ kind: 'confirm', content: '发现新版本，是否下载？', buttons: [{ text: '再等等' }, { text: '立即下载' }] })
    // Showing the popup writes nothing; the change comes from the button's action.
    expect(LocalStore.get('updata')).toBe('up')
    tap('再等等')
    expect(LocalStore.get('updata')).toBe('no')
    leaveScreens()
    await enter()
    expect(popup()).toBeUndefined()
  })

  it('"立即下载" stores "no" and opens the download address', async () => {
    const opened: string[] = []
    // Keeps the web device and replaces only openExternal, so the address is recorded and no page
    // opens.
    setDevice({ ...webDevice(), openExternal: (u) => opened.push(u) })
    effective()
    withVersion({ resCode: '0', resMessage: '', anzhuo: '9.9.9', anzhuo_url: 'http://dl.test/app.apk' })
    await enter()
    tap('立即下载')
    expect(LocalStore.get('updata')).toBe('no')
    expect(opened).toEqual(['http://dl.test/app.apk'])
  })

  // Neither button ran, so "updata" is still "up" and the second entry sends a second request.
  it('an unanswered popup is offered again on the next entry', async () => {
    effective()
    withVersion({ resCode: '0', resMessage: '', anzhuo: '9.9.9', anzhuo_url: 'http://dl.test/app.apk' })
    await enter()
    leaveScreens()
    await enter()
    expect(server.sent('version')).toHaveLength(2)
  })

  // A refusal is an answer, so it ends the asking; a transport failure, tested next, does not.
  it('a refused check shows "未获得版本信息" once and stores "no"', async () => {
    effective()
    withVersion({ resCode: '1', resMessage: '系统繁忙' })
    await enter()
    expect(popup()).toMatchObject({ kind: 'alert', title: '提示', content: '未获得版本信息' })
    expect(LocalStore.get('updata')).toBe('no')
    tap('确定')
    leaveScreens()
    await enter()
    expect(popup()).toBeUndefined()
    expect(server.sent('version')).toHaveLength(1)
  })

  it('a transport failure keeps "up", so the next entry checks again', async () => {
    effective()
    withVersion(() => HttpResponse.error())
    await enter()
    expect(popup()).toBeUndefined()
    expect(LocalStore.get('updata')).toBe('up')
    leaveScreens()
    // No download address is needed here: with equal versions versionCheck returns before it reads
    // one.
    withVersion({ resCode: '0', resMessage: '', anzhuo: globals.appVersion })
    await enter()
    expect(server.sent('version')).toHaveLength(2)
    expect(LocalStore.get('updata')).toBe('no')
  })
})

describe('the summary as shown', () => {
  const APPLY = '生效申请'
  // The status may be a number or a string. Type 0 adds one more 生效申请 paragraph: after 已生效 for
  // status 1, but before 审核中 for status 2. An unknown or absent status gives no text, paragraphs
  // or links, which is also how the start summary looks.
  it.each([
    [{ status: 0, type: 0 }, '未生效用户', [APPLY, APPLY], ['去生效', '生效说明']],
    [{ status: '0', type: 1 }, '未生效用户', [APPLY], ['去生效', '生效说明']],
    [{ status: 1, type: 0 }, '已认证用户', ['已生效', APPLY], ['个人资料', '平台公告']],
    [{ status: 1, type: 2 }, '已认证用户', ['已生效'], ['个人资料', '平台公告']],
    [{ status: 2, type: 0 }, '审核中', [APPLY, '审核中'], []],
    [{ status: 3, type: 1 }, '', [], []],
    [{ name: '用户姓名', type: 2 }, '', [], []],
  ] as [Record<string, unknown>, string, string[], string[]][])('%o: status text "%s", paragraphs %o, links %o', (u, status, titles, links) => {
    expect(statusText(u.status)).toBe(status)
    expect(certParagraphs(u).map((p) => p.title)).toEqual(titles)
    expect(cornerLinks(u).map((l) => l.text)).toEqual(links)
  })

  it('gives each paragraph its text', () => {
    // With no type given, only the paragraph of the status itself appears.
    expect(certParagraphs({ status: 2 })).toEqual([{ title: '审核中', text: '等待审核通过，就能开课招生了' }])
    expect(certParagraphs({ status: 1 })).toEqual([{ title: '已生效', text: '已审核通过，可以开课招生了' }])
    expect(certParagraphs({ status: 0 })).toEqual([{ title: '生效申请', text: '填写生效信息并审核通过，就能开课招生了' }])
  })

  // A missing or non-array "adv" counts as no banners. In the last row the empty address and the
  // null entry drop out, and the other two keep their order.
  it.each([
    [{}, []],
    [{ adv: [] }, []],
    [{ adv: 'x' }, []],
    [{ adv: [{ img: 'http://a/1.svg' }, { img: '' }, null, { img: 'http://a/2.svg' }] }, ['http://a/1.svg', 'http://a/2.svg']],
  ])('banners of %o', (u, imgs) => {
    expect(bannerImages(u)).toEqual(imgs)
  })
})

describe('HomeCtrl without a connection', () => {
  // "info" holds the account, and the kept summary belongs to that account: the last case changes
  // it and finds nothing kept.
  beforeEach(() => LocalStore.set('info', '13800138000'))

  // The first visit succeeds and leaves a summary behind; the second fails and gets the kept one.
  // Unlike the cached "user", a kept result with status 1 does raise state.effective, while status
  // 0 leaves the gate shut.
  it.each([
    ['an effective teacher whose phone received the summary before reaches the schedule', summary(), false],
    ['a teacher not yet effective is still stopped', summary({ status: 0 }), true],
  ])('%s', async (_, kept, gated) => {
    server.on('teacherIndex', answer(kept))
    await enter()
    leaveScreens()
    server.on('teacherIndex', () => HttpResponse.error())
    server.on('version', () => HttpResponse.error())
    const ctrl = await enter()
    ctrl.syllabus()
    expect(popup()?.content === GATE_TEXT).toBe(gated)
    expect(at().name).toBe(gated ? undefined : 'syllabus')
  })

  it('without a summary kept for this teacher the gate stays shut', async () => {
    server.on('teacherIndex', answer(summary()))
    await enter()
    leaveScreens()
    // Another teacher now uses the same phone. The "user" cache still holds the first teacher's
    // effective summary, but it does not open the gate.
    LocalStore.set('info', '13900139000')
    server.on('teacherIndex', () => HttpResponse.error())
    const ctrl = await enter()
    ctrl.syllabus()
    expect(popup()).toMatchObject({ content: GATE_TEXT })
  })
})
