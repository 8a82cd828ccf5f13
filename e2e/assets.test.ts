/*
 * Runs the app in a browser and checks where its files come from. Each test sets up the watchers
 * first, signs in and walks through screens that load fonts or pictures, then reads the collected
 * lists, which must be empty. The listeners gather requests and answers on the test's side, while
 * refusals by the content-security policy are gathered inside the page and fetched on demand.
 */
import { test, expect, type Page } from '@playwright/test'
import { addTeacher, DEMO_TEL, freshTel, platform, screenIs, signIn } from './helpers'

/**
 * Watches the page for what it fetches from elsewhere, files it does not find and what its
 * content-security policy refuses, from the first document on.
 */
async function watchFiles(page: Page, origin: string) {
  const outside: string[] = []
  const missing: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    // Addresses with the data: or blob: scheme carry their content or point into the page's own
    // memory, so they do not count as fetched from elsewhere.
    if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) outside.push(url)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  // An init script runs before the scripts of each new document, so refusals during loading are
  // caught too. The list starts empty again with each navigation: refused() tells about the
  // current document only.
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[] }
    w.__refused = []
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return {
    outside,
    missing,
    refused: () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused),
    /** The icon fonts the page has loaded, with where they came from. */
    iconFonts: () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.woff2?(\?|$)/.test(n))),
  }
}

test.describe('files of the app', () => {
  test('the schedule and its picker draw their icons from the app\'s own font; nothing comes from elsewhere or is refused', async ({ page, baseURL }) => {
    const tel = addTeacher(freshTel(), 1)
    platform('order', tel)
    const files = await watchFiles(page, baseURL!)
    await signIn(page, tel)
    await page.getByRole('button', { name: '日程表' }).click()
    await screenIs(page, 'syllabus')
    await page.getByTestId('lesson-list').getByRole('button').first().click()
    await expect(page.getByRole('heading', { name: '约课详情' })).toBeVisible()
    await page.getByRole('button', { name: '换课' }).click()
    await expect(page.getByRole('dialog', { name: '修改上课时间' })).toBeVisible()
    // Pending font loads must end before the lists are read, or a late failure would go unseen.
    await page.evaluate(() => document.fonts.ready)

    expect(await files.refused()).toEqual([])
    expect(files.outside).toEqual([])
    expect(files.missing).toEqual([])
    for (const font of await files.iconFonts()) expect(font.startsWith(baseURL!)).toBe(true)
    // The font the icons name is there when they are drawn.
    expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)).toBeGreaterThan(0)
  })

  test('the demo orders show their course pictures, every one of them found', async ({ page, baseURL }) => {
    const files = await watchFiles(page, baseURL!)
    await signIn(page, DEMO_TEL)
    await page.getByRole('button', { name: '我的课程列表' }).click()
    await screenIs(page, 'orderList')
    for (const tab of ['全部', '进行中', '已完成', '已取消']) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click()
      await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute('aria-selected', 'true')
      // Lets the pictures of this tab be answered before the next tab is opened; an answer of 404,
      // for instance, lands in files.missing.
      await page.waitForLoadState('networkidle')
    }
    expect(files.missing).toEqual([])
    expect(files.outside).toEqual([])
    expect(await files.refused()).toEqual([])
  })
})
