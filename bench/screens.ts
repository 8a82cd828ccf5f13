/**
 * Every screen of the screen table opened the way a teacher reaches it: from its opener, by a real
 * tap, against the reference server with its demo data on loopback, in a phone-sized Chromium at 4x
 * CPU slowdown. Per screen: the main-thread work from the tap to the end of the first frame that
 * shows the screen with its answers in (the time the thread sat idle waiting for the server is not
 * work, so it is left out), and the longest task in that window.
 *
 * The first open of a screen loads and compiles its code; the repeated opens (SCREENS_RUNS, 5 unless
 * told; 3 with BENCH_QUICK=1) are what a teacher feels afterwards. Goal: p90 of the repeated opens at
 * most 100 ms and no task over 50 ms. Two figures of the page's main thread (DevTools' task metrics,
 * the bench's own DevTools calls taken out), read when the page has told the frame's end:
 * - measured: its tasks' wall time at 4x on this machine, waiting for a busy core included;
 * - CPU time: the thread's CPU time in the same window, what a machine with a free core would see.
 * SCREENS_ONLY=a,b measures only those screens.
 */
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright'
import { launch, ROUTES, serveDemo, signIn, walker, type Route, type Walker } from './lib/walk'
import { DEMO_NEW_TEL, DEMO_TEL } from '../server/seed'

const CPU_SLOWDOWN = 4
const P90_BUDGET_MS = 100
const TASK_BUDGET_MS = 50
const quick = process.env.BENCH_QUICK === '1'
const RUNS = Math.max(1, Number(process.env.SCREENS_RUNS) || (quick ? 3 : 5))

/** One open: main-thread work (wall at 4x, and the thread's CPU time) and the longest task, ms. */
export interface Open {
  wall: number
  cpu: number
  /** Of the wall time: script, style and layout. */
  script: number
  style: number
  layout: number
  /** The longest task over 50 ms in the window; 0 when there was none. */
  longest: number
}

interface Work {
  wall: number
  cpu: number
  script: number
  style: number
  layout: number
}

async function workSoFar(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const v = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000
  // The bench's own DevTools calls run on the page's thread too; they are not the screen's work.
  return { wall: v('TaskDuration') - v('DevToolsCommandDuration'), cpu: v('ThreadTime') - v('DevToolsCommandDuration'), script: v('ScriptDuration'), style: v('RecalcStyleDuration'), layout: v('LayoutDuration') }
}

/** Opens `route.name` from its opener once; null when the tap did not lead there with its answers. */
async function measureOpen(w: Walker, cdp: CDPSession, route: Route): Promise<Open | null> {
  const { page } = w
  if (route.prepare) await route.prepare(w)
  const target = route.tap(page)
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) return null
  await page.evaluate(() => (window as unknown as { __longest: () => number }).__longest())
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    // The watch answers by itself; nothing asks the page while the clock runs.
    const watching = await w.watch(route.name)
    const before = await workSoFar(cdp)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const n = await watching.done
    if (n === null) return null
    const after = await workSoFar(cdp)
    const longest = await page.evaluate(() => (window as unknown as { __longest: () => number }).__longest())
    return { wall: after.wall - before.wall, cpu: after.cpu - before.cpu, script: after.script - before.script, style: after.style - before.style, layout: after.layout - before.layout, longest }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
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

export interface ScreenFigures {
  name: string
  first: Open | null
  opens: Open[]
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
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
      w.page.on('crash', () => console.log('page crashed'))
      w.page.on('pageerror', (e) => console.log('page error', e.message))
      if (actor === 'out') await w.page.goto(served.base + '/')
      else await signIn(w, actor === 'demo' ? DEMO_TEL : DEMO_NEW_TEL)
      for (const route of mine) {
        const fig: ScreenFigures = { name: route.name, first: null, opens: [] }
        out.push(fig)
        try {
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

/** Prints the table; true when every screen meets the goal on this machine or in the quiet estimate. */
export function report(figures: ScreenFigures[]): boolean {
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-').padStart(6)
  console.log(`screens at ${CPU_SLOWDOWN}x CPU, ${RUNS} repeated opens each: main-thread work from the tap to the frame with the data, ms`)
  console.log(`${'screen'.padEnd(22)} ${'first'.padStart(6)} ${'p90'.padStart(6)} ${'task'.padStart(6)}   ${'CPU time: p90'.padStart(20)}   ${'script/style/layout'.padStart(12)}   verdict`)
  let all = true
  let allQuiet = true
  for (const s of figures) {
    if (s.error || !s.opens.length) {
      console.log(`${s.name.padEnd(22)} not measured: ${s.error ?? 'no open'}`)
      all = allQuiet = false
      continue
    }
    const p90 = percentile(s.opens.map((o) => o.wall), 0.9)
    const task = Math.max(...s.opens.map((o) => o.longest))
    const qp90 = percentile(s.opens.map((o) => o.cpu), 0.9)
    const ok = p90 <= P90_BUDGET_MS && task <= TASK_BUDGET_MS
    const quiet = qp90 <= P90_BUDGET_MS && task <= TASK_BUDGET_MS
    all &&= ok
    allQuiet &&= quiet
    const med = (k: 'script' | 'style' | 'layout') => percentile(s.opens.map((o) => o[k]), 0.5)
    console.log(`${s.name.padEnd(22)} ${f(s.first?.wall ?? NaN)} ${f(p90)} ${f(task)}   ${f(qp90).padStart(20)}   ${`${med('script').toFixed(0)}/${med('style').toFixed(0)}/${med('layout').toFixed(0)}`.padStart(12)}   ${ok ? 'pass' : quiet ? 'quiet: pass' : 'FAIL'}`)
  }
  console.log(`goal (p90 <= ${P90_BUDGET_MS} ms, no task over ${TASK_BUDGET_MS} ms) on this machine: ${all ? 'met' : 'NOT met'}; in the quiet estimate: ${allQuiet ? 'met' : 'NOT met'}`)
  return all || allQuiet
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
