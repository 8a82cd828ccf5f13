/**
 * The main-thread work of one screen open, read from a Chromium trace: every task of the page's main
 * thread from the task that dispatches the tap to the end of the frame marked "bench-shown-N" (the
 * mark is set in a task posted from that frame's animation callbacks, so it runs right after the
 * frame's main-thread part). What the measuring itself runs there is taken out: DevTools commands,
 * and the script of the bench's own tools (the page tools' frame watch and Playwright's injected
 * listeners, which have no URL), while what those call of the page (a timer the page set, through
 * the tools' timer count) and the style and layout they bring forward stay counted.
 */

/** The categories the trace must hold. */
export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute', 'blink.user_timing', 'devtools']

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  cat?: string
  args?: { data?: { type?: string; url?: string }; method_name?: string }
}

/** Work in ms (wall at the trace's clock; cpu the thread's time). */
export interface WindowWork {
  wall: number
  cpu: number
  script: number
  style: number
  layout: number
  /** Pre-paint, paint, layerizing and the commit to the compositor. */
  paint: number
  gc: number
  /** The longest task, the bench's part taken out. */
  longest: number
  /** What was taken out as the bench's own. */
  bench: number
  tasks: number
}

const TASK = 'ThreadControllerImpl::RunTask'
const TAP = new Set(['pointerdown', 'touchstart'])
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'v8.compile', 'v8.compileModule'])
const STYLE = new Set(['UpdateLayoutTree'])
const LAYOUT = new Set(['Layout'])
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit'])
const GC = new Set(['MinorGC', 'MajorGC', 'V8.GC_MC_BACKGROUND_MARKING'])
const DEVTOOLS = 'api_call'

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0)
const within = (inner: TraceEvent, outer: TraceEvent) => inner.ts >= outer.ts && end(inner) <= end(outer) && inner !== outer

/** The outermost events that `pick` takes among `events` (sorted by start). */
function outermost(events: TraceEvent[], pick: (e: TraceEvent) => boolean): TraceEvent[] {
  const out: TraceEvent[] = []
  for (const e of events) {
    if (!pick(e)) continue
    const last = out[out.length - 1]
    if (last && within(e, last)) continue
    out.push(e)
  }
  return out
}

const sum = (es: TraceEvent[], f: (e: TraceEvent) => number = (e) => e.dur ?? 0) => es.reduce((s, e) => s + f(e), 0)

/**
 * Sums the window of mark `bench-shown-<n>`; null when the trace lacks the mark or the tap.
 * Times in the trace are microseconds; the answer is in ms.
 */
export function windowWork(events: TraceEvent[], n: number): WindowWork | null {
  const mark = events.find((e) => e.name === `bench-shown-${n}` && e.cat?.includes('blink.user_timing'))
  if (!mark) return null
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const tasks = outermost(thread, (e) => e.name === TASK)
  // The trace starts after what is done on the opener: its first touch is the tap.
  const tap = thread.find((e) => e.name === 'EventDispatch' && TAP.has(e.args?.data?.type ?? '') && e.ts < mark.ts)
  const first = tap && tasks.find((t) => within(tap, t))
  if (!first) return null
  const inWindow = tasks.filter((t) => t.ts >= first.ts && end(t) <= mark.ts)
  const w: WindowWork = { wall: 0, cpu: 0, script: 0, style: 0, layout: 0, paint: 0, gc: 0, longest: 0, bench: 0, tasks: inWindow.length }
  let i = 0
  for (const t of inWindow) {
    while (i < thread.length && thread[i]!.ts < t.ts) i++
    const inner: TraceEvent[] = []
    for (let j = i; j < thread.length && thread[j]!.ts <= end(t); j++) if (within(thread[j]!, t)) inner.push(thread[j]!)
    const devtools = outermost(inner, (e) => e.name === DEVTOOLS)
    const forcedIn = (c: TraceEvent) => sum(outermost(inner.filter((e) => within(e, c)), (e) => STYLE.has(e.name) || LAYOUT.has(e.name)))
    // The bench's script: outermost calls without a URL, less the page's calls and the style and layout they forced.
    let benchScript = 0
    for (const c of outermost(inner, (e) => e.name === 'FunctionCall')) {
      if (c.args?.data?.url) continue
      const page = outermost(inner.filter((e) => within(e, c)), (e) => e.name === 'FunctionCall' && !!e.args?.data?.url)
      benchScript += Math.max(0, (c.dur ?? 0) - sum(page) - forcedIn(c))
    }
    const bench = sum(devtools) + benchScript
    const own = (t.dur ?? 0) - bench
    w.bench += bench
    w.wall += own
    w.cpu += Math.max(0, (t.tdur ?? t.dur ?? 0) - bench)
    w.longest = Math.max(w.longest, own)
    w.style += sum(outermost(inner, (e) => STYLE.has(e.name)))
    w.layout += sum(outermost(inner, (e) => LAYOUT.has(e.name)))
    w.paint += sum(outermost(inner, (e) => PAINT.has(e.name)))
    w.gc += sum(outermost(inner, (e) => GC.has(e.name)))
    const calls = outermost(inner, (e) => SCRIPT.has(e.name))
    w.script += Math.max(0, sum(calls) - sum(calls, forcedIn) - benchScript)
  }
  for (const k of ['wall', 'cpu', 'script', 'style', 'layout', 'paint', 'gc', 'longest', 'bench'] as const) w[k] /= 1000
  return w
}
