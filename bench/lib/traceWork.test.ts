import { describe, expect, it } from 'vitest'
import { windowWork, type TraceEvent } from './traceWork'

const MAIN = { pid: 1, tid: 1 }
/** An event of the page's main thread; times in ms, written to the trace in µs. */
const x = (name: string, at: number, dur: number, data?: { type?: string; url?: string }, extra: Partial<TraceEvent> = {}): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: dur * 1000,
  tdur: dur * 1000,
  ...MAIN,
  ...(data ? { args: { data } } : {}),
  ...extra,
})
const task = (at: number, dur: number) => x('ThreadControllerImpl::RunTask', at, dur)
const mark = (n: number, at: number): TraceEvent => ({ name: `bench-shown-${n}`, ph: 'I', ts: at * 1000, cat: 'blink.user_timing', ...MAIN })
const APP = 'http://127.0.0.1/assets/index.js'

/** An open: idle frames of the watch before the tap, the tap, two frames, the mark, a frame after it. */
function open(): TraceEvent[] {
  return [
    // before the tap: the watch's check in an idle frame
    task(0, 3), x('FunctionCall', 0.5, 2, { url: '' }),
    // the tap: pointer events with Playwright's listener (no URL), then the click with the app's handler
    task(10, 8), x('EventDispatch', 10.5, 3, { type: 'pointerdown' }), x('FunctionCall', 11, 2, { url: '' }),
    x('EventDispatch', 14, 3.5, { type: 'click' }), x('FunctionCall', 14.2, 3, { url: APP }),
    // a frame: the watch's check forces the style the app left, then the app's timer runs through the page tools' timer wrapper
    task(20, 20), x('FunctionCall', 21, 6, { url: '' }), x('UpdateLayoutTree', 22, 4),
    x('FunctionCall', 28, 5, { url: '' }), x('FunctionCall', 28.5, 4, { url: APP }),
    x('Layout', 34, 3), x('Paint', 37, 2),
    // a DevTools command answered on the page's thread
    task(41, 2), x('api_call', 41.2, 1.5, undefined, { args: { method_name: 'Runtime.evaluate' } }),
    // the frame with the data, then the mark's own task
    task(45, 10), x('RunMicrotasks', 45.5, 6), x('UpdateLayoutTree', 52, 2),
    task(55.5, 0.5), mark(2, 55.6),
    // after the mark: the frame the watch holds on to
    task(60, 30), x('Layout', 61, 20),
    // another thread's work is not the page's
    { ...task(20, 50), tid: 2 },
  ]
}

describe('the work of an open read from its trace', () => {
  it('counts the tasks from the tap to the marked frame and takes out what the bench ran', () => {
    const w = windowWork(open(), 2)!
    // 8 + 20 + 2 + 10 (the mark's own task is the bench's) less Playwright's listener 2, the check's
    // own script 6 - 4, the timer wrapper's 5 - 4 and the DevTools command 1.5
    expect(w.bench).toBeCloseTo(2 + 2 + 1 + 1.5)
    expect(w.wall).toBeCloseTo(40 - 6.5)
    expect(w.tasks).toBe(4)
    // the style the check forced and the app's timer stay the screen's
    expect(w.style).toBeCloseTo(4 + 2)
    expect(w.layout).toBeCloseTo(3)
    expect(w.paint).toBeCloseTo(2)
    expect(w.script).toBeCloseTo(3 + 4 + 6)
    expect(w.longest).toBeCloseTo(20 - 3)
  })

  it('answers null without the mark or without a tap before it', () => {
    expect(windowWork(open(), 3)).toBeNull()
    expect(windowWork(open().filter((e) => e.name !== 'EventDispatch'), 2)).toBeNull()
  })
})
