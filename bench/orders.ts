/**
 * The order screens in Chromium at 4x CPU slowdown: the main-thread work of opening the order list
 * and the order detail (their requests not counted), and the frames while paging through a few
 * hundred orders. Needs a build in dist/ and Debian's Chromium (CHROMIUM_PATH, else `chromium`).
 *
 * Budgets: opening a screen costs at most one frame of work beyond its requests at 1x (16.7 ms,
 * taken as 66.7 ms at 4x); no frame over 50 ms while paging.
 */
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright'
import { buildApp } from '../server/app'
import { addTeacher } from '../server/seed'
import * as orders from '../server/data/orders'

const ORDERS = 300
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
const OPEN_BUDGET_MS = FRAME_MS * CPU_SLOWDOWN
const PAGING_FRAME_BUDGET_MS = 50

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || null
  } catch {
    return null
  }
}

/**
 * Records, in the page, every frame's length and the long tasks. A text, not a function: the
 * compiled function would carry helpers the page does not have.
 */
const RECORDER = `
  window.__frames = []
  window.__tasks = []
  let last = performance.now()
  const loop = (t) => { window.__frames.push(t - last); last = t; requestAnimationFrame(loop) }
  requestAnimationFrame(loop)
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({ type: 'longtask' })
  window.__mark = () => { window.__frames = []; window.__tasks = [] }
`

/** Scrolls the order list 120 px a frame until all `total` orders are held and the end is reached. */
const FLICK = (total: number) => `new Promise((done) => {
  const el = document.querySelector('[data-screen="orderList"] .paged-scroll')
  const step = () => {
    el.scrollTop += 120
    if (el.querySelectorAll('li').length >= ${total} && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done()
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

interface Measured {
  longestFrame: number
  framesOver50: number
  longestTask: number
}

const measure = (page: Page): Promise<Measured> =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[] }
    return { longestFrame: Math.max(0, ...w.__frames), framesOver50: w.__frames.filter((f) => f > 50).length, longestTask: Math.max(0, ...w.__tasks) }
  })
const mark = (page: Page) => page.evaluate(() => (window as unknown as { __mark: () => void }).__mark())

/**
 * Main-thread work of one navigation: the script, style and layout time of the page's thread from
 * the tap until the screen shows `ready`. Requests run off that thread, so this is the screen's own work.
 */
async function mainThreadWork(page: Page, act: () => Promise<void>, ready: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
    return (v('ScriptDuration') + v('LayoutDuration') + v('RecalcStyleDuration')) * 1000
  }
  const before = await busy()
  await act()
  await ready()
  const after = await busy()
  await cdp.detach()
  return after - before
}

export async function ordersBench(): Promise<boolean> {
  const exe = chromiumPath()
  if (!existsSync('dist/index.html') || !exe) {
    console.log('orders: needs a build in dist/ and Chromium; skipped')
    return true
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-bench-orders-'))
  const app = buildApp({ settings: { dataDir, demo: false, webRoot: resolve('dist'), demoPassword: 'bench123' } })
  const tel = '13800138077'
  const now = Date.now()
  const teacherId = addTeacher(app.db, { tel, pwd: 'bench123', name: '测速老师', status: 1 }, now)
  app.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      orders.add(app.db, { teacherId, title: `课程 ${i + 1}`, studentName: `学生${i % 37}`, lessonsTotal: 12, lessonSeconds: 5400, unitPriceCents: 18000, orderedAt: now - i * 60_000, firstLessonAt: Math.floor(now / 1000) + 3600, lessonsDone: i % 12 })
    }
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
  let ok = true
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.addInitScript({ content: RECORDER })
    await page.goto(base + '/')
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('bench123')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await page.getByRole('button', { name: '我的课程列表' }).waitFor()
    // Load the screens' code once, so the figures are the screens' own work and not the download.
    const on = (name: string) => page.waitForFunction((n) => { const s = document.querySelectorAll('[data-screen]'); return s.length === 1 && s[0]!.getAttribute('data-screen') === n }, name)
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`)
    await page.getByRole('button', { name: '我的课程列表' }).click()
    await on('orderList')
    await screen('orderList').getByRole('listitem').first().click()
    await on('orderDetail')
    await screen('orderDetail').getByRole('button', { name: '确认上课' }).waitFor()
    await screen('orderDetail').getByRole('button', { name: '返回' }).click()
    await on('orderList')
    await screen('orderList').getByRole('listitem').nth(9).waitFor()
    await screen('orderList').getByRole('button', { name: '返回' }).click()
    await on('tab.home')
    await page.waitForTimeout(800)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const listWork = await mainThreadWork(
      page,
      () => page.getByRole('button', { name: '我的课程列表' }).click(),
      async () => {
        await on('orderList')
        await screen('orderList').getByRole('listitem').nth(9).waitFor()
      },
    )
    await page.waitForTimeout(800)
    const detailWork = await mainThreadWork(
      page,
      () => screen('orderList').getByRole('listitem').first().click(),
      async () => {
        await on('orderDetail')
        await screen('orderDetail').getByRole('button', { name: '确认上课' }).waitFor()
      },
    )
    await screen('orderDetail').getByRole('button', { name: '返回' }).click()
    await on('orderList')
    await screen('orderList').getByRole('listitem').nth(9).waitFor()
    await page.waitForTimeout(800)

    await mark(page)
    // A teacher flicking down through the list: 120 px a frame, the next page loading at each end.
    await page.evaluate(FLICK(ORDERS))
    await page.waitForTimeout(500)
    const paging = await measure(page)

    const row = (name: string, value: string, pass: boolean) => {
      ok &&= pass
      console.log(`${name.padEnd(44)} ${value.padStart(12)}  ${pass ? 'ok' : 'OVER BUDGET'}`)
    }
    row(`order list open, main-thread work at ${CPU_SLOWDOWN}x`, `${listWork.toFixed(1)} ms`, listWork <= OPEN_BUDGET_MS)
    row(`order detail open, main-thread work at ${CPU_SLOWDOWN}x`, `${detailWork.toFixed(1)} ms`, detailWork <= OPEN_BUDGET_MS)
    row(`paging to ${ORDERS} orders: longest frame`, `${paging.longestFrame.toFixed(1)} ms`, paging.framesOver50 === 0 || paging.longestFrame <= PAGING_FRAME_BUDGET_MS)
    row(`paging to ${ORDERS} orders: frames over 50 ms`, String(paging.framesOver50), paging.framesOver50 === 0)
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
