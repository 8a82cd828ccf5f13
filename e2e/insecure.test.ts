import { test, expect, chromium, type Browser, type Page } from '@playwright/test'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * A teacher's phone on the same network opens the app at http://<address>:<port>: not loopback and
 * not https, so the browser treats the page as insecure (no crypto.randomUUID, no crypto.subtle).
 * Chromium's host resolver maps a test host name onto a loopback server of this file's own, which
 * names that address as its public one, as a server set up for phones on the network does.
 */

const PORT = Number(process.env.E2E_PORT ?? 8181) + 41
const DATA = resolve(`${process.env.E2E_DATA_DIR ?? '.e2e-data'}-insecure`)
const HOST = 'teacher-phone.test'
const ORIGIN = `http://${HOST}:${PORT}`
const PASSWORD = 'liduo123'
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let browser: Browser
let server: ChildProcess

test.beforeAll(async () => {
  rmSync(DATA, { recursive: true, force: true })
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', PUBLIC_URL: ORIGIN, DATA_DIR: DATA, DEMO: '1', DEMO_PASSWORD: PASSWORD, LOG: '0', WEB_ROOT: resolve(process.env.E2E_WEB_ROOT ?? 'dist') },
    stdio: 'ignore',
  })
  await expect.poll(() => fetch(`http://127.0.0.1:${PORT}/settings.json`).then((r) => r.status, () => 0), { timeout: 30_000 }).toBe(200)
  const base = test.info().project.use.launchOptions ?? {}
  browser = await chromium.launch({ ...base, args: [...(base.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`] })
})

test.afterAll(async () => {
  await browser?.close()
  server?.kill()
})

const addTeacher = (tel: string) => {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'teacher', tel, '1', PASSWORD, '测试老师'], { env: { ...process.env, DATA_DIR: DATA } })
  return tel
}

interface Sent {
  api: string
  UUID: unknown
}

/** A phone of its own: a fresh browser profile, with every API call it sends recorded. */
async function phone() {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use
  const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId })
  const page = await context.newPage()
  const sent: Sent[] = []
  page.on('request', (r) => {
    const body = r.method() === 'POST' ? r.postData() : null
    if (!body?.startsWith('paramJson=')) return
    const req = JSON.parse(decodeURIComponent(body.slice('paramJson='.length))) as Sent
    sent.push({ api: req.api, UUID: req.UUID })
  })
  return { context, page, sent }
}

async function signIn(page: Page, tel: string) {
  await page.goto(`${ORIGIN}/`)
  await page.getByRole('tab', { name: '密码登陆' }).click()
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
}

/** Everything the page keeps, as text: local storage and every IndexedDB record. */
const keptText = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage })]
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => ok(r.result)
        r.onerror = () => fail(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => ok(r.result)
        })
        out.push(`${name}/${store}: ${all.length} ${JSON.stringify(all)}`)
      }
      db.close()
    }
    return out.join('\n')
  })

test('each phone on plain http gets its own device identifier and signs in without keeping the password', async () => {
  const a = await phone()
  const b = await phone()
  const telA = addTeacher('18711110001')
  const telB = addTeacher('18711110002')
  await signIn(a.page, telA)
  await signIn(b.page, telB)

  // Really the insecure page of a phone on the network.
  expect(await a.page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID, typeof crypto.subtle])).toEqual([false, 'undefined', 'undefined'])

  const ids = []
  for (const p of [a, b]) {
    const login = p.sent.find((s) => s.api === 'teacherLogin')
    const id = login?.UUID
    expect(id).toMatch(V4)
    expect(await p.page.evaluate(() => localStorage.getItem('deviceId'))).toBe(id)
    // From the sign-in on, every call carries the phone's own identifier.
    expect(p.sent.slice(p.sent.indexOf(login!)).map((s) => s.UUID)).toEqual(p.sent.slice(p.sent.indexOf(login!)).map(() => id))
    ids.push(id)
  }
  expect(ids[0]).not.toBe(ids[1])

  // The identifier stays with the installation across a new start.
  await a.page.reload()
  await expect(a.page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect.poll(() => a.sent.length).toBeGreaterThan(0)
  expect(await a.page.evaluate(() => localStorage.getItem('deviceId'))).toBe(ids[0])

  // Nothing of the password is kept anywhere the page stores things.
  const kept = await keptText(a.page)
  expect(kept).not.toContain(PASSWORD)
  expect(kept).not.toMatch(/liduo-credentials\/secrets: [1-9]/)

  // With the session gone, the login screen cannot repeat the sign-in by itself: it waits for the teacher.
  a.sent.length = 0
  await a.page.evaluate(() => localStorage.setItem('sessionId', 'null'))
  await a.page.reload()
  await expect(a.page.getByPlaceholder('手机号')).toBeVisible()
  await a.page.waitForLoadState('networkidle')
  expect(a.sent.filter((s) => s.api === 'teacherLogin')).toEqual([])
  await expect(a.page.getByRole('dialog')).toHaveCount(0)
  await a.page.screenshot({ path: test.info().outputPath('insecure-login.png') })

  await a.context.close()
  await b.context.close()
})
