/*
 * Checks the bar that reports a lost connection: when it appears, where it sits and when it goes.
 * Outages are made in two ways, by aborting the requests to the API or by switching the browser
 * context offline. After a change of screen or connection, barClearOfControls measures the bar
 * against the controls and the header.
 */
import { test, expect, type Page } from '@playwright/test'
import { addTeacher, freshTel, signIn } from './helpers'

const bar = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接不可用' })

/** The bar is shown under the header (if the screen has one) and lies over no control. */
async function barClearOfControls(page: Page) {
  // Must come first: boundingBox gives null for an element that is not shown, and the ! below
  // would hide that.
  await expect(bar(page)).toBeVisible()
  const box = (await bar(page).boundingBox())!
  const found = await page.evaluate(
    ([top, bottom]) => {
      const seen = (el: Element) => {
        const r = el.getBoundingClientRect()
        // Compares heights only, as if the bar spanned the full width. With a bar from 44 to 74,
        // the range passed in is 44.5 to 73.5: a control ending at 44 merely touches it and is
        // left out, one starting at 70 is reported.
        return r.width > 0 && r.height > 0 && r.top < bottom && r.bottom > top
      }
      const controls = Array.from(document.querySelectorAll('.screen-slot :is(button, a, input, textarea, select, [role=button], [role=tab])'))
      const header = document.querySelector('.screen-slot .header-bar')
      return {
        covered: controls.filter(seen).map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName),
        headerBottom: header ? header.getBoundingClientRect().bottom : 0,
      }
    },
    [box.y + 0.5, box.y + box.height - 0.5],
  )
  expect(found.covered).toEqual([])
  // Without a header headerBottom is 0, so any bar inside the viewport passes. The half pixel
  // absorbs rounding.
  expect(box.y).toBeGreaterThanOrEqual(found.headerBottom - 0.5)
}

test.describe('network bar', () => {
  test('shows while the server does not answer, keeps clear of the controls, and goes with the next answer', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await expect(bar(page)).toHaveCount(0)

    await page.route('**/api', (r) => r.abort('internetdisconnected'))
    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page.getByRole('heading', { name: '消息' })).toBeVisible()
    await barClearOfControls(page)

    // Screens still work under it: a screen without a header moves down instead of being covered.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible()
    await barClearOfControls(page)
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    await barClearOfControls(page)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible()

    // The route has to go before the tab changes, since it is the request made by the home tab
    // that brings the answer and removes the bar.
    await page.unroute('**/api')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(bar(page)).toHaveCount(0)
  })

  test('follows the device going offline, and goes by itself once the server answers again', async ({ page }) => {
    // Installed before sign-in so that the app's repeated asking runs on this clock and can be
    // skipped through below.
    await page.clock.install()
    await signIn(page, addTeacher(freshTel()))
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()

    await page.context().setOffline(true)
    await barClearOfControls(page)
    await page.context().setOffline(false)
    await expect(bar(page)).toHaveCount(0)

    // Nobody taps anything: the app asks the server now and then while the bar shows.
    await page.route('**/api', (r) => r.abort('internetdisconnected'))
    await page.getByRole('button', { name: '返回' }).click()
    await barClearOfControls(page)
    await page.unroute('**/api')
    // The server can be reached again from here on, yet after 5 s the bar must still stand, as the
    // app has not asked again. The next 6 s, 11 s in all, carry it past its next attempt.
    await page.clock.fastForward(5_000)
    await expect(bar(page)).toBeVisible()
    await page.clock.fastForward(6_000)
    await expect(bar(page)).toHaveCount(0)
  })
})
