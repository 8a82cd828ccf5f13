import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { HttpResponse } from 'msw'
import { fakeServer } from '@/test/server'
import { LocalStore } from './LocalStore'
import { clearSignIn, keepSignIn } from './session'
import { markAnswer, markNoAnswer } from './connection'
import { KEEP_AT_MOST, keptAtText, keptRead, lastKnown, reloadWhenBack } from './lastKnown'

const server = fakeServer()
const T = new Date('2026-12-31T08:30:00+08:00').getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T)
  LocalStore.set('info', '13800138000')
})
afterEach(() => vi.useRealTimers())

const keys = () => Object.keys(localStorage).filter((k) => k.startsWith('lastKnown')).sort()

describe('lastKnown', () => {
  it('keeps an answer per key for the teacher signed in, and only shows it to that teacher', () => {
    lastKnown.keep('lesson:2026-12-28', [{ year: 2026 }], T - 60_000)
    expect(lastKnown.read('lesson:2026-12-28')).toEqual({ body: [{ year: 2026 }], at: T - 60_000 })
    expect(lastKnown.read('lesson:2027-1-4')).toBeNull()
    LocalStore.set('info', '13900139000')
    expect(lastKnown.read('lesson:2026-12-28')).toBeNull()
    // The other teacher keeping an answer forgets the first teacher's.
    lastKnown.keep('orderNum', [1, 2])
    LocalStore.set('info', '13800138000')
    expect(lastKnown.read('lesson:2026-12-28')).toBeNull()
    expect(keys()).toEqual(['lastKnown', 'lastKnown:orderNum'])
  })

  it('nothing is kept while nobody is signed in', () => {
    LocalStore.set('info', null)
    lastKnown.keep('orderNum', [1])
    expect(keys()).toEqual([])
  })

  it('sign-out forgets everything; a sign-in forgets another teacher\'s answers but keeps one\'s own', async () => {
    lastKnown.keep('a', 1)
    lastKnown.keep('b', 2)
    await keepSignIn({ account: '13800138000', pwd: 'x', sessionId: 's', manual: true })
    expect(lastKnown.read('a')).toMatchObject({ body: 1 })
    await keepSignIn({ account: '13900139000', pwd: 'x', sessionId: 's', manual: true })
    expect(keys()).toEqual([])
    lastKnown.keep('c', 3)
    await clearSignIn()
    expect(keys()).toEqual([])
  })

  it(`holds at most ${KEEP_AT_MOST} answers, dropping the oldest; keeping one again makes it the newest`, () => {
    for (let i = 0; i < KEEP_AT_MOST; i++) lastKnown.keep(`k${i}`, i, T + i)
    lastKnown.keep('k0', 'again', T + 100)
    lastKnown.keep('new', 'x', T + 101)
    expect(lastKnown.read('k1')).toBeNull()
    expect(localStorage.getItem('lastKnown:k1')).toBeNull()
    expect(lastKnown.read('k0')).toEqual({ body: 'again', at: T + 100 })
    expect(keys()).toHaveLength(KEEP_AT_MOST + 1)
  })

  it.each([
    ['a broken index', () => localStorage.setItem('lastKnown', '{owner')],
    ['an index of another form', () => localStorage.setItem('lastKnown', '[1,2]')],
    ['a broken entry', () => localStorage.setItem('lastKnown:a', '{"x"')],
    ['an entry gone', () => localStorage.removeItem('lastKnown:a')],
  ])('%s reads as nothing kept, and keeping goes on', (_, spoil) => {
    lastKnown.keep('a', 1)
    spoil()
    expect(lastKnown.read('a')).toBeNull()
    lastKnown.keep('b', 2)
    expect(lastKnown.read('b')).toMatchObject({ body: 2 })
  })
})

describe('keptRead', () => {
  const envelope = { resCode: '0', resMessage: { tit: '初二数学' } }

  it('keeps a good answer and falls back on it, with its time, when the next read gets no connection', async () => {
    server.on('teacherOrderInfo', envelope)
    expect(await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 })).toMatchObject({ kind: 'ok' })
    vi.setSystemTime(T + 3600_000)
    server.on('teacherOrderInfo', () => HttpResponse.error())
    expect(await keptRead('o:1', { api: 'teacherOrderInfo', id: 1 })).toEqual({ kind: 'kept', payload: { tit: '初二数学' }, body: envelope, at: T })
  })

  it('a bare answer comes back whole', async () => {
    server.on('lesson', [{ year: 2026, curriculum: [] }])
    await keptRead('w', { api: 'lesson', data: {} }, { answer: 'bare' })
    server.on('lesson', () => HttpResponse.error())
    expect(await keptRead('w', { api: 'lesson', data: {} }, { answer: 'bare' })).toMatchObject({ kind: 'kept', payload: [{ year: 2026, curriculum: [] }] })
  })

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
  it.each([
    ['the same day', '2026-12-31T07:05:00+08:00', '今天 07:05'],
    ['the day before', '2026-12-30T21:05:00+08:00', '昨天 21:05'],
    ['earlier this year', '2026-03-09T08:30:00+08:00', '3月9日 08:30'],
    ['last year', '2025-12-29T08:30:00+08:00', '2025年12月29日 08:30'],
  ])('%s', (_, at, shown) => {
    expect(keptAtText(new Date(at).getTime(), T)).toBe(shown)
  })
})
