import { test, expect } from '@playwright/test'
import { addTeacher, backKey, DEMO_TEL, freshTel, signIn, screenIs } from './helpers'

const GATE = '您当前尚未生效，成为生效教师，您就可以在平台开课招生啦！'

test.describe('the home tab', () => {
  test('an effective teacher sees photo, name, status, the effective paragraph and the banners', async ({ page }) => {
    await page.clock.install()
    await signIn(page, DEMO_TEL)
    await expect(page.getByRole('button', { name: '头像' }).getByRole('img')).toHaveAttribute('src', /\/files\/demo\/portrait\.jpg$/)
    await expect(page.getByText('李明远')).toBeVisible()
    await expect(page.getByText('已认证用户')).toBeVisible()
    await expect(page.getByText('已生效', { exact: true })).toBeVisible()
    await expect(page.getByText('已审核通过，可以开课招生了')).toBeVisible()
    await expect(page.getByText('生效申请')).toHaveCount(0)
    for (const t of ['个人资料', '平台公告', '我的课程列表', '日程表', '我的主页']) await expect(page.getByRole('button', { name: t })).toBeVisible()
    await expect(page.getByRole('button', { name: '去生效' })).toHaveCount(0)

    const slides = page.getByRole('img', { name: /^轮播图 \d$/ })
    await expect(slides).toHaveCount(3)
    for (let i = 0; i < 3; i++) await expect(slides.nth(i)).toHaveAttribute('src', new RegExp(`/files/demo/banner${i + 1}\\.jpg$`))
    await expect(slides.first()).toBeInViewport({ ratio: 0.9 })
    // A tap on a dot shows that slide; the clock stands still so the autoplay cannot move on.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    await page.getByRole('button', { name: '3/3' }).tap()
    await page.clock.runFor(100)
    await expect(page.getByRole('button', { name: '3/3' })).toHaveAttribute('aria-current', 'true')
    await expect(slides.nth(2)).toBeInViewport({ ratio: 0.9 })

    // The server announces the installed version: the check ends quietly.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('updata'))).toBe('"no"')
    await expect(page.getByText('发现新版本，是否下载？')).toHaveCount(0)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))).toMatchObject({ name: '李明远', status: 1 })
  })

  test('the banner advances by itself every 5 seconds', async ({ page }) => {
    await page.clock.install()
    await signIn(page, DEMO_TEL)
    await expect(page.getByRole('button', { name: '1/3' })).toHaveAttribute('aria-current', 'true')
    await page.clock.runFor(5200)
    await expect(page.getByRole('button', { name: '2/3' })).toHaveAttribute('aria-current', 'true')
    await page.clock.runFor(10400)
    await expect(page.getByRole('button', { name: '1/3' })).toHaveAttribute('aria-current', 'true')
  })

  test('an effective teacher goes to the personal data, the announcements and the working screens', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await expect(page.getByText('已认证用户')).toBeVisible()
    // The complete record asks before it is left.
    for (const link of ['个人资料', '头像']) {
      await page.getByRole('button', { name: link, exact: true }).click()
      await screenIs(page, 'authentication')
      await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible()
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await screenIs(page, 'tab.home')
    }
    await page.getByRole('button', { name: '平台公告' }).click()
    await screenIs(page, 'illustrate')
    await expect(page.getByRole('heading', { level: 1, name: '平台公告' })).toBeVisible()
    await backKey(page)
    await screenIs(page, 'tab.home')
    await expect(page.getByText('已认证用户')).toBeVisible()
    await page.getByRole('button', { name: '我的课程列表' }).click()
    await screenIs(page, 'orderList')
    await expect(page.getByText(GATE)).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'tab.home')
  })

  test('a teacher not yet effective is led to certification and stopped at the working screens', async ({ page }) => {
    const tel = addTeacher(freshTel(), 0)
    await signIn(page, tel)
    await expect(page.getByText('未生效用户')).toBeVisible()
    await expect(page.getByText('测试老师')).toBeVisible()
    await expect(page.getByRole('button', { name: '头像' }).getByRole('img')).toHaveAttribute('src', /^data:image\/svg\+xml|portrait-default/)
    // Not effective and of type 0: the application paragraph stands twice.
    await expect(page.getByText('生效申请')).toHaveCount(2)
    await expect(page.getByText('填写生效信息并审核通过，就能开课招生了').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '去生效' })).toBeVisible()
    await expect(page.getByRole('button', { name: '生效说明' })).toBeVisible()
    await expect(page.getByRole('button', { name: '个人资料' })).toHaveCount(0)

    for (const entry of ['我的课程列表', '日程表']) {
      await page.getByRole('button', { name: entry }).click()
      await expect(page.getByRole('dialog')).toContainText(GATE)
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(page.getByText('未生效用户')).toBeVisible()
    }
    await page.getByRole('button', { name: '我的主页' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await screenIs(page, 'authentication')
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible()
    // An empty record (0%) is left without a question.
    await expect(page.getByRole('group', { name: '完成度' })).toContainText('0%')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('未生效用户')).toBeVisible()

    await page.getByRole('button', { name: '去生效' }).click()
    await screenIs(page, 'authentication')
    await expect(page.getByRole('group', { name: '完成度' })).toContainText('0%')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '生效说明' }).click()
    await screenIs(page, 'illustrate')
    await expect(page.getByRole('heading', { level: 1, name: '生效说明' })).toBeVisible()
    // No version check for a teacher who is not effective.
    expect(await page.evaluate(() => localStorage.getItem('updata'))).toBe('"up"')
  })
})
