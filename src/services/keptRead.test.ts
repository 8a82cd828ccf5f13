/*
 * Follows a read from the fake server through `keptRead` into the `lastKnown` store and back out
 * when the connection fails, then checks when a screen showing kept data reloads and how the age
 * of that data is worded. The reads need a signed-in account and a fixed clock; the reload tests
 * drive the shared `connection` record directly, without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { HttpResponse } from 'msw'
import { fakeServer } from '@/test/server'
import { LocalStore } from './LocalStore'
import { markAnswer, markNoAnswer } from './connection'
import { lastKnown } from './lastKnown'
import { keptAtText, keptRead, reloadWhenBack } from './keptRead'

const server = fakeServer()
const T = new Date('2026-12-31T08:30:00+08:00').getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T)
  // `lastKnown.keep` returns without storing when no account is set, so without this there would
  // be nothing to fall back on.
  LocalStore.set('info', '13800138000')
})
afterEach(() => vi.useRealTimers())

describe('keptRead', () => {
  const envelope = { resCode: '0', resMessage: { tit: '初二数学' } }

  it('keeps a good answer and falls back on it, with its time, when the next read gets no connection', async () => {
    server.on('teacherOrderInfo', envelope)
    expect(await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 })).toMatchObject({ kind: 'ok' })
    vi.setSystemTime(T + 3600_000)
    server.on('teacherOrderInfo', () => HttpResponse.error())
    // `at` is T although the clock now stands an hour later: it tells when the answer came, not
    // when the fallback was used.
    expect(await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 })).toEqual({ kind: 'kept', payload: { tit: '初二数学' }, body: envelope, at: T })
  })

  it('a bare answer comes back whole', async () => {
    server.on('lesson', [{ year: 2026, curriculum: [] }])
    await keptRead('w', { api: 'lesson', data: {} }, { answer: 'bare' })
    server.on('lesson', () => HttpResponse.error())
    expect(await keptRead('w', { api: 'lesson', data: {} }, { answer: 'bare' })).toMatchObject({ kind: 'kept', payload: [{ year: 2026, curriculum: [] }] })
  })

  // Status 500 is neither 0 nor -1, so `noConnection` is false and the kept copy is not consulted.
  // Neither result is `ok`, so the envelope stored before must survive unchanged.
  it.each([
    ['an HTTP error', () => new Response('', { status: 500 }), 'failed'],
    ['a refusal', () => ({ resCode: '1', resMessage: '订单不存在' }), 'refused'],
  ])('%s is no want of a connection: it is answered as it is, and keeps nothing', async (_, answer, kind) => {
    server.on('teacherOrderInfo', envelope)
    await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 })
    server.on('teacherOrderInfo', answer)
    expect(await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 }, { refusal: 'silent' })).toMatchObject({ kind })
    expect(lastKnown.read('o:1')).toMatchObject({ body: envelope })
  })

  it('without a kept answer a failed read stays failed', async () => {
    server.on('teacherOrderInfo', () => HttpResponse.error())
    expect(await keptRead('o:2', { api: 'teacherOrderInfo', id: 2 })).toMatchObject({ kind: 'failed', status: 0 })
  })
})

describe('reloadWhenBack', () => {
  function screen(reloadResult: () => boolean) {
    const kept = ref(true)
    const reload = vi.fn(async () => {
      kept.value = reloadResult()
    })
    const scope = effectScope()
    scope.run(() => reloadWhenBack(() => kept.value, reload))
    return { kept, reload, scope }
  }
  // The watcher reacts to a changed `lastAnswer`, so the clock has to move before each mark or two
  // answers would carry the same time. The awaits then let the watcher run and the reload settle
  // before the next step.
  const answer = async () => {
    vi.advanceTimersByTime(10)
    markAnswer()
    await nextTick()
    await Promise.resolve()
  }

  it('the next answer of any request reloads once; a screen back on server data reloads no more', async () => {
    const s = screen(() => false)
    await answer()
    await answer()
    expect(s.reload).toHaveBeenCalledTimes(1)
    s.scope.stop()
  })

  it('a reload that finds the line gone again tries once more at the next answer; a refusal does not loop', async () => {
    const results = [true, true]
    const s = screen(() => {
      const still = results.shift() ?? true
      if (results.length === 1) {
        // The extra 10 ms puts `lastNoAnswer` strictly after `lastAnswer`; with equal times
        // `seemsOffline` would not see the line as gone and the watcher would not be armed again.
        vi.advanceTimersByTime(10)
        markNoAnswer()
      }
      return still
    })
    await answer()
    await answer()
    // The second reload got an answer (a refusal): the screen still shows kept data, and stops there.
    await answer()
    await answer()
    expect(s.reload).toHaveBeenCalledTimes(2)
    s.scope.stop()
  })

  it('a screen showing the server\'s data does not reload', async () => {
    const s = screen(() => false)
    s.kept.value = false
    await nextTick()
    await answer()
    expect(s.reload).not.toHaveBeenCalled()
    s.scope.stop()
  })
})

describe('keptAtText', () => {
  // `keptAtText` reads local hours and dates, so these texts hold in a +08:00 time zone. Days are
  // counted between midnights: 21:05 to 08:30 is under twelve hours, yet it reads as yesterday.
  it.each([
    ['the same day', '2026-12-31T07:05:00+08:00', '今天 07:05'],
    ['the day before', '2026-12-30T21:05:00+08:00', '昨天 21:05'],
    ['earlier this year', '2026-03-09T08:30:00+08:00', '3月9日 08:30'],
    ['last year', '2025-12-29T08:30:00+08:00', '2025年12月29日 08:30'],
  ])('%s', (_, at, shown) => {
    expect(keptAtText(new Date(at).getTime(), T)).toBe(shown)
  })
})
