import { test, expect, type Page, type Locator } from '@playwright/test'
import { addTeacher, backKey, freshTel, platform, signIn } from './helpers'

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Scrolls the message list to its very end. */
async function scrollToEnd(page: Page) {
  await page.mouse.move(187, 400)
  await page.mouse.wheel(0, 20_000)
}

const rows = (page: Page) => page.getByRole('button', { name: /时间：/ })
const badge = (page: Page) => page.getByTestId('unread-badge')

test.describe('messages', () => {
  test('a teacher pages through all 25 messages of the demo inbox, reads one and the unread count falls', async ({ page }) => {
    // A teacher of its own: other tests read the demo teacher's messages at the same time.
    const tel = addTeacher(freshTel())
    platform('inbox', tel)
    await page.clock.install()
    await signIn(page, tel)
    await expect(badge(page)).toHaveText(/^\d+$/)
    const unread = Number(await badge(page).textContent())
    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page.getByRole('heading', { name: '消息', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(rows(page)).toHaveCount(10)
    const first = rows(page).first()
    await expect(first).toContainText('春季学期排课通知')
    await expect(first).toContainText(/时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await expect(first).toContainText('各位老师好')

    for (const shown of [20, 25]) {
      await expect(page.getByText('上拉加载更多')).toBeVisible()
      await scrollToEnd(page)
      await expect(rows(page)).toHaveCount(shown)
    }
    await expect(rows(page).last()).toContainText('欢迎加入栎朵')
    // Nothing more is announced after the third page.
    await expect(page.getByText('上拉加载更多')).toHaveCount(0)
    await scrollToEnd(page)
    await page.clock.runFor(2000)
    await expect(page.getByText('上拉加载更多')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(25)

    // A picture that was taken down shows the built-in placeholder.
    const old = rows(page).filter({ hasText: '新科目开放申请' }).locator('img')
    await expect(old).toHaveAttribute('src', /^data:image\/svg\+xml/)
    await expect.poll(() => rows(page).filter({ hasText: '系统升级公告' }).locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)

    await first.click()
    await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '春季学期排课通知' })).toBeVisible()
    await expect(page.getByRole('article').getByText(/^时间：\d{4}-/)).toBeVisible()
    await expect(page.getByRole('article').getByText('确认后平台会优先为您匹配附近的学生。')).toBeVisible()

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '消息', exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(10)
    await expect(badge(page)).toHaveText(String(unread - 1))
  })

  test('a new message appears on pull-down, and its HTML shows without running anything', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page.getByRole('heading', { name: '消息', exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expect(page.getByText('亲，你还没有消息哦！')).toBeVisible()

    platform('message', tel, '课程安排变更', '<p>本周六的课程改到周日上午。</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">详情</a>')
    await pullDown(page, page.locator('.paged-scroll'))
    await expect(rows(page)).toHaveCount(1)
    await expect(page.getByText('亲，你还没有消息哦！')).toHaveCount(0)
    await expect(rows(page).first()).toContainText('课程安排变更')
    await expect(rows(page).first()).toContainText('本周六的课程改到周日上午。')

    await rows(page).first().click()
    await expect(page.getByRole('heading', { name: '课程安排变更' })).toBeVisible()
    const message = page.getByRole('article')
    await expect(message.getByText('本周六的课程改到周日上午。')).toBeVisible()
    await message.getByText('详情').click()
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()

    await backKey(page)
    await expect(page.getByRole('heading', { name: '消息', exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(1)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
  })
})
