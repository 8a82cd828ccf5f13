import { test, expect, type Page } from '@playwright/test'
import { addTeacher, backKey, freshTel, openApp, screenIs, signIn, toMyTab } from './helpers'

/** Taps the middle of what the locator shows, at once: no waiting for it to be the top element. */
async function tapNow(page: Page, loc: ReturnType<Page['locator']>) {
  const box = await loc.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Records, from now on, the most screens the page held at once and the most copies of one screen,
 * so a check after the slides still sees what the page held during them.
 */
async function watchScreens(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __screens: { most: number; copies: number } }
    w.__screens = { most: 0, copies: 0 }
    const look = () => {
      const names = Array.from(document.querySelectorAll('[data-screen]')).map((e) => e.getAttribute('data-screen'))
      w.__screens.most = Math.max(w.__screens.most, names.length)
      for (const n of names) w.__screens.copies = Math.max(w.__screens.copies, names.filter((x) => x === n).length)
    }
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
    look()
  })
}
const screensSeen = (page: Page) => page.evaluate(() => (window as unknown as { __screens: { most: number; copies: number } }).__screens)

test.describe('taps and slides', () => {
  test('the first tap on "确定" of an alert that opens as the loading overlay closes is taken', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await openApp(page)
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('not-it')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    const alert = page.getByRole('dialog').filter({ hasText: '账号或密码错误' })
    await expect(alert).toBeVisible()
    // The tap lands while the loading overlay is still fading out.
    await tapNow(page, alert.getByRole('button', { name: '确定' }))
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.locator('.loading-backdrop')).toHaveCount(0)

    // Twice in a row, so the second alert of the visit is taken at its first tap as well.
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await expect(alert).toBeVisible()
    await tapNow(page, alert.getByRole('button', { name: '确定' }))
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('the back key during a screen\'s entry slide ends the older slide at once', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    await watchScreens(page)
    await page.getByRole('button', { name: '设置' }).click()
    await backKey(page)
    await screenIs(page, 'tab.my')
    const seen = await screensSeen(page)
    // The screen that slid in and the one coming back; never the first copy of the my tab beside them.
    expect(seen.copies).toBe(1)
    expect(seen.most).toBeLessThanOrEqual(2)
    // Forward and back again, each slide let to its end: the usual two screens during a slide.
    await page.getByRole('button', { name: '设置' }).click()
    await screenIs(page, 'set')
    await backKey(page)
    await screenIs(page, 'tab.my')
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible()
  })

  test('a slide ends in its time even when the page draws no frames for it', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    // As in a hidden tab or a starved renderer: frame callbacks stop coming.
    await page.evaluate(() => {
      window.requestAnimationFrame = () => 0
    })
    await page.getByRole('button', { name: '设置' }).click()
    await screenIs(page, 'set')
    await expect(page.getByRole('heading', { name: '设置' })).toBeInViewport()
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'tab.my')
    await expect(page.getByRole('button', { name: '设置' })).toBeInViewport()
  })
})
