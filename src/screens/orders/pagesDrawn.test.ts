import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { leaveScreens, runCtrl } from '@/test/controller'
import { OTHERS_WITHIN_MS, pagesDrawn } from './pagesDrawn'

const frame = () => vi.advanceTimersByTimeAsync(16)
const shown = (s: ReadonlySet<number>) => [...s].sort()

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('pagesDrawn', () => {
  it('draws the chosen page alone until it is ready and the page idle, then the others one a frame', async () => {
    const chosen = ref(2)
    const ready = ref(false)
    const drawn = runCtrl(() => pagesDrawn(4, () => chosen.value, () => ready.value))
    await vi.advanceTimersByTimeAsync(2 * OTHERS_WITHIN_MS)
    expect(shown(drawn.value)).toEqual([2])

    ready.value = true
    await nextTick()
    // Without idle callbacks (here) the page counts as idle a moment later.
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(drawn.value)).toEqual([2])
    await vi.advanceTimersByTimeAsync(100)
    const seen = []
    for (let i = 0; i < 4; i++) {
      await frame()
      seen.push(shown(drawn.value))
    }
    expect(seen).toEqual([[0, 2], [0, 1, 2], [0, 1, 2, 3], [0, 1, 2, 3]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws a page chosen before its turn at once, and does not draw it twice', async () => {
    const chosen = ref(0)
    const drawn = runCtrl(() => pagesDrawn(4, () => chosen.value, () => false))
    chosen.value = 3
    await nextTick()
    expect(shown(drawn.value)).toEqual([0, 3])
    chosen.value = 0
    await nextTick()
    expect(shown(drawn.value)).toEqual([0, 3])
  })

  it('draws nothing more once its screen is left', async () => {
    const drawn = runCtrl(() => pagesDrawn(4, () => 0, () => true))
    leaveScreens()
    await vi.advanceTimersByTimeAsync(2 * OTHERS_WITHIN_MS)
    expect(shown(drawn.value)).toEqual([0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
