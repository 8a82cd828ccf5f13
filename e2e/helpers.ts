import { expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const DATA_DIR = resolve(process.env.E2E_DATA_DIR ?? '.e2e-data')
export const DEMO_TEL = '13800138000'
export const DEMO_PASSWORD = 'liduo123'

/** Runs a platform-side command against the test server's data. */
export function platform(...args: string[]): string {
  // Its line naming the database stays out of the test output; a failure still carries it.
  return execFileSync('npx', ['tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR }, encoding: 'utf8', stdio: 'pipe' })
}

/** The latest code the "phone" of tel received for the purpose type. */
export async function smsCode(tel: string, type: string): Promise<string> {
  const file = join(DATA_DIR, 'outbox.jsonl')
  let code = ''
  await expect
    .poll(() => {
      if (!existsSync(file)) return ''
      const hit = readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; type: string; code: string }).reverse().find((m) => m.tel === tel && m.type === type)
      code = hit?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

let telSeq = 0
/**
 * A number no other test of this run uses: each worker process has its own index, and the data
 * folder is new for every run.
 */
export function freshTel(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100
  return '187' + String(worker).padStart(2, '0') + String(++telSeq).padStart(6, '0')
}

/** Creates a teacher on the platform side: status 0 not yet effective, 1 effective. */
export function addTeacher(tel: string, status = 1, password = DEMO_PASSWORD, name = '测试老师'): string {
  platform('teacher', tel, String(status), password, name)
  return tel
}

export async function openApp(page: Page) {
  await page.goto('about:blank')
  await page.goto('/')
}

/** Signs in on the login screen by password. */
export async function signIn(page: Page, tel: string, password = DEMO_PASSWORD) {
  await openApp(page)
  await page.getByRole('tab', { name: '密码登陆' }).click()
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
}

/** The browser's back, which is the phone's back key for the app. */
export async function backKey(page: Page) {
  await page.evaluate(() => history.back())
}

/** Waits until every slide transition is over and only the named screen is left. */
export async function screenIs(page: Page, name: string) {
  await expect.poll(() => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))).toEqual([name])
}

/** Opens the 我的 tab. */
export async function toMyTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await screenIs(page, 'tab.my')
}

/** The popup that says this (a closing one may still be fading out beside it). */
export const popup = (page: Page, says: string) => page.getByRole('dialog').filter({ hasText: says })

/** Waits for the popup that says this and taps one of its buttons. */
export async function answer(page: Page, says: string, button = '确定') {
  await expect(popup(page, says)).toBeVisible()
  await popup(page, says).getByRole('button', { name: button }).click()
}

/** The alert saying text, dismissed, and no popup left after it. */
export async function alertSays(page: Page, text: string) {
  await answer(page, text)
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/** Digits into a digit box entry, the way a keypad types them. */
export async function typeDigits(page: Page, label: string, digits: string) {
  const field = page.getByLabel(label, { exact: true })
  await field.click()
  await field.pressSequentially(digits)
}

/** A fresh effective teacher with `yuan` paid in by the platform, signed in, on the wallet overview. */
export async function toWallet(page: Page, yuan: string) {
  const tel = addTeacher(freshTel())
  platform('credit', tel, yuan)
  await signIn(page, tel)
  await toMyTab(page)
  await page.getByRole('button', { name: '我的钱包', exact: true }).click()
  await screenIs(page, 'myMoney')
  return tel
}

/** Holds back the answers of the named operations until the returned function lets them go; the rest pass. */
export async function holdAnswers(page: Page, ...ops: string[]): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  const named = new RegExp(`"api":"(${ops.join('|')})"`)
  await page.route('**/api', async (route) => {
    if (named.test(decodeURIComponent(route.request().postData() ?? ''))) await held
    await route.continue().catch(() => {})
  })
  return release
}
