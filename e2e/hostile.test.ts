import { test, expect, type Page, type Route } from '@playwright/test'
import { DEMO_TEL } from './helpers'
import { DOMPURIFY_VECTORS, PAYLOADS, SCRIPT_INJECTION } from './fixtures/payloads'
import { SCREENS, contextFor, demoIds, openRequests, phoneContext, settle, signedInState, type DemoIds } from './fixtures/screens'

/**
 * Every text the server sends is replaced by a script or event-handler payload, or a text made to
 * break a layout. Nothing may run, nothing may reach the page as markup, and no text may push
 * out of the row it sits in.
 */

/** Marks each replaced text so that its place on the screen can be found again. */
const MARK = '§'

/** Texts the screens take as numbers, times or codes stay: the screens should show their normal state. */
const KEPT = /^[\s\d.:\-/+%,]*$/
const KEPT_FIELDS = new Set(['resCode', 'sessionId'])

/** A payload with the mark where it does not change what the payload is (an address keeps its scheme). */
const marked = (p: string) => (/^\s*[a-z][\w+.-]*:/i.test(p) ? p + MARK : MARK + p)

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

function hostile(v: Json, next: () => string, key = ''): Json {
  if (typeof v === 'string') return KEPT_FIELDS.has(key) || KEPT.test(v) ? v : next()
  if (Array.isArray(v)) return v.map((x) => hostile(x, next))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, hostile(x, next, k)]))
  return v
}

/** Answers every operation with the real answer, its texts replaced by payloads taken in turn from `start`. */
async function answerHostile(page: Page, start: number, refuse?: string) {
  let k = start
  const next = () => marked(PAYLOADS[k++ % PAYLOADS.length]!)
  await page.route('**/api', async (route: Route) => {
    try {
      const body = route.request().postData() ?? ''
      if (!body.startsWith('paramJson=')) return await route.continue()
      if (refuse && body.includes(encodeURIComponent(`"api":"${refuse}"`))) {
        return await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ resCode: '1', resMessage: `${next()} ${'W'.repeat(200)} ${'长'.repeat(3000)}` }) })
      }
      const real = await route.fetch()
      const raw = (await real.text()).trim()
      let value: Json
      try {
        value = JSON.parse(raw) as Json
      } catch {
        value = raw
      }
      const out = hostile(value, next)
      await route.fulfill({ status: real.status(), headers: real.headers(), body: typeof out === 'string' && !raw.startsWith('"') ? out : JSON.stringify(out) })
    } catch {
      // The page went away with a request still out.
    }
  })
}

/** Records what a payload that ran would call, and every script the page's policy refused. */
function recorder() {
  const w = window as unknown as Record<string, unknown> & { __ran: string[] }
  w.__ran = []
  for (const f of ['alert', 'prompt', 'confirm', 'print']) {
    w[f] = (...args: unknown[]) => {
      w.__ran.push(`${f}(${args.map(String).join(', ')})`)
      return null
    }
  }
  document.addEventListener('securitypolicyviolation', (e) => w.__ran.push(`refused by the content policy: ${e.violatedDirective} ${e.sample || e.blockedURI}`))
}

/** Markup from the server that reached the page: scripts, handlers, frames, script addresses. */
function injectedMarkup(): string[] {
  const found: string[] = []
  const root = document.getElementById('app')!
  const name = (e: Element) => `<${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}>`
  for (const e of Array.from(root.querySelectorAll('*'))) {
    const tag = e.tagName.toLowerCase()
    if (['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'style', 'portal'].includes(tag)) found.push(`${name(e)} element`)
    // Server markup is drawn only as sanitised HTML text, which keeps no controls of its own.
    if (['form', 'input', 'button', 'select', 'option', 'textarea'].includes(tag) && e.closest('.html-text')) found.push(`${name(e)} in an HTML text`)
    for (const a of Array.from(e.attributes)) {
      if (/^on/i.test(a.name)) found.push(`${name(e)} with ${a.name}`)
      const v = a.value.replace(/[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u200b\u2028\u2029\u205f\u3000]/g, '').toLowerCase()
      const navigates = /^(href|action|formaction|xlink:href|srcdoc)$/i.test(a.name) || (a.name === 'src' && !['img', 'video', 'audio', 'source'].includes(tag))
      if (navigates && /^(javascript|vbscript|data:text\/html)/.test(v)) found.push(`${name(e)} with ${a.name}="${a.value.slice(0, 40)}"`)
    }
  }
  return found
}

/**
 * Every marked text must stay inside the boxes around it: cut off only where a box ends it with
 * an ellipsis or a line clamp, scrolled only where a box scrolls that way on purpose.
 */
function layoutBreaks(mark: string): string[] {
  const found: string[] = []
  const doc = document.documentElement
  if (doc.scrollWidth > doc.clientWidth + 1) found.push(`the page scrolls sideways (${doc.scrollWidth}px wide)`)
  const label = (e: Element) => {
    const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : ''
    return `${e.tagName.toLowerCase()}${cls}`
  }
  const holders = new Set<Element>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  while (walker.nextNode()) {
    const t = walker.currentNode
    if (t.nodeValue?.includes(mark) && t.parentElement) holders.add(t.parentElement)
  }
  for (const e of holders) {
    const style = getComputedStyle(e)
    if (style.visibility === 'hidden' || e.closest('[aria-hidden="true"]')) continue
    const range = document.createRange()
    range.selectNodeContents(e)
    const t = range.getBoundingClientRect()
    if (t.width === 0 && t.height === 0) continue
    const slackY = Math.max(4, parseFloat(style.fontSize) * 0.45)
    for (let a: Element | null = e; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      const b = a.getBoundingClientRect()
      const outX = t.left < b.left - 1.5 || t.right > b.right + 1.5
      const outY = t.top < b.top - slackY || t.bottom > b.bottom + slackY
      if (!outX && !outY) continue
      const hiddenAway = t.right <= b.left || t.left >= b.right || t.bottom <= b.top || t.top >= b.bottom
      const axis = outX ? 'X' : 'Y'
      const overflow = axis === 'X' ? s.overflowX : s.overflowY
      const ended = s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')
      let problem = ''
      if (overflow === 'hidden' || overflow === 'clip') {
        if (!ended && !hiddenAway) problem = `cut off by ${label(a)}`
      } else if (overflow === 'auto' || overflow === 'scroll') {
        // A list scrolls down on purpose; sideways only a strip made for it (one that does not also scroll down).
        const alsoDown = s.overflowY === 'auto' || s.overflowY === 'scroll'
        if (axis === 'X' && alsoDown) problem = `makes ${label(a)} scroll sideways`
      } else problem = `sticks out of ${label(a)} ${axis === 'X' ? 'sideways' : 'downwards'}`
      if (problem) found.push(`"${(e.textContent ?? '').slice(0, 40)}" in ${label(e)} ${problem}`)
      break
    }
  }
  return found
}

/** Pictures that fail call their error handlers once they are done; those left to load lazily never start. */
const picturesDone = (page: Page) => page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'))

test.describe('hostile server texts', () => {
  test.describe.configure({ mode: 'parallel' })

  let opened: { state: Awaited<ReturnType<typeof signedInState>>['state']; ids: DemoIds } | null = null
  const signedIn = async (browser: import('@playwright/test').Browser, baseURL: string) => {
    if (!opened) {
      const { state, sessionId } = await signedInState(browser, baseURL, phoneContext(baseURL))
      opened = { state, ids: await demoIds(baseURL, sessionId) }
    }
    return opened
  }

  async function check(page: Page) {
    const ran = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)
    const markup = await page.evaluate(injectedMarkup)
    const layout = await page.evaluate(layoutBreaks, MARK)
    return { ran, markup, layout }
  }

  SCREENS.forEach((screen, i) => {
    test(`${screen.name}: nothing runs and every text keeps to its row`, async ({ browser, baseURL }, info) => {
      const { state, ids } = await signedIn(browser, baseURL!)
      const ctx = await contextFor(browser, { ...phoneContext(baseURL!), storageState: state }, screen, ids)
      await ctx.addInitScript(recorder)
      const page = await ctx.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      const open = openRequests(page)
      // Each screen starts at another place in the list, so that the payloads are spread over the screens.
      await answerHostile(page, i * 41)
      await page.goto('/')
      await expect(page.locator(`[data-screen="${screen.name}"]`)).toBeVisible({ timeout: 10_000 })
      await settle(page, open)
      await picturesDone(page)
      const found = await check(page)
      // HOSTILE_SHOTS=1 keeps a picture of every screen, to look them over.
      if (process.env.HOSTILE_SHOTS || found.layout.length || found.markup.length || found.ran.length) await page.screenshot({ path: info.outputPath(`${screen.name}.png`), fullPage: true })
      await ctx.close()
      expect(found.ran, 'payloads that ran').toEqual([])
      expect(found.markup, 'markup from the server in the page').toEqual([])
      expect(found.layout, 'texts out of their rows').toEqual([])
      expect(errors).toEqual([])
    })
  })

  test('a refusal with a hostile and very long text shows it as text inside the alert, its button in reach', async ({ browser, baseURL }, info) => {
    const login = SCREENS.find((s) => s.name === 'login')!
    const { state, ids } = await signedIn(browser, baseURL!)
    const ctx = await contextFor(browser, { ...phoneContext(baseURL!), storageState: state }, login, ids)
    await ctx.addInitScript(recorder)
    const page = await ctx.newPage()
    await answerHostile(page, 0, 'teacherLogin')
    await page.goto('/')
    await login.actions![0]!.run(page, DEMO_TEL)
    const alert = page.getByRole('dialog')
    await expect(alert).toContainText('提示')
    await expect(alert).toContainText(`${MARK}<script>alert(123)</script>`)
    const found = await check(page)
    if (found.layout.length) await page.screenshot({ path: info.outputPath('alert.png') })
    // However long the text, the button stays on the screen and closes the alert.
    await expect(alert.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 })
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(alert).toHaveCount(0)
    await ctx.close()
    expect(found).toEqual({ ran: [], markup: [], layout: [] })
  })

  test('every script payload as a message text in the list: nothing runs and no handler reaches the page', async ({ browser, baseURL }, info) => {
    const news = SCREENS.find((s) => s.name === 'tab.news')!
    const { state, ids } = await signedIn(browser, baseURL!)
    const ctx = await contextFor(browser, { ...phoneContext(baseURL!), storageState: state }, news, ids)
    await ctx.addInitScript(recorder)
    const page = await ctx.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const payloads = [...SCRIPT_INJECTION, ...DOMPURIFY_VECTORS]
    // One page of messages, a payload in each one's HTML text.
    await page.route('**/api', async (route) => {
      const body = route.request().postData() ?? ''
      if (!body.includes(encodeURIComponent('"api":"newsList"'))) return route.continue()
      const real = await route.fetch()
      const answer = (await real.json()) as Record<string, unknown>
      const rows = Object.values(answer).find((v): v is Record<string, unknown>[] => Array.isArray(v) && v.length > 0)
      expect(rows, 'a page of messages in the real answer').toBeTruthy()
      const pageOf = payloads.map((content, i) => ({ ...rows![0], id: 9000 + i, title: `消息${i}`, content }))
      const out = Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, v === rows ? pageOf : k === 'total' ? payloads.length : v]))
      await route.fulfill({ status: real.status(), headers: real.headers(), body: JSON.stringify(out) })
    })
    await page.goto('/')
    await expect(page.getByText(`消息${payloads.length - 1}`)).toBeAttached()
    // Every text was drawn into its row.
    await expect.poll(() => page.locator('.news-brief').count()).toBe(payloads.length)
    await picturesDone(page)
    const found = await check(page)
    if (found.ran.length || found.markup.length) await page.screenshot({ path: info.outputPath('news.png'), fullPage: true })
    await ctx.close()
    expect(found.ran, 'payloads that ran').toEqual([])
    expect(found.markup, 'markup from the server in the page').toEqual([])
    expect(errors).toEqual([])
  })
})
