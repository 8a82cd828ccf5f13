import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, settle } from '@/test/server'
import { globals } from '@/app/globals'
import { currentScreen, openScreen } from '@/services/navigation'
import { overlayStack, settleOverlay, topOverlay, topPopup, type Overlay, type PickerOption } from '@/services/overlays'
import { setDialer } from '@/platform/dialer'
import type { Arrival } from '@/app/routes'
import { curriculumconCtrl } from './curriculumconCtrl'
import { HttpResponse } from 'msw'
import { LocalStore } from '@/services/LocalStore'

const server = fakeServer()
const dialled: string[] = []
beforeEach(() => {
  vi.useFakeTimers()
  // Monday 11 September 2017, 10:17.
  vi.setSystemTime(new Date(2017, 8, 11, 10, 17))
  dialled.length = 0
  setDialer({ call: (n) => dialled.push(`tel ${n}`), message: (n) => dialled.push(`sms ${n}`) })
})
afterEach(() => {
  leaveScreens()
  setDialer(null)
  vi.useRealTimers()
})

const lesson = (over: Record<string, unknown> = {}) => ({
  head: 'http://api.test/files/s.png',
  name: '张同学',
  phone: '13700001111',
  title: '初二数学',
  address: '北京市海淀区中关村大街1号',
  day: '2017-9-21',
  start: '14:00',
  now: 3,
  length: '10',
  ...over,
})

const open = (data: Arrival<'curriculumcon'> | null = { id: 41 }) => {
  return runCtrl(() => curriculumconCtrl(data))
}
type PickerOverlay = Extract<Overlay, { kind: 'picker' }>
const picker = () => overlayStack.find((o): o is PickerOverlay => o.kind === 'picker')
/** The columns the open picker shows for a choice. */
const columns = (chosen: (string | undefined)[]) => (picker()!.source.columns as (c: (string | undefined)[]) => PickerOption<string>[][])(chosen)

describe('curriculumconCtrl', () => {
  it.each([
    ['a number', 41],
    ['numeric text', '41'],
  ])('asks for the lesson by its id given as %s and shows it', async (_, id) => {
    server.on('lessonInfo', lesson())
    const ctrl = open({ id })
    expect(ctrl.state.phase).toBe('loading')
    await settle()
    expect(server.sent('lessonInfo')).toEqual([expect.objectContaining({ data: 41 })])
    expect(ctrl.state.phase).toBe('shown')
    expect(ctrl.state.info).toMatchObject({ name: '张同学', title: '初二数学', address: '北京市海淀区中关村大街1号', now: '3' })
    expect(ctrl.line.value).toBe('2017-9-21 14:00 3课时 共10课时')
    expect(ctrl.hrefs.value).toEqual({ sms: 'sms:13700001111', tel: 'tel:13700001111' })
    ctrl.message()
    ctrl.call()
    expect(dialled).toEqual(['sms 13700001111', 'tel 13700001111'])
  })

  it.each([
    ['a refusal', { resCode: '1', resMessage: '课程不存在' }, '课程不存在'],
    ['a transport failure', new Response('', { status: 500 }), undefined],
    ['a text instead of a record', '"x"', undefined],
  ])('%s leaves the page empty and 换课 offers nothing', async (_, answer, alert) => {
    server.on('lessonInfo', answer)
    const ctrl = open()
    await settle()
    expect(ctrl.state.phase).toBe('empty')
    expect((topPopup() as { content?: string } | undefined)?.content).toBe(alert)
    overlayStack.splice(0)
    await ctrl.change()
    expect(overlayStack).toHaveLength(0)
    expect(server.sent('changeLesson')).toHaveLength(0)
  })

  it('换课 offers the columns on the picker and a confirmed move opens the schedule on the new date', async () => {
    server.on('lessonInfo', lesson())
    server.on('changeLesson', { resCode: 0, resMessage: '换课成功' })
    globals.barkInfoArray.push({ data: { level: 1, backUrl: 'tab.home' } }, { data: { level: 1, backUrl: 'syllabus' } })
    openScreen('curriculumcon', { id: 41 })
    const ctrl = open()
    await settle()
    const done = ctrl.change()
    const p = picker()!
    expect(p).toMatchObject({ title: '修改上课时间', selected: [] })
    const [dates, hours, minutes] = columns(['2017-9-11', '10'])
    expect(dates!.slice(0, 2).map((o) => o.text)).toEqual(['今天', '9月12日'])
    // 10.15 days ahead: 今天 and the days k = 1 … 40 (k < 40.15).
    expect(dates).toHaveLength(41)
    expect(hours![0]!.value).toBe('10')
    expect(minutes![0]!.value).toBe('18')

    settleOverlay(p.id, ['2017-9-21', '10', '30'])
    await settle()
    expect(topOverlay()).toBeDefined()
    await done
    expect(server.sent('changeLesson')).toEqual([
      expect.objectContaining({ data: { year: 2017, month: 9, date: 21, hour: '10', minutes: '30', lesson_id: 41 } }),
    ])
    expect(topPopup()).toMatchObject({ title: '提示', content: '换课成功' })
    expect(overlayStack.some((o) => o.kind === 'loading')).toBe(false)
    expect(currentScreen.value).toMatchObject({
      name: 'syllabus',
      data: { today: { year: 2017, month: 9, date: 21, hour: '10', minutes: '30', lesson_id: 41 } },
    })
    // Opened directly: the entry the schedule pushed stays.
    expect(globals.barkInfoArray).toHaveLength(2)
  })

  it('shows the loading overlay while the move is out', async () => {
    server.on('lessonInfo', lesson())
    server.on('changeLesson', 'NEVER')
    const ctrl = open()
    await settle()
    void ctrl.change()
    settleOverlay(picker()!.id, ['2017-9-12', '09', '00'])
    await settle()
    expect(overlayStack.find((o) => o.kind === 'loading')).toMatchObject({ text: '提交中...' })
  })

  it.each([
    ['refused', { resCode: '1', resMessage: '该时间段已有课程' }, '该时间段已有课程'],
    ['lost in transport', new Response('', { status: 503 }), undefined],
  ])('a move %s leaves the detail open and 换课 can be tapped again', async (_, answer, alert) => {
    server.on('lessonInfo', lesson())
    server.on('changeLesson', answer)
    openScreen('curriculumcon', { id: 41 })
    const ctrl = open()
    await settle()
    const done = ctrl.change()
    settleOverlay(picker()!.id, ['2017-9-12', '09', '00'])
    await done
    expect((topPopup() as { content?: string } | undefined)?.content).toBe(alert)
    expect(overlayStack.some((o) => o.kind === 'loading')).toBe(false)
    expect(currentScreen.value?.name).toBe('curriculumcon')
    overlayStack.splice(0)
    void ctrl.change()
    expect(picker()).toBeDefined()
  })

  it('cancelling the picker sends nothing', async () => {
    server.on('lessonInfo', lesson())
    const ctrl = open()
    await settle()
    const done = ctrl.change()
    settleOverlay(picker()!.id, null)
    await done
    await settle()
    expect(server.sent('changeLesson')).toHaveLength(0)
    expect(overlayStack).toHaveLength(0)
  })

  it.each([
    ['at 22:00 the columns start with tomorrow', new Date(2017, 8, 11, 22, 0), lesson(), '9月12日'],
    ['at 21:59 too', new Date(2017, 8, 11, 21, 59), lesson(), '9月12日'],
    ['a lesson far in the past late in the evening leaves nothing to pick', new Date(2017, 8, 11, 22, 0), lesson({ day: '2017-8-1' }), null],
  ])('%s', async (_, now, info, first) => {
    vi.setSystemTime(now)
    server.on('lessonInfo', info)
    const ctrl = open()
    await settle()
    void ctrl.change()
    if (first === null) {
      expect(picker()).toBeUndefined()
      expect(topPopup()).toMatchObject({ title: '提示', content: '没有可换的上课时间' })
      return
    }
    expect(columns([])[0]![0]!.text).toBe(first)
  })
})

describe('curriculumconCtrl without a connection', () => {
  beforeEach(() => LocalStore.set('info', '13800138000'))

  it('shows the lesson this phone received last, with its time; moving it still needs the server', async () => {
    server.on('lessonInfo', lesson())
    open()
    await settle()
    leaveScreens()
    server.on('lessonInfo', () => HttpResponse.error())
    server.on('changeLesson', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    expect(ctrl.state).toMatchObject({ phase: 'shown', kept: new Date(2017, 8, 11, 10, 17).getTime(), info: { phone: '13700001111', address: '北京市海淀区中关村大街1号' } })
    void ctrl.change()
    await settle()
    settleOverlay(picker()!.id, ['2017-9-12', '09', '00'])
    await settle()
    expect(server.sent('changeLesson')).toHaveLength(1)
    expect(currentScreen.value).toBeNull()
    expect(topPopup()).toBeUndefined()
  })

  it('another lesson never received stays empty', async () => {
    server.on('lessonInfo', lesson())
    open({ id: 41 })
    await settle()
    leaveScreens()
    server.on('lessonInfo', () => HttpResponse.error())
    const ctrl = open({ id: 42 })
    await settle()
    expect(ctrl.state).toMatchObject({ phase: 'empty', kept: null })
  })
})
