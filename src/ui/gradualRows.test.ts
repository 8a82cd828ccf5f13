import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { leaveScreens, runCtrl } from '@/test/controller'
import { gradualRows } from './gradualRows'

const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id)
const frame = () => vi.advanceTimersByTimeAsync(16)

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('gradualRows', () => {
  it('shows a first page at once in part, then three rows a frame; rows appended later wait for a frame', async () => {
    const items = shallowRef(records(1, 10))
    const rows = runCtrl(() => gradualRows(() => items.value))
    const seen = [ids(rows.value)]
    for (let i = 0; i < 4; i++) {
      await frame()
      seen.push(ids(rows.value))
    }
    expect(seen.map((s) => s.length)).toEqual([3, 6, 9, 10, 10])
    expect(seen[4]).toEqual(ids(items.value))

    items.value = [...items.value, ...records(11, 5)]
    await nextTick()
    expect(rows.value).toHaveLength(10)
    await frame()
    expect(ids(rows.value)).toEqual(ids(records(1, 13)))
    await frame()
    expect(ids(rows.value)).toEqual(ids(records(1, 15)))
  })

  it.each([
    ['another list', () => records(100, 8)],
    ['an empty one', () => []],
    ['its own first rows only', (old: { id: number }[]) => old.slice(0, 2)],
  ])('a list replaced by %s never shows the old rows', async (_, replace) => {
    const items = shallowRef<{ id: number }[]>(records(1, 10))
    const rows = runCtrl(() => gradualRows(() => items.value))
    await vi.advanceTimersByTimeAsync(100)
    expect(rows.value).toHaveLength(10)
    const next = replace(items.value)
    items.value = next
    await nextTick()
    expect(rows.value).toEqual(next.slice(0, 3))
    await vi.advanceTimersByTimeAsync(100)
    expect(rows.value).toEqual(next)
  })

  it('takes nothing more once its screen is left', async () => {
    const items = shallowRef(records(1, 10))
    const rows = runCtrl(() => gradualRows(() => items.value))
    leaveScreens()
    await vi.advanceTimersByTimeAsync(100)
    expect(rows.value).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})
