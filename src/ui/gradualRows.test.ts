import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { leaveScreens, runCtrl } from '@/test/controller'
import { gradualRows, rowBlocks } from './gradualRows'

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

describe('rowBlocks', () => {
  it('cuts rows into blocks that keep their identity while their rows stay, and only then', () => {
    const rows = shallowRef(records(1, 23))
    const blocks = runCtrl(() => rowBlocks(() => rows.value, 10))
    const before = blocks.value
    expect(before.map(ids)).toEqual([ids(records(1, 10)), ids(records(11, 10)), [21, 22, 23]])

    rows.value = [...rows.value, ...records(24, 3)]
    const grown = blocks.value
    expect(grown[0]).toBe(before[0])
    expect(grown[1]).toBe(before[1])
    expect(ids(grown[2]!)).toEqual([21, 22, 23, 24, 25, 26])

    // The same records again in another order: every block they moved in is new.
    const swapped = [...rows.value]
    ;[swapped[12], swapped[13]] = [swapped[13]!, swapped[12]!]
    rows.value = swapped
    expect(blocks.value[0]).toBe(grown[0])
    expect(blocks.value[1]).not.toBe(grown[1])
    expect(ids(blocks.value[1]!)).toEqual([11, 12, 14, 13, 15, 16, 17, 18, 19, 20])
  })
})
