/**
 * The order screens in Chromium at 4x CPU slowdown: the main-thread work of opening the order list
 * and the order detail (their requests not counted), and the frames while paging through a few
 * hundred orders (half of them with a course picture of their own, half with the default one).
 * Needs a build (dist/, or ORDERS_WEB_ROOT) and Debian's Chromium (CHROMIUM_PATH, else `chromium`).
 *
 * Goals: opening a screen costs at most one frame of work beyond its requests at 1x (16.7 ms, taken
 * as 66.7 ms at 4x); no frame over 50 ms while paging. Each figure is measured ORDERS_RUNS times (5
 * unless told) and judged by its median; the spread is printed beside it.
 *
 * Two rulers for a machine that is busy with other work:
 * - a stripped page (plain rows, no app, the same slide-in) goes through the same steps in the same
 *   browser: its figures are what the machine and the measuring cost by themselves;
 * - the paging again at 1x, traced: each main-thread task's CPU time times 4 is what it would take
 *   at 4x on a quiet machine, since CPU time does not count the time the thread waited for a core.
 *   Printed as the quiet-machine estimate, judged by the same goal. (Not for the opens: there the
 *   bench's own DevTools calls cannot be told apart from the page's tasks in a light trace.)
 * ORDERS_TRACE=<dir> writes full Chrome traces of the last 4x run's steps there.
 */
import { execSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type CDPSession, type Locator, type Page } from 'playwright'
import { buildApp } from '../server/app'
import { addTeacher } from '../server/seed'
import * as orders from '../server/data/orders'

const ORDERS = 300
const PICTURES = 6
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
const OPEN_BUDGET_MS = FRAME_MS * CPU_SLOWDOWN
const PAGING_FRAME_BUDGET_MS = 50
const RUNS = Math.max(1, Number(process.env.ORDERS_RUNS) || 5)

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || null
  } catch {
    return null
  }
}

/**
 * Records, in the page, every frame's length and the long tasks between `__mark()` and `__stop()`;
 * outside that window it costs the page nothing. A text, not a function: the compiled function would
 * carry helpers the page does not have.
 */
const RECORDER = `
  let frames = [], tasks = [], on = false, last = 0
  const loop = (t) => { if (!on) return; frames.push(t - last); last = t; requestAnimationFrame(loop) }
  new PerformanceObserver((l) => { if (on) l.getEntries().forEach((e) => tasks.push(e.duration)) }).observe({ type: 'longtask' })
  window.__mark = () => { frames = []; tasks = []; on = true; last = performance.now(); requestAnimationFrame(loop) }
  window.__stop = () => { on = false; return { longestFrame: Math.max(0, ...frames), framesOver50: frames.filter((f) => f > ${PAGING_FRAME_BUDGET_MS}).length, longestTask: Math.max(0, ...tasks) } }
`

/** A row of a list, whether an `li` or an element with the list item role. */
const ROW = '[role="listitem"], li'

/** Scrolls the order list 120 px a frame until all `total` orders are held and the end is reached. */
const FLICK = (total: number) => `new Promise((done) => {
  const el = document.querySelector('[data-screen="orderList"] .paged-scroll')
  const step = () => {
    el.scrollTop += 120
    // The rows are counted at the end only, so the counting costs the frames next to nothing.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.querySelectorAll(${JSON.stringify(ROW)}).length >= ${total}) return done()
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

/**
 * The stripped page: the app's frame without the app. A screen of a header, a tab row and a list of
 * plain text rows slides in over the previous one as the app's screens do (400 ms), opens with 10 rows
 * and appends 10 more (after a task, like an answer) whenever the end is reached, up to `total`.
 */
const STRIPPED = (total: number) => `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%;font:14px sans-serif;overflow:hidden}.slot{position:absolute;inset:0;display:flex;flex-direction:column;background:#f5f6f8}
.slide{transition:transform 400ms cubic-bezier(0.36,0.66,0.04,1)}.in{z-index:2;box-shadow:-4px 0 16px rgba(0,0,0,.08)}
header,nav{flex:none;height:46px;border-bottom:1px solid #eee;background:#fff}.paged-scroll{flex:1;min-height:0;overflow-y:auto}
ul{margin:0;padding:10px 12px 0;list-style:none}li{height:120px;margin-bottom:10px;background:#fff}p{margin:8px}</style></head><body>
<div class="slot" id="home"><header>首页</header><button id="open">open</button></div>
<script>
  const row = (i) => '<li><p>课程状态 进行中 已完成：' + (i % 12) + '/12</p><p>课程 ' + (i + 1) + '</p><p>学生姓名：学生' + (i % 37) + '</p></li>'
  const rows = (from) => Array.from({ length: 10 }, (_, k) => row(from + k)).join('')
  document.getElementById('open').onclick = () => {
    const home = document.getElementById('home'), s = document.createElement('div')
    s.className = 'slot slide in'
    s.style.transform = 'translateX(100%)'
    s.innerHTML = '<header>我的课程</header><nav>全部 进行中 已完成 已取消</nav><div class="paged-scroll"><ul></ul></div>'
    document.body.append(s)
    home.classList.add('slide')
    requestAnimationFrame(() => requestAnimationFrame(() => { s.style.transform = ''; home.style.transform = 'translateX(-25%)' }))
    s.addEventListener('transitionend', () => { home.remove(); s.classList.remove('slide', 'in'); s.dataset.screen = 'orderList' }, { once: true })
    const el = s.querySelector('.paged-scroll'), ul = el.querySelector('ul')
    setTimeout(() => { ul.innerHTML = rows(0) }, 50)
    let asked = false
    el.addEventListener('scroll', () => {
      const n = ul.children.length
      if (asked || n >= ${total} || el.scrollTop + el.clientHeight < el.scrollHeight - 1) return
      asked = true
      setTimeout(() => { ul.insertAdjacentHTML('beforeend', rows(n)); asked = false })
    }, { passive: true })
  }
</script></body></html>`

interface Frames {
  longestFrame: number
  framesOver50: number
  longestTask: number
}

/**
 * Main-thread time of the page, in ms: all of its tasks (script, style, layout, paint, parsing, GC)
 * except those answering the bench's own DevTools commands, and script, style and layout alone.
 */
interface Work {
  all: number
  scriptStyleLayout: number
}

const since = (a: Work, b: Work): Work => ({ all: b.all - a.all, scriptStyleLayout: b.scriptStyleLayout - a.scriptStyleLayout })

async function workSoFar(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const v = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000
  return { all: v('TaskDuration') - v('DevToolsCommandDuration'), scriptStyleLayout: v('ScriptDuration') + v('LayoutDuration') + v('RecalcStyleDuration') }
}

/** A teacher flicking down through the list: 120 px a frame, the next page loading at each end. */
async function flick(page: Page, cdp: CDPSession): Promise<Frames & Work> {
  await page.evaluate(() => (window as unknown as { __mark: () => void }).__mark())
  const before = await workSoFar(cdp)
  await page.evaluate(FLICK(ORDERS))
  const after = await workSoFar(cdp)
  await page.waitForTimeout(500)
  const frames = await page.evaluate(() => (window as unknown as { __stop: () => Frames }).__stop())
  return { ...frames, ...since(before, after) }
}

/**
 * Main-thread work of one navigation: from the tap on `target` until the screen shows `ready`, waited
 * for with a cheap check every 50 ms, so the waiting adds next to nothing. Requests run off that
 * thread, so this is the screen's own work plus what the stripped page shows the measuring costs.
 */
async function mainThreadWork(page: Page, cdp: CDPSession, target: Locator, ready: Ready): Promise<Work> {
  // Found before the clock starts; the tap itself is a plain touch, with no page script of the bench's (and no mouse left over the page).
  const box = (await target.boundingBox())!
  const before = await workSoFar(cdp)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(isReady, ready, { polling: 50, timeout: 30_000 })
  const after = await workSoFar(cdp)
  return since(before, after)
}

/** What a screen must show to be ready: only it is left, with at least `items` list items and, when told, a button of that text. */
interface Ready {
  screen: string
  items?: number
  button?: string
}
/** Runs in the page: compiled by Playwright with its argument, since the app's pages allow no eval. */
const isReady = ({ screen, items = 0, button }: Ready) => {
  const s = document.querySelectorAll('[data-screen]')
  if (s.length !== 1 || s[0]!.getAttribute('data-screen') !== screen || s[0]!.querySelectorAll('[role="listitem"], li').length < items) return false
  return !button || Array.from(s[0]!.querySelectorAll('button'), (b) => b.textContent!.trim()).includes(button)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
const spread = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

interface Run {
  list: Work
  detail: Work | null
  paging: Frames & Work
}

/** The paging's main-thread tasks at 1x, as the quiet-machine estimate reads them: CPU ms of each, times the slowdown. */
type Estimate = number[]

interface TraceEvent {
  ph: string
  name: string
  pid: number
  tid: number
  ts: number
  dur?: number
  tdur?: number
  args?: { name?: string }
}

/**
 * The top-level tasks of the busiest renderer main thread of a trace between the page's marks
 * "bench-from" and "bench-to" (the tracing's own work around them left out): CPU time of each, in ms.
 */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const at = (mark: string) => events.find((e) => e.name === mark)?.ts ?? NaN
  const from = at('bench-from')
  const to = at('bench-to')
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key) || !(e.ts >= from && e.ts <= to)) continue
    byThread.set(key, [...(byThread.get(key) ?? []), e])
  }
  const tasks = [...byThread.values()].sort((x, y) => y.length - x.length)[0] ?? []
  tasks.sort((x, y) => x.ts - y.ts)
  const out: number[] = []
  let end = 0
  for (const t of tasks) {
    // A task run inside another (a nested loop) is part of that one.
    if (t.ts < end) continue
    end = t.ts + (t.dur ?? 0)
    out.push((t.tdur ?? t.dur ?? 0) / 1000)
  }
  return out
}

/** Runs `step` at 1x under a light trace and returns its main-thread tasks' CPU time times the slowdown. */
async function estimated(page: Page, step: () => Promise<unknown>): Promise<Estimate> {
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] })
  await page.evaluate(() => performance.mark('bench-from'))
  await step()
  await page.evaluate(() => performance.mark('bench-to'))
  return mainThreadTasks(await browser.stopTracing()).map((t) => t * CPU_SLOWDOWN)
}

export async function ordersBench(): Promise<boolean> {
  const exe = chromiumPath()
  const webRoot = resolve(process.env.ORDERS_WEB_ROOT ?? 'dist')
  if (!existsSync(join(webRoot, 'index.html')) || !exe) {
    console.log('orders: needs a build in dist/ and Chromium; skipped')
    return true
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-bench-orders-'))
  const app = buildApp({ settings: { dataDir, demo: false, webRoot, demoPassword: 'bench123' } })
  const tel = '13800138077'
  const now = Date.now()
  const teacherId = addTeacher(app.db, { tel, pwd: 'bench123', name: '测速老师', status: 1 }, now)
  // Every other order has a course picture of its own (six files, loaded as the rows come), the rest the default one.
  mkdirSync(join(dataDir, 'files', 'bench'), { recursive: true })
  for (let k = 0; k < PICTURES; k++) copyFileSync('src/res/course-default.png', join(dataDir, 'files', 'bench', `course-${k}.png`))
  app.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const courseImg = i % 2 ? `files/bench/course-${i % PICTURES}.png` : ''
      orders.add(app.db, { teacherId, title: `课程 ${i + 1}`, studentName: `学生${i % 37}`, courseImg, lessonsTotal: 12, lessonSeconds: 5400, unitPriceCents: 18000, orderedAt: now - i * 60_000, firstLessonAt: Math.floor(now / 1000) + 3600, lessonsDone: i % 12 })
    }
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
  const contextOptions = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
  const ready = { list: { screen: 'orderList', items: 10 }, detail: { screen: 'orderDetail', button: '确认上课' } }
  let ok = true
  try {
    // ---- the stripped page: what the machine and the measuring cost by themselves ----
    const strippedRuns: Run[] = []
    const strippedEstimates: Estimate[] = []
    {
      const context = await browser.newContext(contextOptions)
      const page = await context.newPage()
      await page.addInitScript({ content: RECORDER })
      await page.route(base + '/stripped', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: STRIPPED(ORDERS) }))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      const open = page.getByRole('button', { name: 'open' })
      for (let run = 0; run < RUNS; run++) {
        await page.goto(base + '/stripped')
        await page.waitForTimeout(300)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        const list = await mainThreadWork(page, cdp, open, ready.list)
        await page.waitForTimeout(800)
        strippedRuns.push({ list, detail: null, paging: await flick(page, cdp) })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

        await page.goto(base + '/stripped')
        await page.waitForTimeout(300)
        await mainThreadWork(page, cdp, open, ready.list)
        await page.waitForTimeout(300)
        strippedEstimates.push(await estimated(page, () => flick(page, cdp)))
      }
      await context.close()
    }

    // ---- the app ----
    const context = await browser.newContext(contextOptions)
    const page = await context.newPage()
    await page.addInitScript({ content: RECORDER })
    await page.goto(base + '/')
    await page.getByRole('tab', { name: '密码登陆' }).tap()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('bench123')
    await page.getByRole('button', { name: '登陆', exact: true }).tap()
    await page.getByRole('button', { name: '我的课程列表' }).waitFor()
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`)
    const on = (screen: string, items = 0, button?: string) => page.waitForFunction(isReady, { screen, items, button }, { polling: 50 })
    const home = page.getByRole('button', { name: '我的课程列表' })
    const firstOrder = screen('orderList').getByRole('listitem').first()
    const back = async (from: string, to: string, items = 0) => {
      await screen(from).getByRole('button', { name: '返回' }).tap()
      await on(to, items)
      await page.waitForTimeout(800)
    }
    // Load the screens' code once, so the figures are the screens' own work and not the download.
    await home.tap()
    await on('orderList', 10)
    await firstOrder.tap()
    await on('orderDetail', 0, '确认上课')
    await back('orderDetail', 'orderList', 10)
    await back('orderList', 'tab.home')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const runs: Run[] = []
    const estimates: Estimate[] = []
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      // The last run is traced in full when asked: one trace file per step.
      const traceDir = run === RUNS - 1 ? process.env.ORDERS_TRACE : undefined
      const traced = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
        if (!traceDir) return step()
        mkdirSync(traceDir, { recursive: true })
        await browser.startTracing(page, { path: join(traceDir, `orders-${name}.json`), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8'] })
        try {
          return await step()
        } finally {
          await browser.stopTracing()
        }
      }
      const list = await traced('list', () => mainThreadWork(page, cdp, home, ready.list))
      await page.waitForTimeout(800)
      const detail = await traced('detail', () => mainThreadWork(page, cdp, firstOrder, ready.detail))
      await back('orderDetail', 'orderList', 10)
      const paging = await traced('paging', () => flick(page, cdp))
      runs.push({ list, detail, paging })
      await back('orderList', 'tab.home')

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await home.tap()
      await on('orderList', 10)
      await page.waitForTimeout(800)
      estimates.push(await estimated(page, () => flick(page, cdp)))
      await back('orderList', 'tab.home')
    }

    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    const over = (xs: number[]) => xs.filter((t) => t > PAGING_FRAME_BUDGET_MS).length
    const figure = (xs: number[], unit: string, digits: number) => `${median(xs).toFixed(digits)}${unit} (${spread(xs, digits)})`
    /** Prints one figure, the screen's beside the stripped page's; true unless it misses its goal. */
    const row = (name: string, app: number[], bare: number[], unit: string, pass: ((median: number) => boolean) | null, digits = 1) => {
      const verdict = pass === null ? '' : pass(median(app)) ? 'pass' : 'FAIL'
      console.log(`${name.padEnd(46)} ${figure(app, unit, digits).padStart(24)}  ${(bare.length ? figure(bare, unit, digits) : '').padStart(24)}  ${verdict}`)
      return verdict !== 'FAIL'
    }
    const opens = (m: number) => m <= OPEN_BUDGET_MS
    const smooth = (m: number) => m === 0
    console.log(`orders at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs: median (min–max)`.padEnd(47) + 'screen'.padStart(24) + 'stripped page'.padStart(26))
    const measured = [
      row('list open: main-thread work', runs.map((r) => r.list.all), strippedRuns.map((r) => r.list.all), ' ms', opens),
      row('  of it script, style and layout', runs.map((r) => r.list.scriptStyleLayout), strippedRuns.map((r) => r.list.scriptStyleLayout), ' ms', null),
      row('detail open: main-thread work', runs.map((r) => r.detail!.all), [], ' ms', opens),
      row('  of it script, style and layout', runs.map((r) => r.detail!.scriptStyleLayout), [], ' ms', null),
      row(`paging to ${ORDERS} orders: frames over ${PAGING_FRAME_BUDGET_MS} ms`, runs.map((r) => r.paging.framesOver50), strippedRuns.map((r) => r.paging.framesOver50), '', smooth, 0),
      row('  longest frame', runs.map((r) => r.paging.longestFrame), strippedRuns.map((r) => r.paging.longestFrame), ' ms', null),
      row('  longest task', runs.map((r) => r.paging.longestTask), strippedRuns.map((r) => r.paging.longestTask), ' ms', null),
      row('  main-thread work', runs.map((r) => r.paging.all), strippedRuns.map((r) => r.paging.all), ' ms', null, 0),
    ].every(Boolean)
    console.log(`goals at ${CPU_SLOWDOWN}x on this machine (an open at most ${OPEN_BUDGET_MS.toFixed(1)} ms of work, paging without a frame over ${PAGING_FRAME_BUDGET_MS} ms): ${measured ? 'met' : 'NOT met'}`)
    console.log(`quiet-machine estimate: CPU time at 1x times ${CPU_SLOWDOWN}`)
    const quiet = [
      row(`paging: tasks over ${PAGING_FRAME_BUDGET_MS} ms`, estimates.map(over), strippedEstimates.map(over), '', smooth, 0),
      row('  longest task', estimates.map((e) => Math.max(0, ...e)), strippedEstimates.map((e) => Math.max(0, ...e)), ' ms', null),
      row('  main-thread work', estimates.map(sum), strippedEstimates.map(sum), ' ms', null, 0),
    ].every(Boolean)
    console.log(`goals on a quiet machine (estimate): ${quiet ? 'met' : 'NOT met'}`)
    ok = measured
    if (median(strippedRuns.map((r) => r.paging.framesOver50)) > 0 || median(strippedRuns.map((r) => r.list.all)) > OPEN_BUDGET_MS)
      console.log('the stripped page is slow at 4x too: the machine is loaded, and the measured figures with it')
  } finally {
    await browser.close()
    await app.close()
  }
  return ok
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = await ordersBench()
  process.exitCode = ok ? 0 : 1
}
