import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, settle } from '@/test/server'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { topPopup } from '@/services/overlays'
import type { Arrival } from '@/app/routes'
import { syllabusCtrl } from './syllabusCtrl'
import { HttpResponse } from 'msw'
import { LocalStore } from '@/services/LocalStore'
import { Init } from '@/services/Init'

const server = fakeServer()
beforeEach(() => {
  vi.useFakeTimers()
  // Wednesday 6 September 2017, 10:00.
  vi.setSystemTime(new Date(2017, 8, 6, 10, 0))
})
afterEach(() => {
  leaveScreens()
  vi.useRealTimers()
})

/** The server's answer for the week of a date: seven days from its Monday, one lesson on the Thursday. */
function weekAnswer(req: Record<string, unknown>) {
  const c = req.data as { y: number; m: number; d: number; D: number }
  const monday = new Date(c.y, c.m - 1, c.d - (c.D === 0 ? 6 : c.D - 1))
  return Array.from({ length: 7 }, (_, i) => {
    const t = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)
    return {
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      date: t.getDate(),
      day: t.getDay(),
      curriculum: i === 3 ? [{ id: 41, start: '14:00', end: '16:00', name: '数学 张同学' }] : [],
    }
  })
}

const open = (data: Arrival<'syllabus'> | null = null) => {
  return runCtrl(() => syllabusCtrl(data))
}
const sentDates = () => server.sent('lesson').map((r) => r.data)
const span = (week: { year: number; month: number; day: number }[]) => `${week[0]!.month}/${week[0]!.day}-${week[6]!.month}/${week[6]!.day}`

describe('syllabusCtrl', () => {
  it('opens on today: the week strip, the week loaded day by day from the chosen day', async () => {
    server.on('lesson', weekAnswer)
    const ctrl = open()
    expect(ctrl.title.value).toBe('2017年9月')
    expect(ctrl.state.strip.map(span)).toEqual(['8/28-9/3', '9/4-9/10', '9/11-9/17'])
    expect(ctrl.state.strip[1]!.filter(ctrl.stripSelected).map((c) => c.date)).toEqual(['周三'])
    expect(ctrl.state.strip[1]!.filter(ctrl.isToday).map((c) => c.day)).toEqual([6])
    expect(ctrl.state.loading).toBe(true)
    await settle()
    expect(sentDates()).toEqual([{ y: 2017, m: 9, d: 6, D: 3 }])
    expect(ctrl.state.loading).toBe(false)
    expect(ctrl.state.days.map((d) => [d.heading, d.today, d.lessons.length ? d.lessons.map((l) => l.name).join() : d.empty])).toEqual([
      ['2017年9月4日 周一', false, '没有课程'],
      ['2017年9月5日 周二', false, '没有课程'],
      ['2017年9月6日 周三', true, '今天没有课'],
      ['2017年9月7日 周四', false, '数学 张同学'],
      ['2017年9月8日 周五', false, '没有课程'],
      ['2017年9月9日 周六', false, '没有课程'],
      ['2017年9月10日 周日', false, '没有课程'],
    ])
    expect(ctrl.state.days[3]!.lessons).toEqual([{ id: 41, start: '14:00', end: '16:00', name: '数学 张同学' }])
    // Monday and Tuesday come before the chosen Wednesday.
    expect(ctrl.state.shift).toBe(2)
    expect(ctrl.state.panel).toBe(false)
  })

  it.each([
    ['no parameters', null, { y: 2017, m: 9, d: 6, D: 3 }],
    ['back from the lesson detail', { level: 1, backUrl: 'syllabus' }, { y: 2017, m: 9, d: 6, D: 3 }],
    ['a moved lesson', { today: { year: 2017, month: 9, date: 20, hour: '10', minutes: '30', lesson_id: 4 } }, { y: 2017, m: 9, d: 20, D: 3 }],
    ['a moved lesson, numbers as texts', { today: { year: '2017', month: '9', date: '24' } }, { y: 2017, m: 9, d: 24, D: 0 }],
    ['a malformed date', { today: { year: 2017, month: 'x', date: 20 } }, { y: 2017, m: 9, d: 6, D: 3 }],
    ['a date that is no record', { today: '2017-9-20' }, { y: 2017, m: 9, d: 6, D: 3 }],
  ])('opened with %s chooses %o', async (_, data, chosen) => {
    server.on('lesson', weekAnswer)
    const ctrl = open(data as Arrival<'syllabus'>)
    await settle()
    expect(ctrl.state.choose).toEqual(chosen)
    expect(sentDates()).toEqual([chosen])
    expect(ctrl.state.today).toEqual({ y: 2017, m: 9, d: 6, D: 3 })
  })

  it.each([
    ['Sunday 10 September', new Date(2017, 8, 10), 6, '9/4-9/10'],
    ['Monday 4 September', new Date(2017, 8, 4), 0, '9/4-9/10'],
  ])('on %s the list is shifted by %i blocks', async (_, now, shift, week) => {
    vi.setSystemTime(now)
    server.on('lesson', weekAnswer)
    const ctrl = open()
    await settle()
    expect(ctrl.state.shift).toBe(shift)
    expect(span(ctrl.state.strip[1]!)).toBe(week)
  })

  it.each([
    [2, { y: 2017, m: 9, d: 13, D: 3 }, '9/11-9/17'],
    [0, { y: 2017, m: 8, d: 30, D: 3 }, '8/28-9/3'],
  ])('a swipe ending on slide %i moves a week and reloads', async (slide, chosen, week) => {
    server.on('lesson', weekAnswer)
    const ctrl = open()
    await settle()
    ctrl.swiped(slide)
    await settle()
    expect(ctrl.state.choose).toEqual(chosen)
    expect(span(ctrl.state.strip[1]!)).toBe(week)
    expect(sentDates().at(-1)).toEqual(chosen)
    expect(ctrl.state.days[0]!.heading.startsWith(`${chosen.y}年`)).toBe(true)
    expect(ctrl.state.shift).toBe(2)
    // Coming back to the middle changes nothing.
    ctrl.swiped(1)
    await settle()
    expect(server.sent('lesson')).toHaveLength(2)
  })

  it('the month panel steps months with the calendar normalisation and picks a day', async () => {
    vi.setSystemTime(new Date(2017, 2, 31, 9))
    server.on('lesson', weekAnswer)
    const ctrl = open()
    await settle()
    const stripBefore = ctrl.state.strip
    ctrl.showcalendar()
    expect(ctrl.state.panel).toBe(true)
    expect(ctrl.state.grid.filter((c) => c.kind === 'blank')).toHaveLength(3)
    expect(ctrl.state.grid.filter((c) => c.kind === 'today')).toEqual([{ kind: 'today', day: 31 }])

    ctrl.prevm()
    // 31 February 2017 is 3 March.
    expect(ctrl.state.choose).toEqual({ y: 2017, m: 3, d: 3, D: 5 })
    expect(ctrl.title.value).toBe('2017年3月')
    expect(ctrl.state.grid.filter(ctrl.gridSelected)).toEqual([{ kind: 'day', day: 3 }])
    ctrl.prevm()
    expect(ctrl.title.value).toBe('2017年2月')
    expect(ctrl.state.grid.filter((c) => c.kind !== 'blank')).toHaveLength(28)
    expect(ctrl.state.grid.some((c) => c.kind === 'today')).toBe(false)
    ctrl.nextm()
    ctrl.nextm()
    expect(ctrl.title.value).toBe('2017年4月')
    // The strip and the list wait until a day is picked.
    expect(ctrl.state.strip).toBe(stripBefore)
    expect(server.sent('lesson')).toHaveLength(1)

    ctrl.selDate({ kind: 'blank' })
    expect(ctrl.state.panel).toBe(true)
    ctrl.selDate({ kind: 'day', day: 16 })
    await settle()
    expect(ctrl.state.panel).toBe(false)
    expect(ctrl.state.choose).toEqual({ y: 2017, m: 4, d: 16, D: 0 })
    expect(span(ctrl.state.strip[1]!)).toBe('4/10-4/16')
    expect(sentDates().at(-1)).toEqual({ y: 2017, m: 4, d: 16, D: 0 })
    expect(ctrl.state.shift).toBe(6)

    ctrl.showcalendar()
    ctrl.showcalendar()
    expect(ctrl.state.panel).toBe(false)
  })

  it('a tap on a strip day chooses it and reloads without rebuilding the strip', async () => {
    server.on('lesson', weekAnswer)
    const ctrl = open()
    await settle()
    const strip = ctrl.state.strip
    ctrl.selWeekDate(strip[2]![4]!)
    await settle()
    expect(ctrl.state.choose).toEqual({ y: 2017, m: 9, d: 15, D: 5 })
    expect(ctrl.state.strip).toBe(strip)
    expect(sentDates().at(-1)).toEqual({ y: 2017, m: 9, d: 15, D: 5 })
  })

  it('only the newest week is drawn when answers overtake each other', async () => {
    let release = () => {}
    const slow = new Promise<void>((r) => (release = r))
    server.on('lesson', async (req: Record<string, unknown>) => {
      if ((req.data as { d: number }).d === 6) await slow
      return weekAnswer(req)
    })
    const ctrl = open()
    ctrl.swiped(2)
    await settle()
    expect(ctrl.state.days[0]!.heading).toBe('2017年9月11日 周一')
    release()
    await settle()
    expect(ctrl.state.days[0]!.heading).toBe('2017年9月11日 周一')
    expect(ctrl.state.loading).toBe(false)
  })

  it.each([
    ['a transport failure keeps the list', new Response('', { status: 502 }), 7, undefined],
    ['a malformed answer empties it', { 0: 'x' }, 0, undefined],
    ['a refusal shows the server text and empties it', { resCode: '-99', resMessage: '请先登录' }, 0, '请先登录'],
  ])('%s', async (_, answer, left, alert) => {
    server.on('lesson', weekAnswer)
    const ctrl = open()
    await settle()
    server.on('lesson', answer)
    ctrl.swiped(2)
    await settle()
    expect(ctrl.state.days).toHaveLength(left)
    expect(ctrl.state.loading).toBe(false)
    expect(topPopup()?.kind === 'alert' ? (topPopup() as { content: string }).content : undefined).toBe(alert)
  })

  it('a malformed day or lesson gives empty fields', async () => {
    server.on('lesson', [null, { year: 2017, month: 9, date: 5, curriculum: [null, { id: '8', start: 9 }] }])
    const ctrl = open()
    await settle()
    expect(ctrl.state.days).toEqual([
      { heading: '年月日', today: false, lessons: [], empty: '没有课程' },
      { heading: '2017年9月5日', today: false, lessons: [{ id: '', start: '', end: '', name: '' }, { id: 8, start: '9', end: '', name: '' }], empty: '没有课程' },
    ])
  })

  it('a lesson opens its detail behind a back entry; the header back goes home and keeps the stack', async () => {
    server.on('lesson', weekAnswer)
    globals.barkInfoArray.push({ data: { level: 1, backUrl: 'tab.home' } })
    const ctrl = open()
    await settle()
    ctrl.yuekc(ctrl.state.days[3]!.lessons[0]!)
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['tab.home', 'syllabus'])
    expect(currentScreen.value).toMatchObject({ name: 'curriculumcon', data: { id: 41 }, transition: 'forward' })

    globals.barkInfoArray.pop()
    ctrl.myGoBack()
    expect(currentScreen.value).toMatchObject({ name: 'tab.home', data: {} })
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['tab.home'])
  })
})

describe('syllabusCtrl without a connection', () => {
  beforeEach(() => LocalStore.set('info', '13800138000'))

  it('shows the week this phone received last, marked with its time; a week never received keeps what is shown', async () => {
    server.on('lesson', weekAnswer)
    open()
    await settle()
    leaveScreens()
    vi.setSystemTime(new Date(2017, 8, 6, 18, 30))
    server.on('lesson', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    expect(ctrl.state.kept).toBe(new Date(2017, 8, 6, 10, 0).getTime())
    expect(ctrl.state.days.map((d) => d.heading)[3]).toBe('2017年9月7日 周四')
    expect(ctrl.state.days[3]!.lessons).toEqual([{ id: 41, start: '14:00', end: '16:00', name: '数学 张同学' }])
    expect(ctrl.state.shift).toBe(2)
    // Another day of the same week finds it too, now scrolled to that day.
    ctrl.selWeekDate(ctrl.state.strip[1]![5]!)
    await settle()
    expect(ctrl.state.shift).toBe(5)
    // The week after was never received: the list stays as it was.
    ctrl.swiped(2)
    await settle()
    expect(ctrl.state.days[0]!.heading).toBe('2017年9月4日 周一')
    expect(topPopup()).toBeUndefined()
  })

  it('the next answer of any request brings the server\'s week back', async () => {
    server.on('lesson', weekAnswer)
    open()
    await settle()
    leaveScreens()
    server.on('lesson', () => HttpResponse.error())
    const ctrl = open()
    await settle()
    expect(ctrl.state.kept).not.toBeNull()
    server.on('lesson', weekAnswer)
    server.on('unreadNewsNumb', { resCode: '0', resMessage: 0 })
    vi.advanceTimersByTime(1000)
    await Init.call({ api: 'unreadNewsNumb' })
    await settle()
    expect(ctrl.state.kept).toBeNull()
    expect(server.sent('lesson')).toHaveLength(3)
  })
})
