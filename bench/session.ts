/**
 * A long session: the demo teacher opens and leaves 300 screens in one page, the way the screens
 * are reached (from their openers, by taps), going round the screen table with the lesson flow
 * (start a lesson, its countdown and poll, cancel it), a photo upload and its removal, the region
 * picker, and the withdrawal steps on the way. After the 50th and the 300th screen, the page's
 * garbage is collected and the JS heap, the DOM nodes, the event listeners, the page's live timers
 * and the overlays are read on the home tab.
 *
 * Goal: the heap grows by less than 5 MB from the 50th to the 300th screen, no more timers live
 * than at the 50th and no overlay is left; nodes and listeners are shown beside them. SESSION_SCREENS: how many screens (300).
 */
import type { CDPSession, Page } from 'playwright'
import { DEMO_TEL } from '../server/seed'
import { launch, ROUTES, serveDemo, signIn, walker, type Route, type Walker } from './lib/walk'

const SCREENS = Math.max(60, Number(process.env.SESSION_SCREENS) || 300)
const FIRST = 50
const HEAP_BUDGET = 5 * 1024 * 1024

/** A 1×1 PNG for the showcase upload. */
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64') }

export interface Census {
  heap: number
  nodes: number
  listeners: number
  timers: number
  overlays: number
}

/** What the page holds after a forced collection, on the screen it is on now. */
export async function census(page: Page, cdp: CDPSession): Promise<Census> {
  // Short timers of the last screen (a toast, a slide) run out first.
  await page.waitForTimeout(2500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
  const inPage = await page.evaluate(() => ({
    timers: (window as unknown as { __timers: () => number }).__timers(),
    overlays: document.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-overlay, .van-popup, .van-toast').length,
  }))
  return { heap: v('JSHeapUsedSize'), nodes: v('Nodes'), listeners: v('JSEventListeners'), ...inPage }
}

/** Confirms a dialog the step brought up (its last button), when one comes. */
async function confirmDialog(page: Page) {
  const d = page.getByRole('dialog').last()
  if (await d.waitFor({ timeout: 800 }).then(() => true, () => false)) await d.getByRole('button').last().click().catch(() => {})
}

const on = (w: Walker, name: string) => w.settled(name, 10_000)
const inScreen = (w: Walker, name: string) => w.page.locator(`[data-screen="${name}"]`)
const isTab = (name: string) => name.startsWith('tab.')

/** The screen shown now, once only one is left. */
async function here(w: Walker): Promise<string | null> {
  await w.page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 1, null, { timeout: 10_000 }).catch(() => {})
  return w.shown()
}

/** Back by the header's back button, confirming a question before leaving. */
async function back(w: Walker) {
  const name = await here(w)
  await w.tap(inScreen(w, name!).getByRole('button', { name: '返回', exact: true }).first())
  await confirmDialog(w.page)
  await here(w)
}

/** Up the back stack to a tab screen, by the header's back buttons. */
async function upToTabs(w: Walker) {
  for (let i = 0; i < 8; i++) {
    const name = await here(w)
    if (name && isTab(name)) return
    await back(w)
  }
  throw new Error('no way back to the tabs')
}

const byName = new Map(ROUTES.map((r) => [r.name, r]))

/** The routes from a tab down to `name`. */
function pathTo(name: string): Route[] {
  const r = byName.get(name)
  if (!r) throw new Error(`no route to ${name}`)
  return isTab(r.from) ? [r] : [...pathTo(r.from), r]
}

/**
 * Opens `name` the way a teacher gets there from the tabs, screen by screen, without reloading the
 * page; answers how many screens were opened. `then` runs on the screen before the way back.
 */
async function openDown(w: Walker, name: string, then?: () => Promise<void>): Promise<number> {
  const path = pathTo(name)
  const tab = path[0]!.from
  if ((await here(w)) !== tab) {
    await w.tap(w.page.getByRole('tab', { name: new RegExp(`${TAB_TITLES[tab]}$`) }).first())
    await on(w, tab)
  }
  let opened = 0
  for (const r of path) {
    if (r.prepare) await r.prepare(w)
    await w.tap(r.tap(w.page))
    await on(w, r.name)
    opened++
  }
  if (then) await then()
  await upToTabs(w)
  return opened
}

/** Screens behind an SMS code: a few hundred screens would pass the daily limit of codes. */
const NEEDS_CODE = new Set(['changetelnew', 'setpassword', 'setpw02', 'setpw03', 'findPwdNew'])

/** A tab opened from another by the tab bar. */
async function openTab(w: Walker, r: Route): Promise<number> {
  if ((await here(w)) !== r.from) await homeTab(w)
  if ((await here(w)) !== r.from) {
    await w.tap(w.page.getByRole('tab', { name: new RegExp(`${TAB_TITLES[r.from]}$`) }).first())
    await on(w, r.from)
  }
  await w.tap(r.tap(w.page))
  await on(w, r.name)
  return 1
}

async function homeTab(w: Walker) {
  await upToTabs(w)
  if ((await here(w)) === 'tab.home') return
  await w.tap(w.page.getByRole('tab', { name: /首页$/ }).first())
  await on(w, 'tab.home')
}

const TAB_TITLES: Record<string, string> = { 'tab.home': '首页', 'tab.news': '消息', 'tab.my': '我的' }

/** The extra flows: the screens on the way count, and what is done on the last one. */
const FLOWS: Record<string, (w: Walker) => Promise<number>> = {
  lesson: (w) =>
    openDown(w, 'orderDetail', async () => {
      const detail = inScreen(w, 'orderDetail')
      if (!(await detail.getByRole('button', { name: '确认上课' }).isVisible())) return
      await w.tap(detail.getByRole('button', { name: '确认上课' }))
      await confirmDialog(w.page)
      const cancel = detail.getByRole('button', { name: '取消上课状态' })
      // The countdown and the poll run for a while, then the teacher takes the start back.
      if (await cancel.waitFor({ timeout: 8000 }).then(() => true, () => false)) {
        await w.page.waitForTimeout(6000)
        await w.tap(cancel)
        await confirmDialog(w.page)
        await detail.getByRole('button', { name: '确认上课' }).waitFor({ timeout: 8000 }).catch(() => {})
      }
    }),
  upload: (w) =>
    openDown(w, 'myhomeupload', async () => {
      const screen = inScreen(w, 'myhomeupload')
      const count = () => screen.getByRole('button', { name: /^删除图片/ }).count()
      const before = await count()
      const chooser = w.page.waitForEvent('filechooser', { timeout: 5000 })
      await w.tap(screen.getByRole('button', { name: '添加图片' }))
      await (await chooser).setFiles(PHOTO)
      await w.page.waitForFunction((n) => document.querySelectorAll('[data-screen="myhomeupload"] [aria-label^="删除图片"]').length > n, before, { timeout: 15_000 })
      await w.tap(screen.getByRole('button', { name: /^删除图片/ }).last())
      await confirmDialog(w.page)
      await w.page.waitForFunction((n) => document.querySelectorAll('[data-screen="myhomeupload"] [aria-label^="删除图片"]').length <= n, before, { timeout: 15_000 }).catch(() => {})
    }),
  picker: (w) =>
    openDown(w, 'myeditaddress', async () => {
      await w.tap(inScreen(w, 'myeditaddress').getByRole('button', { name: /^所在城市/ }))
      const picker = w.page.getByRole('dialog', { name: '所在城市选择' })
      await picker.waitFor({ timeout: 8000 })
      await picker.getByRole('button', { name: '取消' }).click()
      await picker.waitFor({ state: 'hidden', timeout: 8000 }).catch(() => {})
    }),
  withdrawal: (w) => openDown(w, 'txpassword'),
}

export async function sessionBench(): Promise<boolean> {
  const browser = await launch()
  if (!browser) {
    console.log('session: needs a build in dist/ and Chromium; skipped')
    return true
  }
  const served = await serveDemo()
  try {
    const w = await walker(browser, served)
    const cdp = await w.context.newCDPSession(w.page)
    await cdp.send('Performance.enable')
    const errors: string[] = []
    w.page.on('pageerror', (e) => errors.push(e.message))
    await signIn(w, DEMO_TEL)
    // Screens of the demo teacher that open without an SMS code, stay in the app and do not sign out.
    const round = ROUTES.filter((r) => r.actor === 'demo' && !r.oneWay && !NEEDS_CODE.has(r.name) && r.name !== 'tab.plan')
    const steps: { name: string; run: () => Promise<number> }[] = []
    for (const r of round) steps.push({ name: r.name, run: () => (isTab(r.name) ? openTab(w, r) : openDown(w, r.name)) })
    for (const [name, run] of Object.entries(FLOWS)) steps.splice(Math.floor((steps.length * (Object.keys(FLOWS).indexOf(name) + 1)) / 5), 0, { name, run: () => run(w) })
    let opened = 0
    let reloads = 0
    let reloadsAt50 = 0
    let at50: Census | null = null
    const failed = new Map<string, number>()
    for (let i = 0; opened < SCREENS; i++) {
      const step = steps[i % steps.length]!
      try {
        opened += await step.run()
      } catch (e) {
        failed.set(step.name, (failed.get(step.name) ?? 0) + 1)
        if ((failed.get(step.name) ?? 0) > 3) throw new Error(`${step.name} keeps failing: ${String((e as Error).message).split('\n')[0]}`)
        // Back to the tabs without a reload if there is a way; a reload would start the heap over.
        await upToTabs(w).catch(async () => {
          reloads++
          await w.goTo('tab.home')
        })
      }
      if (!at50 && opened >= FIRST) {
        await homeTab(w)
        at50 = await census(w.page, cdp)
        reloadsAt50 = reloads
      }
    }
    await homeTab(w)
    const end = await census(w.page, cdp)
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    const grew = end.heap - at50!.heap
    console.log(`long session: ${opened} screens opened and left (${steps.length} steps a round, the lesson flow, an upload, the picker and the withdrawal steps among them)`)
    console.log(`  after a forced collection, on the home tab   at screen ${FIRST}      at screen ${opened}`)
    console.log(`  JS heap                                    ${mb(at50!.heap).padStart(12)} ${mb(end.heap).padStart(16)}   grew ${mb(grew)} (goal < ${mb(HEAP_BUDGET)})`)
    for (const k of ['nodes', 'listeners', 'timers', 'overlays'] as const) console.log(`  ${k.padEnd(42)} ${String(at50![k]).padStart(12)} ${String(end[k]).padStart(16)}`)
    if (reloads > reloadsAt50) console.log(`  the page was reloaded ${reloads - reloadsAt50} times after screen ${FIRST} to get out of a failed step: the heap figures do not hold`)
    if (failed.size) console.log(`  steps that failed once and were retried: ${[...failed].map(([n, c]) => `${n} x${c}`).join(', ')}`)
    if (errors.length) console.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`)
    // Nodes and listeners follow what the home tab shows (the data changed by the flows); the browser test
    // checks the listeners on the page itself exactly.
    const ok = grew < HEAP_BUDGET && end.timers <= at50!.timers && end.overlays === 0
    console.log(`  goal: ${ok ? 'met' : 'NOT met'}`)
    return ok
  } finally {
    await browser.close()
    await served.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = await sessionBench()
  process.exitCode = ok ? 0 : 1
}
