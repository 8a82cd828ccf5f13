/**
 * The region picker of the address form in Chromium at 4x CPU slowdown: the time from the tap on
 * "所在城市" to the end of the frame that shows all three columns, and from a tap on a province to
 * the end of the frame with its cities and counties, over N rounds (median, p90, max), and how many
 * frames each took. Needs a build in dist/ and Debian's Chromium (CHROMIUM_PATH, else `chromium`).
 *
 * Budget: after the first opening (which loads the picker's code), every opening and every refill
 * is drawn in the first frame after the tap.
 *
 *   npx tsx bench/picker.ts [rounds]
 */
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright'
import { buildApp } from '../server/app'
import { addTeacher } from '../server/seed'

const CPU_SLOWDOWN = 4

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || null
  } catch {
    return null
  }
}

/**
 * In the page: `__until(act, changed)` runs `act` and answers the time to the end of the first
 * frame after which `changed()` holds, and the number of frames. A text, not a function: the
 * compiled function would carry helpers the page does not have.
 */
const TOOLS = `
  const frameEnd = () => new Promise((res) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => res(performance.now()); ch.port2.postMessage(0) }))
  const picker = () => [...document.querySelectorAll('[role=dialog]')].find((d) => d.getAttribute('aria-label') === '所在城市选择' && d.querySelectorAll('ul').length === 3)
  window.__columns = () => { const d = picker(); return d ? [...d.querySelectorAll('ul')].map((u) => [...u.querySelectorAll('li')].map((l) => l.textContent.trim())) : [] }
  window.__until = async (act, changed) => {
    const t0 = performance.now()
    act()
    let frames = 0, t = t0
    do { t = await frameEnd(); frames++ } while (!changed() && frames < 300)
    return { ms: t - t0, frames }
  }
`

const stats = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y)
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!
  return `median ${at(0.5).toFixed(1)}  p90 ${at(0.9).toFixed(1)}  max ${s[s.length - 1]!.toFixed(1)} ms`
}

export async function pickerBench(rounds = 20): Promise<boolean> {
  const exe = chromiumPath()
  if (!existsSync('dist/index.html') || !exe) {
    console.log('picker: needs a build in dist/ and Chromium; skipped')
    return true
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-bench-picker-'))
  const app = buildApp({ settings: { dataDir, demo: false, webRoot: resolve('dist') } })
  const tel = '13800138078'
  addTeacher(app.db, { tel, pwd: 'bench123', name: '测速老师', status: 0 }, Date.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.addInitScript({ content: TOOLS })
    await page.goto(base + '/')
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('bench123')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    const on = (name: string) => page.waitForFunction((n) => { const s = document.querySelectorAll('[data-screen]'); return s.length === 1 && s[0]!.getAttribute('data-screen') === n }, name)
    await page.getByRole('button', { name: '去生效' }).click()
    await on('authentication')
    await page.getByRole('button', { name: /^地址管理/ }).click()
    await on('myaddress')
    await page.getByRole('button', { name: '添加' }).click()
    await on('myeditaddress')
    await page.waitForTimeout(800)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const opens: { ms: number; frames: number }[] = []
    const refills: { ms: number; frames: number }[] = []
    const provinces = ['河北省', '天津市', '山西省']
    for (let i = 0; i < rounds; i++) {
      opens.push(
        await page.evaluate(() => {
          const w = window as unknown as { __until: (a: () => void, c: () => boolean) => Promise<{ ms: number; frames: number }>; __columns: () => string[][] }
          const row = Array.from(document.querySelectorAll('[data-screen] button')).find((b) => b.textContent?.startsWith('所在城市')) as HTMLElement
          return w.__until(() => row.click(), () => w.__columns().filter((c) => c.length > 0).length === 3)
        }),
      )
      refills.push(
        await page.evaluate((name) => {
          const w = window as unknown as { __until: (a: () => void, c: () => boolean) => Promise<{ ms: number; frames: number }>; __columns: () => string[][] }
          const before = JSON.stringify(w.__columns().slice(1))
          const dialog = Array.from(document.querySelectorAll('[role=dialog]')).find((d) => d.getAttribute('aria-label') === '所在城市选择')!
          const item = Array.from(dialog.querySelectorAll('ul')[0]!.querySelectorAll('li')).find((l) => l.textContent?.trim() === name) as HTMLElement
          return w.__until(() => item.click(), () => JSON.stringify(w.__columns().slice(1)) !== before)
        }, provinces[i % provinces.length]!),
      )
      await page.getByRole('dialog', { name: '所在城市选择' }).getByRole('button', { name: '取消' }).click()
      // The closed picker slides away before the next opening.
      await page.waitForTimeout(700)
    }
    const later = opens.slice(1)
    const ok = later.every((o) => o.frames === 1) && refills.every((r) => r.frames === 1)
    console.log(`region picker at ${CPU_SLOWDOWN}x, ${rounds} rounds`)
    console.log(`  first opening (loads its code)  ${opens[0]!.ms.toFixed(1)} ms, ${opens[0]!.frames} frames`)
    console.log(`  opening                         ${stats(later.map((o) => o.ms))}, frames ${Math.max(...later.map((o) => o.frames))} at most`)
    console.log(`  refill after a province         ${stats(refills.map((r) => r.ms))}, frames ${Math.max(...refills.map((r) => r.frames))} at most  ${ok ? 'ok' : 'OVER BUDGET'}`)
    return ok
  } finally {
    await browser.close()
    await app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = await pickerBench(Number(process.argv[2]) || 20)
  process.exitCode = ok ? 0 : 1
}
