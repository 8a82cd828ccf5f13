import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { afterFirstFrame, FIRST_FRAME_LIMIT_MS } from './afterFirstFrame'

describe('afterFirstFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => vi.useRealTimers())

  it('turns true in the task after the next frame, not in the frame itself', async () => {
    const scope = effectScope()
    const drawn = scope.run(() => afterFirstFrame())!
    expect(drawn.value).toBe(false)
    // Fake frames come every 16 ms: the frame has run, its follow-up task not yet.
    vi.advanceTimersByTime(16)
    expect(drawn.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(drawn.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('turns true after its limit where no frame comes', () => {
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1)
    const scope = effectScope()
    const drawn = scope.run(() => afterFirstFrame())!
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS - 1)
    expect(drawn.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(drawn.value).toBe(true)
    scope.stop()
    vi.restoreAllMocks()
  })

  it('leaves nothing running once its screen is gone', () => {
    const scope = effectScope()
    const drawn = scope.run(() => afterFirstFrame())!
    scope.stop()
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS * 2)
    expect(drawn.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
