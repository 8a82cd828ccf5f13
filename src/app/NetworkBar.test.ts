import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { HttpResponse } from 'msw'
import { fakeServer, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'
import { Init } from '@/services/Init'
import { connection, markAnswer, markNoAnswer } from '@/services/connection'
import { networkState, PROBE_EVERY_MS } from './networkState'
import NetworkBar from './NetworkBar.vue'

const server = fakeServer()

const setOnline = (on: boolean) => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on })
  window.dispatchEvent(new Event(on ? 'online' : 'offline'))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00+08:00'))
  connection.lastAnswer = 0
  connection.lastNoAnswer = 0
  setOnline(true)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('networkState', () => {
  it('is down from a request without an answer until the next answer of any status', async () => {
    const { down } = runCtrl(() => networkState(async () => {}))
    expect(down.value).toBe(false)

    server.on('teacherIndex', () => HttpResponse.error())
    await Init.call({ api: 'teacherIndex' })
    expect(down.value).toBe(true)

    vi.advanceTimersByTime(1000)
    server.on('teacherIndex', () => new HttpResponse('boom', { status: 500 }))
    await Init.call({ api: 'teacherIndex' })
    expect(down.value).toBe(false)
  })

  it('follows the device going offline, and asks the server when it comes back', async () => {
    const answers = [false, true]
    const probe = vi.fn(async () => (answers.shift() ? markAnswer() : markNoAnswer()))
    const { down } = runCtrl(() => networkState(probe))

    setOnline(false)
    expect(down.value).toBe(true)
    expect(probe).not.toHaveBeenCalled()

    // Back online with nothing unanswered: the bar goes at once.
    setOnline(true)
    expect(down.value).toBe(false)
    expect(probe).not.toHaveBeenCalled()

    // A request failed while offline: coming back asks the server first.
    setOnline(false)
    vi.advanceTimersByTime(1000)
    markNoAnswer()
    vi.advanceTimersByTime(1000)
    setOnline(true)
    await settle()
    expect(probe).toHaveBeenCalledTimes(1)
    expect(down.value).toBe(true)
  })

  it('asks the server now and then while down, stops once answered and when left', async () => {
    let reachable = false
    const probe = vi.fn(async () => (reachable ? markAnswer() : markNoAnswer()))
    const { down } = runCtrl(() => networkState(probe))
    markNoAnswer()
    await nextTick()

    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2)
    expect(probe).toHaveBeenCalledTimes(2)
    expect(down.value).toBe(true)

    reachable = true
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(down.value).toBe(false)
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(probe).toHaveBeenCalledTimes(3)

    // Offline on the device: no probes, they could not be answered.
    setOnline(false)
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(probe).toHaveBeenCalledTimes(3)
  })
})

describe('NetworkBar', () => {
  it('shows its text only while requests go unanswered, and stops its probe when unmounted', async () => {
    const bar = mount(NetworkBar)
    expect(bar.text()).toBe('')
    expect(bar.attributes('role')).toBe('status')

    markNoAnswer()
    await nextTick()
    expect(bar.text()).toBe('网络连接不可用')

    vi.advanceTimersByTime(1)
    markAnswer()
    await nextTick()
    expect(bar.text()).toBe('')

    vi.advanceTimersByTime(1)
    markNoAnswer()
    await nextTick()
    const timers = vi.getTimerCount()
    bar.unmount()
    expect(vi.getTimerCount()).toBe(timers - 1)
  })
})
