import { test, expect } from '@playwright/test'
import { addTeacher, freshTel, signIn, toMyTab } from './helpers'

/**
 * WebViews older than Chrome 84 or iOS 14.5 lay out flex boxes without `gap`. Here Chromium is made
 * to act so (a gap of zero forced on every box); start-up then finds gap missing and the layouts
 * space their items by margins instead, as far apart as the gap would have put them.
 */

const cases = [
  { name: 'a current WebView', gapless: false },
  { name: 'a WebView without flex gap', gapless: true },
]

for (const { name, gapless } of cases) {
  test(`on ${name} the my tab keeps the two counts 0.32rem apart`, async ({ page }) => {
    if (gapless) {
      await page.addInitScript(() => {
        const sheet = new CSSStyleSheet()
        sheet.replaceSync('* { gap: 0 !important; row-gap: 0 !important; column-gap: 0 !important; }')
        document.adoptedStyleSheets = [sheet]
      })
    }
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'))).toBe(gapless)
    const students = (await page.getByText(/^学生\d+人$/).boundingBox())!
    const hours = (await page.getByText(/^授课\d+小时$/).boundingBox())!
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
    expect(hours.x - (students.x + students.width)).toBeCloseTo(0.32 * rem, 0)
    expect(hours.y).toBeCloseTo(students.y, 0)
    if (gapless) await page.screenshot({ path: test.info().outputPath('my-without-flex-gap.png') })
  })
}
