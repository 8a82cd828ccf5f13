import { test, expect, type Browser, type Page } from '@playwright/test'
import { availableParallelism } from 'node:os'
import { addTeacher, DEMO_TEL, freshTel } from './helpers'
import { MUTATIONS, NO_ANSWER, type Mutation } from './fixtures/answers'
import { NOT_TRIED, SCREENS, contextFor, openRequests, phoneContext, settle, demoIds, operationOf, screensWithViews, signedInState, type Action, type DemoIds, type ScreenCase } from './fixtures/screens'
import { isOpName, opNames, type OpName } from '../protocol/ops'

/**
 * Every screen, with the answer to each of its operations replaced in turn by a malformed one.
 * CHAOS=full tries every kind of fault on every operation; CHAOS=quick one kind per operation,
 * the kinds taken in rotation so that each of them comes up.
 */
const MODE = process.env.CHAOS
const PARALLEL = Number(process.env.CHAOS_PARALLEL ?? Math.max(2, Math.min(6, availableParallelism() >> 1)))
/** How long the app waits for an answer before it gives the call up. */
const ANSWER_TIME_LIMIT_MS = 30_000

interface Trial {
  screen: ScreenCase
  op: OpName
  action?: Action
  mutation: Mutation
}

interface Outcome {
  requested: boolean
  errors: string[]
  stuck: string | null
  /** An operation asked again and again by itself, e.g. two screens sending the teacher to each other. */
  runaway: string | null
  /** What the screen showed that the server never said (the action's own check). */
  untrue: string | null
}

/** More requests of one operation than a trial of a few seconds can explain. */
const RUNAWAY = 10

const IGNORED_CONSOLE = /Failed to load resource|net::ERR_/

/** The screen the app shows now. */
const shownScreen = (page: Page) => page.locator('[data-screen]').last().getAttribute('data-screen', { timeout: 2000 }).catch(() => null)

/** Whether a tap on the element would reach it, rather than an overlay above it. */
async function reachable(page: Page, name: string | RegExp, role: 'button' | 'tab'): Promise<boolean> {
  const el = page.getByRole(role, { name, exact: typeof name === 'string' }).last()
  if (!(await el.isVisible().catch(() => false))) return false
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === e || e.contains(hit))
  })
}

/** Closes alerts and popups the way a teacher would: the declining (first) button. */
async function closePopups(page: Page) {
  for (let i = 0; i < 6; i++) {
    const dialog = page.getByRole('dialog').last()
    if (!(await dialog.isVisible().catch(() => false))) return
    await dialog.getByRole('button').first().click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(250)
  }
}

/** The loading overlay is the busy layer over the whole screen (a busy button is not). */
const underOverlay = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[aria-busy="true"]')).some((e) => {
    const r = e.getBoundingClientRect()
    return r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.9
  }))

/** The control that leads away from a screen: its header's back button unless it says otherwise. */
function wayBackOf(name: string): { role: 'button' | 'tab'; name: string } {
  const own = SCREENS.find((s) => s.name === name)?.back
  if (own) return own
  if (name === 'login') return { role: 'button', name: '登陆' }
  if (name.startsWith('tab.')) return { role: 'tab', name: name === 'tab.home' ? '我的' : '首页' }
  return { role: 'button', name: '返回' }
}

const screenState = (page: Page) => page.locator('[data-screen]').last().evaluate((e) => `${e.getAttribute('data-screen')}:${e.outerHTML.length}`).catch(() => '')

/**
 * Null when the teacher can go on from the screen: no loading overlay over it, and a way back
 * (the header's back button, the tab bar, or the screen's own link) that works when tapped.
 */
async function wayOut(page: Page): Promise<string | null> {
  if (await underOverlay(page)) return 'under the loading overlay'
  // An alert that came up late (after a screen the answer led to) is closed first; its button is a way out too.
  await closePopups(page)
  const here = await shownScreen(page)
  if (!here) return 'no screen shown'
  const control = wayBackOf(here)
  if (!(await reachable(page, control.name, control.role))) return `no reachable ${control.role === 'tab' ? 'tab bar' : `"${control.name}"`}`
  // The login screen is where the way back ends: its button only has to be there.
  if (here === 'login') return null
  const before = await screenState(page)
  await page.getByRole(control.role, { name: control.name, exact: true }).last().click()
  // A screen may ask before it lets go ("放弃修改吗？"): the teacher confirms.
  const ask = page.getByRole('dialog').last()
  if (await ask.waitFor({ timeout: 600 }).then(() => true, () => false)) await ask.getByRole('button').last().click({ timeout: 2000 }).catch(() => {})
  const left = await expect
    .poll(async () => (await screenState(page)) !== before, { timeout: 4000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    )
  return left ? null : 'the way back does nothing'
}

interface Run {
  browser: Browser
  ids: DemoIds
  /** Context options per actor: signed in as the demo teacher, or as the run's own teacher. */
  as: Record<'demo' | 'scratch', Parameters<Browser['newContext']>[0]>
}

async function runTrial(run: Run, t: Trial | { screen: ScreenCase; discover: true }): Promise<Outcome & { ops: OpName[] }> {
  const action = 'mutation' in t ? t.action : undefined
  const data = action?.prepare ? await action.prepare(run.ids) : undefined
  const ctx = await contextFor(run.browser, run.as[t.screen.actor ?? 'demo'], t.screen, run.ids, data)
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !IGNORED_CONSOLE.test(m.text())) errors.push(`console: ${m.text().slice(0, 300)}`)
  })
  const trial = 'mutation' in t ? t : null
  let armed = !trial?.action
  let requested = false
  const open = openRequests(page)
  let hung = 0
  const ops: OpName[] = []
  /** Every operation asked, for the report of a screen that got stuck. */
  const asked: string[] = []
  let closing = false
  let recording = true
  await page.route('**/api', async (route) => {
    try {
      const op = operationOf(route.request())
      if (op) asked.push(op)
      // An operation belongs to the screen when it is asked while the screen is shown (or the first
      // screen to be shown: a screen's first requests may leave before its view is drawn).
      if (op && isOpName(op) && recording && [null, t.screen.name].includes(await shownScreen(page))) ops.push(op)
      if (!trial || !armed || op !== trial.op) return await route.continue()
      requested = true
      if (trial.mutation === NO_ANSWER) hung++
      await trial.mutation.answer(route)
    } catch (e) {
      // A request still out when the page is closed at the end of the trial.
      if (!closing) throw e
    }
  })
  const pending = () => open() - hung
  let stuck: string | null = null
  let untrue: string | null = null
  try {
    if (trial?.mutation === NO_ANSWER) await page.clock.install()
    await page.goto('/')
    const opened = await page
      .locator(`[data-screen="${t.screen.name}"]`)
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false)
    if (!opened) return { requested, errors, stuck: 'the screen did not open', ops, runaway: null, untrue: null }
    // The screen's own chunk may still be on its way: its first requests leave once its view is drawn.
    await page
      .waitForFunction((name) => (document.querySelector(`[data-screen="${name}"]`)?.childElementCount ?? 0) > 0, t.screen.name, { timeout: 15_000 })
      .catch(() => {})
    await settle(page, pending)
    if (trial?.action) {
      armed = true
      await trial.action.run(page, t.screen.actor === 'scratch' ? run.ids.scratchTel : DEMO_TEL)
      await settle(page, pending)
    }
    if (trial?.mutation === NO_ANSWER && requested) {
      await page.clock.fastForward(ANSWER_TIME_LIMIT_MS + 1000)
      hung = 0
      await settle(page, open)
    }
    recording = false
    untrue = trial?.action?.check ? await trial.action.check(page, data ?? (t.screen.data ? t.screen.data(run.ids) : {}), run.ids) : null
    await closePopups(page)
    stuck = await wayOut(page)
    if (stuck) stuck += ` (asked: ${asked.slice(-12).join(', ')})`
    if (stuck && trial) {
      const slug = `${t.screen.name}-${trial.op}-${MUTATIONS.indexOf(trial.mutation)}`.replace(/[^\w.-]/g, '_')
      await page.screenshot({ path: test.info().outputPath(`${slug}.png`) })
    }
  } finally {
    closing = true
    await ctx.close()
  }
  const counts = new Map<string, number>()
  for (const op of asked) counts.set(op, (counts.get(op) ?? 0) + 1)
  const [op, n] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['', 0]
  return { requested, errors, stuck, ops, runaway: n > RUNAWAY ? `"${op}" asked ${n} times` : null, untrue }
}

/** Runs jobs with a few pages at a time. */
async function pool<T, R>(items: T[], n: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        out[i] = await job(items[i]!)
      }
    }),
  )
  return out
}

test.describe('malformed answers', () => {
  test.skip(!MODE, 'runs from "npm run chaos" (CHAOS=full) and at the end of "npm test" (CHAOS=quick)')

  test('no screen crashes or gets stuck whatever the server answers', async ({ browser, baseURL }) => {
    test.setTimeout(MODE === 'full' ? 90 * 60_000 : 10 * 60_000)
    const base = phoneContext(baseURL!)
    const covered = new Set(SCREENS.map((s) => s.name))
    expect(screensWithViews().filter((n) => !covered.has(n)), 'screens with a view that the run does not open').toEqual([])

    const demo = await signedInState(browser, baseURL!, base)
    // The actions change passwords, numbers and records: those of a teacher of the run's own.
    const scratchTel = addTeacher(freshTel())
    const scratch = await signedInState(browser, baseURL!, base, scratchTel)
    const run: Run = {
      browser,
      ids: await demoIds(baseURL!, demo.sessionId, scratchTel, scratch.sessionId),
      as: { demo: { ...base, storageState: demo.state }, scratch: { ...base, storageState: scratch.state } },
    }

    // What each screen asks the server on entry, with untouched answers.
    let started = Date.now()
    const plain = await pool(SCREENS, PARALLEL, (screen) => runTrial(run, { screen, discover: true }))
    console.log(`${SCREENS.length} screens opened in ${Math.round((Date.now() - started) / 1000)} s`)
    const problems: string[] = []
    plain.forEach((o, i) => {
      for (const e of o.errors) problems.push(`${SCREENS[i]!.name}, real answers: ${e}`)
      if (o.stuck) problems.push(`${SCREENS[i]!.name}, real answers: ${o.stuck}`)
      if (o.runaway) problems.push(`${SCREENS[i]!.name}, real answers: ${o.runaway}`)
    })

    const pairs: { screen: ScreenCase; op: OpName; action?: Action }[] = []
    SCREENS.forEach((screen, i) => {
      for (const op of new Set(plain[i]!.ops)) pairs.push({ screen, op })
      for (const action of screen.actions ?? []) for (const op of action.ops) pairs.push({ screen, op, action })
    })
    // Every operation of the table is tried somewhere, unless it is named with the reason no screen sends it.
    const triedOps = new Set(pairs.map((p) => p.op))
    for (const op of opNames) if (!triedOps.has(op) && !(op in NOT_TRIED)) problems.push(`"${op}": an operation of the table that the run never tries`)
    if (process.env.CHAOS_LIST) console.log(pairs.map((p) => `${p.screen.name} / ${p.op}${p.action ? ' (after a tap)' : ''}`).join('\n'))
    const all: Trial[] =
      MODE === 'full' ? pairs.flatMap((p) => MUTATIONS.map((mutation) => ({ ...p, mutation }))) : pairs.map((p, i) => ({ ...p, mutation: MUTATIONS[i % MUTATIONS.length]! }))
    // CHAOS_ONLY=<pattern> tries only the trials "screen / operation / fault" it matches, to look into one.
    const only = process.env.CHAOS_ONLY ? new RegExp(process.env.CHAOS_ONLY) : null
    const trials = only ? all.filter((t) => only.test(`${t.screen.name} / ${t.op} / ${t.mutation.name}`)) : all

    started = Date.now()
    const outcomes = await pool(trials, PARALLEL, (t) => runTrial(run, t))
    console.log(`${trials.length} trials in ${Math.round((Date.now() - started) / 1000)} s`)
    let tried = 0
    let errors = 0
    let stuck = 0
    outcomes.forEach((o, i) => {
      const t = trials[i]!
      const where = `${t.screen.name} / ${t.op}${t.action ? ' (after a tap)' : ''} / ${t.mutation.name}`
      if (!o.requested) {
        problems.push(`${where}: the operation was not asked`)
        return
      }
      tried++
      errors += o.errors.length
      if (o.stuck) stuck++
      for (const e of o.errors) problems.push(`${where}: ${e}`)
      if (o.stuck) problems.push(`${where}: ${o.stuck}`)
      if (o.runaway) problems.push(`${where}: ${o.runaway}`)
      if (o.untrue) problems.push(`${where}: ${o.untrue}`)
    })
    errors += plain.reduce((n, o) => n + o.errors.length, 0)
    console.log(`${tried} answers tried, ${errors} uncaught errors, ${stuck} screens stuck under the loading overlay`)
    expect(problems).toEqual([])
  })
})
