import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, gate, settle } from '@/test/server'
import { currentScreen, openScreen } from '@/services/navigation'
import { overlayStack, pressButton, settleOverlay, topOverlay, topPopup, type Overlay } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { globals } from '@/app/globals'
import { setCamera, type PhotoResult } from '@/platform/camera'
import { authentication, authenticationresult } from './hubCtrls'

const server = fakeServer()

const STATES = ['img', 'identityId', 'schoolAge', 'sfz', 'name', 'introduce', 'high_education', 'school', 'week', 'addr', 'subject']
const record = (over: Record<string, unknown> = {}, state: unknown = 0) => ({ ...Object.fromEntries(STATES.map((k) => [`${k}_status`, state])), is_check: '0', ...over })
const answer = (resMessage: unknown) => ({ resCode: '0', resMessage })

const popup = () => topPopup() as Extract<Overlay, { kind: 'alert' | 'confirm' }> | undefined
const press = (text: string) => {
  const p = popup()!
  pressButton(p.id, p.kind === 'alert' ? 0 : p.buttons.findIndex((b) => b.text === text))
}
const panel = <K extends Overlay['kind']>(kind: K) => overlayStack.find((o) => o.kind === kind) as Extract<Overlay, { kind: K }>

async function enter(r: unknown = record()) {
  server.on('examineInfo', answer(r))
  // The hub is reached from the home tab, which pushed its back entry.
  openScreen('tab.home', {})
  BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.home' } })
  openScreen('authentication', {})
  const ctrl = runCtrl(() => authentication({}))
  await settle()
  return ctrl
}

let photo: PhotoResult = { kind: 'cancelled' }
const asked: unknown[] = []
beforeEach(() => {
  photo = { kind: 'cancelled' }
  asked.length = 0
  setCamera({ getPhoto: async (o) => (asked.push(o), photo) })
})
afterEach(() => {
  leaveScreens()
  setCamera(null)
  vi.useRealTimers()
})

describe('the hub on entry', () => {
  it('loads the record under "加载中", clears the ticks and computes the completion', async () => {
    const loaded = gate()
    server.on('examineInfo', async () => (await loaded.promise, answer(record({ identityId: '研究生', is_check: '2' }, 2))))
    const ctrl = runCtrl(() => authentication({}))
    await vi.waitFor(() => expect(server.sent('examineInfo')).toHaveLength(1))
    expect(topOverlay()).toMatchObject({ kind: 'loading', text: '加载中...' })
    loaded.open()
    await settle()
    expect(overlayStack).toEqual([])
    expect(ctrl.state.completion).toBe('100%')
    expect(ctrl.state.agreed).toEqual([false, false])
    expect([ctrl.value('identityId'), ctrl.isCheckText.value, ctrl.label('identityId')?.text]).toEqual(['研究生', '审核中', '审核通过'])
    // Fields under review or approved are not offered for change.
    expect([ctrl.showSubject.value, ctrl.showWeek.value]).toEqual([false, false])
  })

  it('a refused load shows the server text, leaves the completion empty and the back button asks', async () => {
    server.on('examineInfo', { resCode: '1', resMessage: '系统维护中' })
    const ctrl = runCtrl(() => authentication({}))
    await settle()
    expect(popup()).toMatchObject({ kind: 'alert', title: '提示', content: '系统维护中' })
    press('确定')
    expect(ctrl.state.completion).toBe('')
    ctrl.myGoBack()
    expect(popup()).toMatchObject({ kind: 'confirm', content: '放弃修改吗？' })
  })
})

describe('field updates', () => {
  it.each([
    ['role', 'roleset', 'choice', '在校学生', { identityId: '在校学生' }],
    ['education', 'eduset', 'choice', '本科（在读）', { high_education: '本科（在读）' }],
  ] as const)('the %s overlay saves the tapped text; the record shows it filled', async (_, action, kind, value, sent) => {
    server.on('examine', answer(''))
    const ctrl = await enter()
    void ctrl[action]()
    const overlay = panel(kind)
    expect(overlay.title).toBe(action === 'roleset' ? '身份选择' : undefined)
    expect(overlay.options.map((o) => o.text)).toHaveLength(action === 'roleset' ? 6 : 8)
    settleOverlay(overlay.id, value)
    await settle()
    expect(server.sent('examine')).toEqual([expect.objectContaining({ ...sent })])
    const key = Object.keys(sent)[0]
    expect([ctrl.value(key), ctrl.label(key)?.text, ctrl.state.completion]).toEqual([value, '已填写', '10%'])
  })

  it('a refused or failed update leaves the field as loaded', async () => {
    const ctrl = await enter()
    for (const reply of [{ resCode: '1', resMessage: '身份不正确' }, HttpResponse.error()]) {
      server.on('examine', reply)
      void ctrl.roleset()
      settleOverlay(panel('choice').id, '研究生')
      await settle()
      expect([ctrl.value('identityId'), ctrl.label('identityId')?.text, ctrl.state.completion]).toEqual(['', '未填写', '0%'])
      expect(overlayStack.filter((o) => o.kind === 'loading')).toEqual([])
    }
    expect(popup()).toMatchObject({ content: '身份不正确' })
  })

  it('the weekday box: Sunday and Saturday stay ticked, the others toggle; nothing else ticked sends Sunday and Saturday', async () => {
    server.on('examine', answer(''))
    const ctrl = await enter(record({ week: ['周一', '周二'] }))
    ctrl.openWeek()
    const rows = () => (panel('panel').props.rows as () => { day: string; ticked: boolean }[])()
    // The ticks are this visit's, not the record's.
    expect(rows().filter((r) => r.ticked).map((r) => r.day)).toEqual(['周日', '周六'])
    ctrl.toggleDay('周日')
    ctrl.toggleDay('周三')
    ctrl.toggleDay('周三')
    await ctrl.timesub()
    expect(server.sent('examine').map((r) => r.week)).toEqual([['周日', '周六']])
    expect(overlayStack).toEqual([])
    ctrl.openWeek()
    ctrl.toggleDay('周五')
    ctrl.toggleDay('周二')
    await ctrl.timesub()
    expect(server.sent('examine').map((r) => r.week)[1]).toEqual(['周日', '周二', '周五', '周六'])
    expect(ctrl.week.value).toBe('周日 周二 周五 周六 ')
  })
})

describe('the portrait', () => {
  it('"从相册选择" takes a photo of quality 50 from the album and saves it as a data URL', async () => {
    server.on('examine', answer(''))
    const ctrl = await enter()
    photo = { kind: 'photo', base64: 'AAAA' }
    void ctrl.openCamera()
    const sheet = panel('sheet')
    expect([sheet.title, sheet.actions.map((a) => a.name)]).toEqual(['选择图片', ['拍照', '从相册选择']])
    settleOverlay(sheet.id, 1)
    await settle()
    expect(asked).toEqual([{ source: 'album', quality: 50 }])
    expect(server.sent('examine')).toEqual([expect.objectContaining({ img: 'data:image/jpeg;base64,AAAA' })])
    expect([ctrl.portrait.value, ctrl.label('img')?.text]).toEqual(['data:image/jpeg;base64,AAAA', '已填写'])
  })

  it.each([
    [{ kind: 'cancelled' } as const, undefined],
    [{ kind: 'failed' } as const, undefined],
    [{ kind: 'not-image' } as const, '请选择图片文件'],
  ])('%o changes nothing', async (result, said) => {
    const ctrl = await enter()
    photo = result
    void ctrl.openCamera()
    settleOverlay(panel('sheet').id, 0)
    await settle()
    expect(asked).toEqual([{ source: 'camera', quality: 50 }])
    expect(server.sent('examine')).toEqual([])
    expect(ctrl.portrait.value).toBe('')
    expect(popup()?.content).toBe(said)
  })
})

describe('leaving the hub', () => {
  it('at 0% the back button returns at once; with a change it asks, and "确定" discards the changes and returns', async () => {
    server.on('clearTemp', answer(''))
    let ctrl = await enter()
    ctrl.myGoBack()
    expect(currentScreen.value?.name).toBe('tab.home')
    expect(server.sent('clearTemp')).toEqual([])

    ctrl = await enter(record({ identityId: '研究生', identityId_status: 4 }))
    expect(ctrl.state.completion).toBe('10%')
    ctrl.myGoBack()
    expect(popup()).toMatchObject({ kind: 'confirm', content: '放弃修改吗？', buttons: [{ text: '取消' }, { text: '确定' }] })
    press('取消')
    expect(currentScreen.value?.name).toBe('authentication')
    ctrl.myGoBack()
    press('确定')
    await settle()
    expect(server.sent('clearTemp')).toHaveLength(1)
    expect(currentScreen.value?.name).toBe('tab.home')
  })

  it('a record approved in full still asks before leaving', async () => {
    server.on('clearTemp', answer(''))
    const ctrl = await enter(record({}, 2))
    ctrl.myGoBack()
    press('确定')
    await settle()
    expect(server.sent('clearTemp')).toHaveLength(1)
  })

  it('rows lead to their screens after pushing a back entry naming the hub', async () => {
    const ctrl = await enter()
    for (const [action, screen] of [
      ['schooleage', 'schooleage'],
      ['roleauthentication', 'roleauthentication'],
      ['experiencelist', 'experiencelist'],
      ['myaddress', 'myaddress'],
    ] as const) {
      ctrl[action]()
      expect(currentScreen.value?.name).toBe(screen)
      expect(globals.barkInfoArray.at(-1)).toEqual({ data: { level: 1, backUrl: 'authentication' } })
    }
    ctrl.readAgreement(1)
    expect(currentScreen.value?.name).toBe('xieyizhunze')
    // Reading an agreement does not tick it.
    expect(ctrl.state.agreed).toEqual([false, false])
  })
})

describe('submission', () => {
  it('below 100% points at the red "未填写" and sends nothing', async () => {
    const ctrl = await enter(record({}, 4))
    ctrl.state.record = { ...ctrl.state.record, name_status: 0 }
    ctrl.state.completion = '90%'
    await ctrl.submit()
    expect(topOverlay()).toMatchObject({
      kind: 'panel',
      props: { title: '提示', parts: [{ text: '请检查是否有红色' }, { text: '未填写', color: '#fc4847' }, { text: '提示' }] },
    })
    expect(server.sent('submitExamine')).toEqual([])
  })

  it('at 100% it needs both agreements, then submits under "提交中"; a refusal stays on the hub', async () => {
    server.on('submitExamine', { resCode: '1', resMessage: '请先完善生效信息' })
    const ctrl = await enter(record({}, 4))
    ctrl.agree(0)
    await ctrl.submit()
    expect(popup()).toMatchObject({ title: '提示', content: '请同意相关协议' })
    press('确定')
    ctrl.agree(1)
    ctrl.agree(1)
    expect(ctrl.state.agreed).toEqual([true, true])
    const sent = ctrl.submit()
    expect(topOverlay()).toMatchObject({ kind: 'loading', text: '提交中...' })
    await sent
    expect(popup()).toMatchObject({ content: '请先完善生效信息' })
    expect(currentScreen.value?.name).toBe('authentication')

    server.on('submitExamine', answer('提交成功'))
    press('确定')
    await ctrl.submit()
    expect(currentScreen.value?.name).toBe('authenticationresult')
    expect(globals.barkInfoArray.at(-1)).toEqual({ data: { level: 1, backUrl: 'authentication' } })
  })
})

describe('the result screen', () => {
  it('opens the home tab by itself after 2 s, or at once from its back button, not through the back stack', async () => {
    vi.useFakeTimers()
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'authentication' } })
    runCtrl(() => authenticationresult({}))
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentScreen.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(currentScreen.value).toMatchObject({ name: 'tab.home', data: {} })
    expect(globals.barkInfoArray).toHaveLength(1)

    const ctrl = runCtrl(() => authenticationresult({}))
    ctrl.back()
    const visit = currentScreen.value?.visit
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentScreen.value?.visit).toBe(visit)
  })
})
