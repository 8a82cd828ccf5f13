import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { fakeServer, settle } from '@/test/server'
import { leaveScreens, runCtrl } from '@/test/controller'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { overlayStack, pressButton, topPopup } from '@/services/overlays'
import { setPosition } from '@/platform/position'
import { setDialer } from '@/platform/dialer'
import { OrderDetailCtrl, POLL_MS } from './OrderDetailCtrl'
import { LocalStore } from '@/services/LocalStore'

const server = fakeServer()

const START = new Date('2026-12-01T10:00:00+08:00').getTime()
const nowS = () => Math.trunc(Date.now() / 1000)

/** The list's record the detail is opened with. */
const item = { id: 42, status: 2, now: 3, length: 12, tit: '初二数学·函数专题', name: '张子涵', money: '2160.00', price: '2160.00' }

/** A detail record whose lesson is in `status`, ending `ahead` seconds from now. */
const detail = (status: unknown, ahead = 0, extra: Record<string, unknown> = {}) => ({
  resCode: '0',
  resMessage: { ...item, student_name: '张子涵', student_tel: '13900001111', time_length: 5400, lesson: { status, end: String(nowS() + ahead) }, ...extra },
})

const open = () => {
  globals.barkInfoArray = [{ data: { level: 1, backUrl: 'orderList' } }]
  return runCtrl(() => OrderDetailCtrl({ item }))
}
const tapYes = () => pressButton(topPopup()!.id, 1)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
  setPosition({ current: async () => ({ lng: 116.31, lat: 39.98 }) })
  server.on('coordinate', { resCode: '0', resMessage: '' })
  server.on('changlianjie', { resCode: '0', resMessage: '0' })
})
afterEach(() => {
  setPosition(null)
  setDialer(null)
  vi.useRealTimers()
})

describe('OrderDetailCtrl on entry', () => {
  it('shows the list record, then the detail; the first poll goes 5 s after entry', async () => {
    server.on('teacherOrderInfo', detail(0, 0, { tit: '详情标题' }))
    const ctrl = open()
    expect(ctrl.state).toMatchObject({ record: { tit: '初二数学·函数专题', studentName: '张子涵', status: '进行中' }, countdown: '0时0分0秒', lesson: null, loading: true })
    await settle()
    expect(ctrl.state.loading).toBe(false)
    expect(server.sent('teacherOrderInfo')).toEqual([expect.objectContaining({ id: 42 })])
    expect(ctrl.state.record.tit).toBe('详情标题')
    expect(ctrl.block.value.action?.label).toBe('确认上课')
    await vi.advanceTimersByTimeAsync(POLL_MS - 100)
    expect(server.sent('changlianjie')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(server.sent('changlianjie')).toEqual([expect.objectContaining({ id: 42 })])
  })

  it('counts a lesson in class down from its end: 90 s, zero for one tick, then over', async () => {
    server.on('teacherOrderInfo', detail(2, 90))
    const ctrl = open()
    await settle()
    expect(ctrl.block.value).toMatchObject({ action: { label: '确认下课' }, countdown: true, emergency: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('0时1分30秒')
    await vi.advanceTimersByTimeAsync(90_000)
    expect(ctrl.state.countdown).toBe('0时0分0秒')
    expect(ctrl.state.lesson).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.lesson).toBe(4)
    expect(ctrl.block.value.lines).toEqual(['本节课程结束', '等待学生确认'])
  })

  it('does not fall behind when the phone held its timers in the background', async () => {
    server.on('teacherOrderInfo', detail(2, 600))
    const ctrl = open()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('0时10分0秒')
    // Two minutes pass without a tick, then the timers run again.
    vi.setSystemTime(Date.now() + 120_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('0时7分59秒')
    vi.setSystemTime(Date.now() + 3600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.lesson).toBe(4)
  })

  it('a started lesson whose end has passed is over at once, without the emergency call', async () => {
    server.on('teacherOrderInfo', detail(1, -30))
    const ctrl = open()
    await settle()
    expect(ctrl.state).toMatchObject({ lesson: 4, countdown: '0时0分0秒' })
    expect(ctrl.block.value).toMatchObject({ action: null, emergency: false, lines: ['本节课程结束', '等待学生确认'] })
  })

  it('a refused detail shows empty fields and no action, without an alert', async () => {
    server.on('teacherOrderInfo', { resCode: '1', resMessage: '订单不存在' })
    const ctrl = open()
    await settle()
    expect(ctrl.state.record).toMatchObject({ tit: '', studentName: '', money: '' })
    expect(ctrl.block.value).toMatchObject({ action: null, lines: [] })
    expect(topPopup()).toBeUndefined()
  })
})

describe('starting and taking back a lesson', () => {
  it('"确认上课" asks first; "是" reports the position, starts at once and counts down the lesson', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('startLesson', { resCode: '0', resMessage: '' })
    const ctrl = open()
    await settle()
    ctrl.haveClass()
    expect(topPopup()).toMatchObject({ kind: 'confirm', content: '是否发起上课？', buttons: [{ text: '否' }, { text: '是' }] })
    pressButton(topPopup()!.id, 0)
    expect(ctrl.state.lesson).toBe(0)
    ctrl.haveClass()
    tapYes()
    expect(ctrl.state.lesson).toBe(1)
    expect(ctrl.block.value).toMatchObject({ action: { label: '取消上课状态' }, emergency: true })
    await settle()
    expect(server.sent('startLesson')).toEqual([expect.objectContaining({ id: 42, time: nowS() })])
    expect(server.sent('coordinate')).toHaveLength(1)
    expect(ctrl.state.countdown).toBe('0时0分0秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('1时30分0秒')
    // A second start is not allowed until the start is taken back.
    ctrl.haveClass()
    expect(topPopup()).toBeUndefined()
  })

  it('a lesson without a duration is over as soon as it starts', async () => {
    server.on('teacherOrderInfo', detail(0, 0, { time_length: 0 }))
    server.on('startLesson', { resCode: '0', resMessage: '' })
    const ctrl = open()
    await settle()
    ctrl.haveClass()
    tapYes()
    expect(ctrl.state).toMatchObject({ lesson: 4, countdown: '0时0分0秒' })
  })

  it('a refused start shows the server text and the server state', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('startLesson', { resCode: '1', resMessage: '本节课已开始上课' })
    const ctrl = open()
    await settle()
    server.on('teacherOrderInfo', detail(2, 3000))
    ctrl.haveClass()
    tapYes()
    await settle()
    expect(topPopup()).toMatchObject({ kind: 'alert', title: '提示', content: '本节课已开始上课' })
    expect(server.sent('teacherOrderInfo')).toHaveLength(2)
    expect(ctrl.state.lesson).toBe(2)
  })

  it('taking the start back asks, sends "returnLesson", reloads, and the start can be asked again', async () => {
    server.on('teacherOrderInfo', detail(1, 3000))
    server.on('returnLesson', { resCode: '0', resMessage: '' })
    const ctrl = open()
    await settle()
    ctrl.cancelClass()
    expect(topPopup()).toMatchObject({ kind: 'confirm', content: '是否取消上课？', buttons: [{ text: '否' }, { text: '是' }] })
    server.on('teacherOrderInfo', detail(0))
    tapYes()
    expect(ctrl.state.lesson).toBe(0)
    await settle()
    expect(server.sent('returnLesson')).toEqual([expect.objectContaining({ id: 42 })])
    expect(server.sent('teacherOrderInfo')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctrl.state.countdown).toBe('0时0分0秒')
    ctrl.haveClass()
    expect(topPopup()).toMatchObject({ content: '是否发起上课？' })
  })
})

/** Answers that are no usable answer: no connection, an HTTP error, a body that does not decode. */
const NO_ANSWER = [
  ['no connection', () => HttpResponse.error(), '网络连接不可用'],
  ['an HTTP error', () => new Response('Bad Gateway', { status: 502 }), '服务器暂时无法处理'],
  ['an undecodable answer', () => new Response('{"resCode":"0",', { headers: { 'content-type': 'application/json' } }), '服务器暂时无法处理'],
] as const

describe('a lesson step without a usable answer', () => {
  it.each(NO_ANSWER)('a start that got %s does not look started, and says why', async (_, failure, why) => {
    server.on('teacherOrderInfo', detail(0))
    server.on('startLesson', failure)
    const ctrl = open()
    await settle()
    ctrl.haveClass()
    tapYes()
    expect(ctrl.state.lesson).toBe(1)
    await settle()
    expect(server.sent('startLesson')).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ lesson: 0, classClick: true, countdown: '0时0分0秒' })
    expect(ctrl.block.value).toMatchObject({ action: { label: '确认上课' }, countdown: false, emergency: false })
    expect(topPopup()).toMatchObject({ title: '提示', content: `未能发起上课：${why}，请稍后再试` })
    // No countdown runs unseen: only the poll is left.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctrl.state.countdown).toBe('0时0分0秒')
    // The start is offered again.
    pressButton(topPopup()!.id, 0)
    ctrl.haveClass()
    expect(topPopup()).toMatchObject({ content: '是否发起上课？' })
  })

  it('a start whose answer was lost but reached the server shows as running once the server tells', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('startLesson', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    ctrl.haveClass()
    tapYes()
    await settle()
    expect(ctrl.state.lesson).toBe(0)
    // The student confirms the start the server did get.
    server.on('teacherOrderInfo', detail(2, 5000))
    server.on('changlianjie', { resCode: '0', resMessage: '2' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await settle()
    expect(ctrl.state.lesson).toBe(2)
    expect(ctrl.block.value.action?.label).toBe('确认下课')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toMatch(/^1时23分\d+秒$/)
  })

  it('an end without an answer, in class with no end known, stays in class', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('changlianjie', { resCode: '0', resMessage: '2' })
    const ctrl = open()
    await settle()
    server.on('teacherOrderInfo', () => HttpResponse.error())
    server.on('endlesson2', () => HttpResponse.error())
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ctrl.state.lesson).toBe(2)
    await ctrl.classOver()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctrl.state.lesson).toBe(2)
    expect(ctrl.block.value.action?.label).toBe('确认下课')
  })

  it.each(NO_ANSWER)('a take-back that got %s leaves the lesson started, its countdown shown, and says why', async (_, failure, why) => {
    server.on('teacherOrderInfo', detail(1, 3000))
    server.on('returnLesson', failure)
    const ctrl = open()
    await settle()
    ctrl.cancelClass()
    tapYes()
    await settle()
    expect(server.sent('returnLesson')).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ lesson: 1, classClick: false })
    expect(ctrl.block.value).toMatchObject({ action: { label: '取消上课状态' }, countdown: true, emergency: true })
    expect(topPopup()).toMatchObject({ title: '提示', content: `未能取消上课：${why}，请稍后再试` })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('0时50分0秒')
    ctrl.haveClass()
    expect(topPopup()).toMatchObject({ kind: 'alert' })
  })

  it('a take-back whose answer comes only after the lesson time ran out shows the lesson over', async () => {
    server.on('teacherOrderInfo', detail(1, 3))
    let fail: (r: Response) => void = () => {}
    server.on('returnLesson', () => new Promise((r) => (fail = r)))
    const ctrl = open()
    await settle()
    ctrl.cancelClass()
    tapYes()
    await vi.advanceTimersByTimeAsync(6000)
    expect(ctrl.state.lesson).toBe(0)
    fail(new Response('', { status: 504 }))
    await settle()
    expect(ctrl.state.lesson).toBe(4)
    expect(ctrl.block.value.lines).toEqual(['本节课程结束', '等待学生确认'])
  })

  it('a double tap on "是", or a second popup beside the first, starts and takes back once', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('startLesson', { resCode: '0', resMessage: '' })
    server.on('returnLesson', { resCode: '0', resMessage: '' })
    const ctrl = open()
    await settle()
    ctrl.haveClass()
    ctrl.haveClass()
    const [first, second] = overlayStack.map((o) => o.id)
    pressButton(second!, 1)
    pressButton(second!, 1)
    await settle()
    pressButton(first!, 1)
    await settle()
    expect(server.sent('startLesson')).toHaveLength(1)
    expect(overlayStack).toEqual([])
    ctrl.cancelClass()
    ctrl.cancelClass()
    for (const o of [...overlayStack].reverse()) {
      pressButton(o.id, 1)
      await settle()
    }
    expect(server.sent('returnLesson')).toHaveLength(1)
  })
})

describe('the poll', () => {
  it('"5" shows the course as over and polls on; a later "2" puts the lesson in class and stops polling', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('changlianjie', { resCode: '0', resMessage: '5' })
    const ctrl = open()
    await settle()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ctrl.block.value.lines).toEqual(['课程已结束'])
    server.on('changlianjie', { resCode: '0', resMessage: '2' })
    server.on('teacherOrderInfo', detail(2, 3000))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ctrl.state.lesson).toBe(2)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(server.sent('changlianjie')).toHaveLength(2)
    // In class without a countdown of its own: the detail gives the lesson's end.
    expect(server.sent('teacherOrderInfo')).toHaveLength(2)
    expect(ctrl.state.countdown).toMatch(/^0时49分\d+秒$/)
  })

  it('an answer before the detail arrived sets no state, and "2" still stops polling', async () => {
    server.on('teacherOrderInfo', 'NEVER')
    server.on('changlianjie', { resCode: '0', resMessage: '2' })
    const ctrl = open()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(ctrl.state.lesson).toBeNull()
    expect(server.sent('changlianjie')).toHaveLength(1)
  })

  it('a poll still unanswered is not sent again', async () => {
    server.on('teacherOrderInfo', detail(0))
    server.on('changlianjie', 'NEVER')
    open()
    await vi.advanceTimersByTimeAsync(POLL_MS * 4)
    expect(server.sent('changlianjie')).toHaveLength(1)
  })
})

describe('ending the lesson', () => {
  it('"确认下课" stops both timers, sends "endlesson2" and returns to the list with the lesson counted', async () => {
    server.on('teacherOrderInfo', detail(2, 3000))
    server.on('endlesson2', { resCode: '0', resMessage: '' })
    const ctrl = open()
    await settle()
    const ended = ctrl.classOver()
    // The position goes by itself; the end does not wait for it.
    expect(server.sent('endlesson2')).toHaveLength(0)
    await ended
    expect(server.sent('endlesson2')).toEqual([expect.objectContaining({ id: 42 })])
    expect(ctrl.state).toMatchObject({ lesson: 3, record: { now: '4' } })
    expect(currentScreen.value).toMatchObject({ name: 'orderList', transition: 'back' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused end shows the server text, reloads and polls again', async () => {
    server.on('teacherOrderInfo', detail(2, 3000))
    server.on('endlesson2', { resCode: '1', resMessage: '学生尚未确认上课' })
    const ctrl = open()
    await settle()
    server.on('teacherOrderInfo', detail(1, 2990))
    await ctrl.classOver()
    await settle()
    expect(topPopup()).toMatchObject({ title: '提示', content: '学生尚未确认上课' })
    expect(ctrl.state.lesson).toBe(1)
    expect(currentScreen.value).toBeNull()
    server.on('changlianjie', { resCode: '0', resMessage: '2' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ctrl.state.lesson).toBe(2)
  })

  it('without a usable answer the lesson stays in class, counting down, says why and can end again', async () => {
    server.on('teacherOrderInfo', detail(2, 3000))
    server.on('endlesson2', new Response('', { status: 502 }))
    const ctrl = open()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.countdown).toBe('0时50分0秒')
    await ctrl.classOver()
    expect(ctrl.state.lesson).toBe(2)
    expect(topPopup()).toMatchObject({ title: '提示', content: '未能确认下课：服务器暂时无法处理，请稍后再试' })
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(ctrl.state.countdown).toBe('0时49分50秒')
    expect(server.sent('changlianjie')).toHaveLength(0)
    server.on('endlesson2', { resCode: '0', resMessage: '' })
    await ctrl.classOver()
    expect(currentScreen.value?.name).toBe('orderList')
  })
})

describe('leaving', () => {
  it.each([
    ['the back button', (c: ReturnType<typeof open>) => c.myGoBack()],
    ['any other way out', () => leaveScreens()],
  ])('%s stops the countdown and the poll: nothing is sent afterwards', async (_, leave) => {
    server.on('teacherOrderInfo', detail(1, 3000))
    const ctrl = open()
    await settle()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(server.sent('changlianjie')).toHaveLength(1)
    leave(ctrl)
    const sent = server.requests.length
    await vi.advanceTimersByTimeAsync(POLL_MS * 4)
    expect(server.requests.length).toBe(sent)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a detail answering after the screen was left starts no timer', async () => {
    let release: (v: unknown) => void = () => {}
    server.on('teacherOrderInfo', () => new Promise((r) => (release = r)))
    open()
    await settle()
    leaveScreens()
    release(detail(2, 3000))
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the emergency call', () => {
  it('shows the overlay, waits for the position, sends it after the report and shows the answer', async () => {
    let fix: (p: { lng: number; lat: number }) => void = () => {}
    setPosition({ current: () => new Promise((r) => (fix = r)) })
    server.on('teacherOrderInfo', detail(2, 3000))
    server.on('warning', { resCode: '0', resMessage: '平台已收到您的紧急呼叫' })
    const ctrl = open()
    await settle()
    const called = ctrl.warn()
    expect(overlayStack).toEqual([expect.objectContaining({ kind: 'loading', text: '正在向后台反馈......' })])
    await settle()
    expect(server.sent('warning')).toHaveLength(0)
    fix({ lng: 116.31, lat: 39.98 })
    await called
    expect(server.requests.map((r) => r.api).filter((a) => a === 'coordinate' || a === 'warning')).toEqual(['coordinate', 'warning'])
    expect(server.sent('warning')).toEqual([expect.objectContaining({ order_id: 42, lng: 116.31, lat: 39.98 })])
    expect(overlayStack.map((o) => o.kind)).toEqual(['alert'])
    expect(topPopup()).toMatchObject({ title: '提示', content: '平台已收到您的紧急呼叫' })
  })

  it('with the position refused the default position is sent; a refusal text is shown too', async () => {
    setPosition({ current: () => Promise.reject(new Error('denied')) })
    server.on('teacherOrderInfo', detail(1, 3000))
    server.on('warning', { resCode: '1', resMessage: '位置信息有误' })
    const ctrl = open()
    await settle()
    await ctrl.warn()
    expect(server.sent('warning')).toEqual([expect.objectContaining({ lng: '117.201558', lat: '39.085254' })])
    expect(topPopup()).toMatchObject({ content: '位置信息有误' })
  })

  it('without network the overlay goes and nothing is shown', async () => {
    server.on('teacherOrderInfo', detail(1, 3000))
    server.on('warning', new Response('', { status: 503 }))
    const ctrl = open()
    await settle()
    await ctrl.warn()
    expect(overlayStack).toEqual([])
  })
})

it('the phone icon dials the student', async () => {
  const dialled: string[] = []
  setDialer({ call: (n) => dialled.push(n), message: () => {} })
  server.on('teacherOrderInfo', detail(0))
  const ctrl = open()
  await settle()
  ctrl.call()
  expect(dialled).toEqual(['13900001111'])
})

describe('the order detail without a connection', () => {
  beforeEach(() => LocalStore.set('info', '13800138000'))

  it('shows the detail this phone received last, with its time; a start is still not faked', async () => {
    server.on('teacherOrderInfo', detail(0, 0, { address: '朝阳区望京西路48号' }))
    open()
    await settle()
    leaveScreens()
    vi.setSystemTime(START + 3600_000)
    server.on('teacherOrderInfo', () => HttpResponse.error())
    server.on('startLesson', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    expect(ctrl.state).toMatchObject({ kept: START, lesson: 0, record: { address: '朝阳区望京西路48号', studentTel: '13900001111' } })
    ctrl.haveClass()
    tapYes()
    await settle()
    expect(ctrl.state.lesson).toBe(0)
    expect(topPopup()).toMatchObject({ content: '未能发起上课：网络连接不可用，请稍后再试' })
  })

  it('the first poll answer once the line is back brings the server\'s detail', async () => {
    server.on('teacherOrderInfo', detail(0))
    open()
    await settle()
    leaveScreens()
    server.on('teacherOrderInfo', () => HttpResponse.error())
    server.on('changlianjie', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(ctrl.state.kept).toBe(START)
    server.on('teacherOrderInfo', detail(1, 3000))
    server.on('changlianjie', { resCode: '0', resMessage: '0' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await settle()
    expect(ctrl.state).toMatchObject({ kept: null, lesson: 1 })
  })
})
