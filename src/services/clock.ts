import { getCurrentScope, onScopeDispose } from 'vue'

/** A running repeat or countdown; `stop` may be called any number of times. */
export interface Timer {
  stop(): void
  readonly running: boolean
}

/** Calls `run` every `ms` until stopped. */
export function every(ms: number, run: () => void): Timer {
  let id: ReturnType<typeof setInterval> | null = setInterval(run, ms)
  return {
    stop() {
      if (id !== null) clearInterval(id)
      id = null
    },
    get running() {
      return id !== null
    },
  }
}

/**
 * Whole seconds from `nowMs` to `endMs`, to the nearest second, so that a tick a little late or
 * early still shows the second it stands for.
 */
export const secondsTo = (endMs: number, nowMs: number): number => Math.round((endMs - nowMs) / 1000)

export interface Countdown extends Timer {
  /** The clock time it counts down to. */
  readonly endMs: number
}

/**
 * A countdown to `endMs`: every `tickMs` (the first one a tick after the start) `onTick` gets the
 * seconds left, taken from the clock rather than counted, so a phone that held its timers in the
 * background shows the right figure at the next tick. At the first tick with less than zero left
 * it stops and calls `onOver`.
 */
export function countdown(endMs: number, o: { onTick: (left: number) => void; onOver: () => void; tickMs?: number }): Countdown {
  const timer = every(o.tickMs ?? 1000, () => {
    const left = secondsTo(endMs, Date.now())
    if (left >= 0) {
      o.onTick(left)
      return
    }
    timer.stop()
    o.onOver()
  })
  return {
    endMs,
    stop: timer.stop,
    get running() {
      return timer.running
    },
  }
}

/**
 * The timers of one screen visit, each in a named slot that holds at most one: starting a timer
 * in a slot stops the one it held. Everything stops when the screen's scope ends, and once it has
 * nothing starts any more, so an answer arriving after the screen was left starts no timer.
 */
export function screenTimers<Name extends string>() {
  const slots = new Map<Name, Timer>()
  let ended = false
  const stop = (name: Name) => {
    slots.get(name)?.stop()
    slots.delete(name)
  }
  const put = <T extends Timer>(name: Name, make: () => T): T | null => {
    stop(name)
    if (ended) return null
    const t = make()
    slots.set(name, t)
    return t
  }
  const end = () => {
    ended = true
    for (const name of [...slots.keys()]) stop(name)
  }
  if (getCurrentScope()) onScopeDispose(end)
  return {
    every: (name: Name, ms: number, run: () => void) => put(name, () => every(ms, run)),
    countdown: (name: Name, endMs: number, o: Parameters<typeof countdown>[1]) => put(name, () => countdown(endMs, o)),
    stop,
    running: (name: Name) => slots.get(name)?.running ?? false,
    /** Stops everything for good (the screen is being left). */
    end,
    get ended() {
      return ended
    },
  }
}
