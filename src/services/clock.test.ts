/*
 * Checks the seconds arithmetic, countdowns, repeats and named timer slots under fake time. Each
 * timer test advances the clock, then compares what the callbacks received, or how often they ran,
 * with the time gone by. Some also count the pending timers, which shows an interval left behind
 * even when its callback stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countdown, every, screenTimers, secondsTo } from './clock'

beforeEach(() => {
  // Faking the timers fakes `Date` as well, so advancing them also moves the `Date.now()` that
  // `countdown` reads.
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 1, 2))
})
afterEach(() => vi.useRealTimers())

describe('secondsTo', () => {
  const end = 1_000_000 + 91_000
  // The late tick has 59.6 s left and the early one 60.3 s; both round to 60, where rounding down
  // would show 59 for the late one.
  it.each([
    ['a tick after the start', 1000, 90],
    ['each tick a second less', 31_000, 60],
    ['a tick a little late', 31_400, 60],
    ['a tick a little early', 30_700, 60],
    ['zero at the end', 91_000, 0],
    ['past the end', 92_000, -1],
    ['back long after the end', 3_600_000, -3509],
  ] as const)('%s', (_, after, left) => {
    expect(secondsTo(end, 1_000_000 + after)).toBe(left)
  })
})

describe('countdown', () => {
  it('ticks the seconds left, zero for one tick, then is over once', async () => {
    const seen: number[] = []
    const over = vi.fn()
    const t = countdown(Date.now() + 3000, { onTick: (s) => seen.push(s), onOver: over })
    await vi.advanceTimersByTimeAsync(999)
    expect(seen).toEqual([])
    // Zero falls at 3000 ms and is still a tick; the one at 4000 ms finds -1 left, stops the
    // interval and calls `onOver`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen).toEqual([2, 1, 0])
    expect(over).toHaveBeenCalledTimes(1)
    expect(t.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes the figure from the clock after the timers were held in the background', async () => {
    const seen: number[] = []
    countdown(Date.now() + 600_000, { onTick: (s) => seen.push(s), onOver: () => {} })
    await vi.advanceTimersByTimeAsync(1000)
    // Moving the clock fires no timer, as if ticks had been held: the next comes at 122 s and
    // reads 600 - 122 = 478, where counting ticks would give 598.
    vi.setSystemTime(Date.now() + 120_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([599, 478])
  })

  it('stopped, it says nothing more', async () => {
    const tick = vi.fn()
    const over = vi.fn()
    const t = countdown(Date.now() + 2000, { onTick: tick, onOver: over })
    await vi.advanceTimersByTimeAsync(1000)
    t.stop()
    t.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([tick.mock.calls.length, over.mock.calls.length]).toEqual([1, 0])
  })
})

describe('screenTimers', () => {
  it('a slot holds one timer: starting another stops the first', async () => {
    const scope = effectScope()
    // Created inside `run` because `screenTimers` ties its clean-up to the scope current at that
    // moment.
    const timers = scope.run(() => screenTimers<'poll'>())!
    const a = vi.fn()
    const b = vi.fn()
    timers.every('poll', 1000, a)
    timers.every('poll', 1000, b)
    await vi.advanceTimersByTimeAsync(3000)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 3])
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
  })

  it('the end of the scope stops every slot, and nothing starts after it', async () => {
    const scope = effectScope()
    const timers = scope.run(() => screenTimers<'poll' | 'countdown'>())!
    const run = vi.fn()
    timers.every('poll', 1000, run)
    timers.countdown('countdown', Date.now() + 60_000, { onTick: run, onOver: run })
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(timers.every('poll', 1000, run)).toBeNull()
    expect(timers.running('poll')).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('every repeats until stopped', async () => {
  const run = vi.fn()
  const t = every(500, run)
  await vi.advanceTimersByTimeAsync(1500)
  t.stop()
  await vi.advanceTimersByTimeAsync(1500)
  expect(run).toHaveBeenCalledTimes(3)
})
