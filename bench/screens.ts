/**
 * Every screen of the screen table opened the way a teacher reaches it: from its opener, by a real
 * tap, against the reference server with its demo data on loopback, in a phone-sized Chromium at 4x
 * CPU slowdown. Per screen: the main-thread work from the tap to the end of the first frame that
 * shows the screen with its answers in (the time the thread sat idle waiting for the server is not
 * work, so it is left out), and the longest task in that window.
 *
 * The first open of a screen loads and compiles its code; the repeated opens (SCREENS_RUNS, 5 unless
 * told; 3 with BENCH_QUICK=1) are what a teacher feels afterwards. Goal: p90 of the repeated opens at
 * most 100 ms and no task over 50 ms. Each open is traced, and its window is read from the trace
 * (lib/traceWork.ts): the page's main-thread tasks from the one that dispatches the tap to the end of
 * the first frame with the data, the bench's own script and DevTools commands taken out.
 * - measured: the tasks' wall time at 4x on this machine, waiting for a busy core included;
 * - CPU time: the thread's CPU time in the same window (the slowdown's pauses count as CPU time);
 * - its script, style, layout and paint (pre-paint, paint, layerizing, commit) parts, medians.
 * Beside them the stripped page's opens (a slide-in of plain rows after one answer) in the same run:
 * what a tap, a slide and ten rows cost on this machine. The machine's load moves during a run, so
 * the stripped page is also opened just before each screen ("bare here"); "over bare" is a screen's
 * p90 beyond that.
 * SCREENS_ONLY=a,b measures only those screens; SCREENS_TRACE=<folder> keeps each open's trace there;
 * BENCH_WEBROOT=<folder> serves another build than dist/ (two builds compared in one sitting).
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession } from 'playwright'
import { launch, ROUTES, serveDemo, signIn, walker, type Route, type Walker } from './lib/walk'
import { TRACE_CATEGORIES, windowWork, type TraceEvent, type WindowWork } from './lib/traceWork'
import { DEMO_NEW_TEL, DEMO_TEL } from '../server/seed'

const CPU_SLOWDOWN = 4
const P90_BUDGET_MS = 100
const TASK_BUDGET_MS = 50
const quick = process.env.BENCH_QUICK === '1'
const RUNS = Math.max(1, Number(process.env.SCREENS_RUNS) || (quick ? 3 : 5))

let traced = 0

/** One open: the main-thread work of the window and its parts, ms (see `WindowWork`). */
export type Open = WindowWork

/** Opens `route.name` from its opener once; null when the tap did not lead there with its answers. */
export async function measureOpen(w: Walker, cdp: CDPSession, route: Route): Promise<Open | null> {
  const { page } = w
  if (route.prepare) await route.prepare(w)
  const target = route.tap(page)
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) return null
  // A teacher taps once the opener is at rest: what it loads or draws when idle is done by then.
  await page.waitForTimeout(300)
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })))
  const browser = w.context.browser()!
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES })
  let n: number | null = null
  let trace: { traceEvents: TraceEvent[] }
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The watch answers by itself; nothing asks the page while the clock runs.
    const watching = await w.watch(route.name)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    n = await watching.done
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  }
  if (n === null) return null
  if (process.env.SCREENS_TRACE) writeFileSync(join(process.env.SCREENS_TRACE, `${route.name}-${++traced}.json`), JSON.stringify(trace))
  const work = windowWork(trace.traceEvents, n)
  if (!work) throw new Error(`the trace of ${route.name} holds no tap before its frame`)
  return work
}

/**
 * The stripped page: the app's frame without the app. A tap slides a screen of a header and ten plain
 * rows in over the previous one as the app's screens do (400 ms), the rows drawn once an answer of
 * the server (its settings file) is in. Its figures are what the machine and the measuring cost by
 * themselves, measured in the same run.
 */
export const STRIPPED = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;font:14px sans-serif;overflow:hidden}.slot{position:absolute;inset:0;display:flex;flex-direction:column;background:#f5f6f8}
.slide{transition:transform 400ms cubic-bezier(0.36,0.66,0.04,1)}.in{z-index:2;box-shadow:-4px 0 16px rgba(0,0,0,.08)}
header{flex:none;height:46px;border-bottom:1px solid #eee;background:#fff}ul{margin:0;padding:10px 12px 0;list-style:none}li{height:60px;margin-bottom:10px;background:#fff}</style></head><body>
<div class="slot" data-screen="home"><div class="screen"><header>首页</header><button id="open">open</button></div></div>
<script>
  const home = document.querySelector('[data-screen]')
  window.__back = () => {
    document.querySelectorAll('[data-screen]').forEach((e) => e.remove())
    home.className = 'slot'
    home.style.transform = ''
    document.body.prepend(home)
  }
  document.getElementById('open').onclick = () => {
    const s = document.createElement('div')
    s.className = 'slot slide in'
    s.dataset.screen = 'stripped'
    s.style.transform = 'translateX(100%)'
    s.innerHTML = '<div class="screen"><header>我的课程</header><ul></ul></div>'
    document.body.append(s)
    home.classList.add('slide')
    requestAnimationFrame(() => requestAnimationFrame(() => { s.style.transform = ''; home.style.transform = 'translateX(-25%)' }))
    s.addEventListener('transitionend', () => { home.remove(); s.classList.remove('slide', 'in') }, { once: true })
    fetch('settings.json', { cache: 'no-store' }).then((r) => r.json()).then(() => {
      s.querySelector('ul').innerHTML = Array.from({ length: 10 }, (_, i) => '<li>课程 ' + (i + 1) + ' 学生姓名：学生' + i + '</li>').join('')
    })
  }
</script></body></html>`

/** Stripped opens beside each screen: how much the machine's load moved since the first ones is seen screen by screen. */
const NEAR_RUNS = 3

async function strippedOpens(w: Walker, cdp: CDPSession, runs = RUNS, home = 'tab.home'): Promise<Open[]> {
  const route: Route = { name: 'stripped' as Route['name'], from: 'home' as Route['from'], actor: 'demo', tap: (page) => page.locator('#open') }
  const opens: Open[] = []
  // One page opened and closed again, as the app's screens are: its first open is left out as theirs is.
  await w.page.goto(w.served.base + '/stripped.html')
  for (let i = 0; i <= runs; i++) {
    await w.page.waitForTimeout(300)
    const open = await measureOpen(w, cdp, route)
    if (open && i > 0) opens.push(open)
    await w.page.waitForTimeout(500)
    await w.page.evaluate('__back()')
  }
  await w.page.goto(w.served.base + '/')
  await w.settled(home)
  return opens
}

/**
 * Opens a screen: signed in, as the app does after a reload made on it; signed out (where nothing is
 * resumed) from the login screen by its links.
 */
async function open(w: Walker, route: Route) {
  if (route.actor !== 'out') return w.goTo(route.from, route.fromData)
  await w.page.goto(w.served.base + '/')
  await w.settled('login')
  const link = { register: '立即注册', findPwd: '找回密码' }[route.from as string]
  if (!link) return
  await w.tap(w.page.locator('[data-screen="login"]').getByRole('button', { name: link, exact: true }))
  await w.settled(route.from)
}

/** Back to the opener: the header's back button, or the opener reopened when that leads elsewhere. */
async function backTo(w: Walker, route: Route) {
  if (route.oneWay) {
    await signIn(w, DEMO_TEL)
    return w.goTo(route.from, route.fromData)
  }
  const back = w.page.locator(`[data-screen="${route.name}"]`).getByRole('button', { name: '返回', exact: true }).first()
  if (!route.name.startsWith('tab.') && (await back.isVisible().catch(() => false))) {
    await w.tap(back)
    // A screen may ask before it lets go ("放弃修改吗？"): the teacher confirms.
    const ask = w.page.getByRole('dialog').last()
    if (await ask.waitFor({ timeout: 500 }).then(() => true, () => false)) await ask.getByRole('button').last().click().catch(() => {})
    const ok = await w.settled(route.from, 5000).then(() => true, () => false)
    if (ok) return
  }
  await open(w, route)
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]! : NaN
}
/** The medians of the opens' parts, "script/style/layout/paint". */
const parts = (opens: Open[]) => (['script', 'style', 'layout', 'paint'] as const).map((k) => percentile(opens.map((o) => o[k]), 0.5).toFixed(0)).join('/')

export interface ScreenFigures {
  /** The stripped page's opens carry this name. */
  name: string
  first: Open | null
  opens: Open[]
  /** The stripped page's opens just before this screen's, in the same page. */
  near?: Open[]
  error?: string
}

/** Measures every route (or those named) in one browser; the walk of each actor in its own context. */
export async function measureScreens(only?: string[]): Promise<ScreenFigures[] | null> {
  const browser = await launch()
  if (!browser) return null
  const served = await serveDemo()
  const out: ScreenFigures[] = []
  try {
    const routes = ROUTES.filter((r) => !only || only.includes(r.name))
    for (const actor of ['out', 'demo', 'new'] as const) {
      const mine = routes.filter((r) => r.actor === actor)
      if (!mine.length) continue
      const w = await walker(browser, served)
      const cdp = await w.context.newCDPSession(w.page)
      await w.page.route('**/stripped.html', (r) => r.fulfill({ contentType: 'text/html', body: STRIPPED }))
      w.page.on('crash', () => console.log('page crashed'))
      w.page.on('pageerror', (e) => console.log('page error', e.message))
      if (actor === 'out') await w.page.goto(served.base + '/')
      // The stripped page's opens come first, while the demo teacher is signed in (so its page has a session).
      else await signIn(w, actor === 'demo' ? DEMO_TEL : DEMO_NEW_TEL)
      if (actor === 'demo') out.unshift({ name: '(stripped page)', first: null, opens: await strippedOpens(w, cdp) })
      for (const route of mine) {
        const fig: ScreenFigures = { name: route.name, first: null, opens: [] }
        out.push(fig)
        try {
          fig.near = await strippedOpens(w, cdp, NEAR_RUNS, actor === 'out' ? 'login' : 'tab.home')
          await open(w, route)
          for (let i = 0; i <= RUNS; i++) {
            const open = await measureOpen(w, cdp, route)
            if (!open) {
              const state = await w.page.evaluate("({ open: window.__open, screens: Array.from(document.querySelectorAll('[data-screen]'), (e) => e.getAttribute('data-screen')).join(',') })").catch((e: Error) => e.message.split('\n')[0])
              fig.error = `open ${i + 1}: the tap on ${route.from} did not show ${route.name} with its answers (${JSON.stringify(state)})`
              break
            }
            if (i === 0) fig.first = open
            else fig.opens.push(open)
            await w.settled(route.name).catch(() => {})
            if (i < RUNS) await backTo(w, route)
          }
        } catch (e) {
          fig.error = String((e as Error).message ?? e).split('\n')[0]
        }
        if (fig.error && actor !== 'out') await w.goTo('tab.home').catch(() => {})
      }
      await w.context.close()
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return out
}

/** Prints the table; true when every screen meets the goal on this machine. */
export function report(figures: ScreenFigures[]): boolean {
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-').padStart(6)
  console.log(`screens at ${CPU_SLOWDOWN}x CPU, ${RUNS} repeated opens each: main-thread work from the tap to the frame with the data, ms`)
  console.log(`${'screen'.padEnd(22)} ${'first'.padStart(6)} ${'p90'.padStart(6)} ${'task'.padStart(6)}   ${'CPU time: p90'.padStart(14)}   ${'script/style/layout/paint'.padStart(25)} ${'over bare'.padStart(10)} ${'bare here'.padStart(10)}   verdict`)
  let all = true
  const bare = figures.find((s) => s.name === '(stripped page)')
  for (const s of figures) {
    if (s === bare) {
      const p90 = percentile(s.opens.map((o) => o.wall), 0.9)
      console.log(`${s.name.padEnd(22)} ${'-'.padStart(6)} ${f(p90)} ${f(Math.max(0, ...s.opens.map((o) => o.longest)))}   ${f(percentile(s.opens.map((o) => o.cpu), 0.9)).padStart(14)}   ${parts(s.opens).padStart(25)}   a tap, a slide and ten rows on this machine`)
      continue
    }
    if (s.error || !s.opens.length) {
      console.log(`${s.name.padEnd(22)} not measured: ${s.error ?? 'no open'}`)
      all = false
      continue
    }
    const p90 = percentile(s.opens.map((o) => o.wall), 0.9)
    const task = Math.max(...s.opens.map((o) => o.longest))
    const qp90 = percentile(s.opens.map((o) => o.cpu), 0.9)
    const ok = p90 <= P90_BUDGET_MS && task <= TASK_BUDGET_MS
    all &&= ok
    // Beside the screen: the stripped page's p90 a moment before, when it was measured, else the first one's.
    const near = s.near?.length ? percentile(s.near.map((o) => o.wall), 0.9) : bare?.opens.length ? percentile(bare.opens.map((o) => o.wall), 0.9) : NaN
    console.log(`${s.name.padEnd(22)} ${f(s.first?.wall ?? NaN)} ${f(p90)} ${f(task)}   ${f(qp90).padStart(14)}   ${parts(s.opens).padStart(25)} ${f(p90 - near).padStart(10)} ${f(near).padStart(10)}   ${ok ? 'pass' : 'FAIL'}`)
  }
  const floor = bare?.opens.length ? percentile(bare.opens.map((o) => o.wall), 0.9) : NaN
  console.log(`goal (p90 <= ${P90_BUDGET_MS} ms, no task over ${TASK_BUDGET_MS} ms) on this machine: ${all ? 'met' : 'NOT met'}`)
  if (floor > P90_BUDGET_MS / 2) console.log(`the stripped page alone takes ${floor.toFixed(0)} ms: the machine is loaded, and every figure with it ("over bare" is the screen's own part)`)
  const nears = figures.filter((s) => s !== bare && s.near?.length).map((s) => percentile(s.near!.map((o) => o.wall), 0.9))
  if (nears.length) console.log(`the stripped page beside the screens ("bare here", p90 of ${NEAR_RUNS}): ${Math.min(...nears).toFixed(0)} to ${Math.max(...nears).toFixed(0)} ms, median ${percentile(nears, 0.5).toFixed(0)}`)
  const taken = figures.flatMap((s) => s.opens.map((o) => o.bench))
  if (taken.length) console.log(`taken out as the bench's own (DevTools commands, the frame watch, Playwright's listeners): median ${percentile(taken, 0.5).toFixed(1)} ms an open`)
  return all
}

export async function screensBench(): Promise<boolean> {
  const only = process.env.SCREENS_ONLY?.split(',').filter(Boolean)
  const figures = await measureScreens(only)
  if (!figures) {
    console.log('screens: needs a build in dist/ and Chromium; skipped')
    return true
  }
  if (process.env.SCREENS_JSON) writeFileSync(process.env.SCREENS_JSON, JSON.stringify(figures, null, 1))
  return report(figures)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = await screensBench()
  process.exitCode = ok ? 0 : 1
}
