import { test, expect, type Page } from '@playwright/test'
import { addTeacher, backKey, freshTel, platform, screenIs, signIn } from './helpers'
import { PAGE_TOOLS } from '../bench/lib/pageTools'

/**
 * A screen that was left leaves nothing behind: the same round of screens (a lesson started and
 * taken back with its countdown and poll running, a photo uploaded and removed, the region picker,
 * the withdrawal steps, lists and details) ends on the home tab with the same live timers, the same
 * listeners on the page (window, document, root and body) and no overlay each time it is walked again.
 */

const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64') }

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`)
const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(`${title}$`) }).first()

/** Back by the header's back button, to `to`. */
async function back(page: Page, from: string, to: string) {
  await screen(page, from).getByRole('button', { name: '返回', exact: true }).click()
  await screenIs(page, to)
}

async function confirmIfAsked(page: Page) {
  const d = page.getByRole('dialog').last()
  if (await d.waitFor({ timeout: 1000 }).then(() => true, () => false)) await d.getByRole('button').last().click()
}

/** The lesson started, and the order screens left (back to the home tab) while its countdown and poll run. */
async function startLessonAndLeave(page: Page) {
  await page.getByRole('button', { name: '我的课程列表' }).click()
  await screenIs(page, 'orderList')
  await screen(page, 'orderList').getByRole('listitem').first().click()
  await screenIs(page, 'orderDetail')
  const detail = screen(page, 'orderDetail')
  await detail.getByRole('button', { name: '确认上课' }).click()
  await confirmIfAsked(page)
  await expect(detail.getByRole('button', { name: '取消上课状态' })).toBeVisible()
  // Left by the back key, which pops the screen without the screen's own back handler.
  await backKey(page)
  await screenIs(page, 'orderList')
  await back(page, 'orderList', 'tab.home')
}

/** One round, from the home tab back to it; `whileStarted` runs on the home tab while a lesson is started. */
async function round(page: Page, whileStarted: () => Promise<void> = async () => {}) {
  await startLessonAndLeave(page)
  await whileStarted()
  // Back to the lesson to take it back.
  await page.getByRole('button', { name: '我的课程列表' }).click()
  await screenIs(page, 'orderList')
  await screen(page, 'orderList').getByRole('listitem').first().click()
  await screenIs(page, 'orderDetail')
  await screen(page, 'orderDetail').getByRole('button', { name: '取消上课状态' }).click()
  await confirmIfAsked(page)
  await expect(screen(page, 'orderDetail').getByRole('button', { name: '确认上课' })).toBeVisible()
  await back(page, 'orderDetail', 'orderList')
  await back(page, 'orderList', 'tab.home')

  await page.getByRole('button', { name: '日程表' }).click()
  await screenIs(page, 'syllabus')
  await back(page, 'syllabus', 'tab.home')

  // The showcase: a photo in and out again.
  await page.getByRole('button', { name: '我的主页' }).click()
  await screenIs(page, 'myhome')
  await screen(page, 'myhome').getByRole('button', { name: '编辑', exact: true }).nth(3).click()
  await screenIs(page, 'myhomeupload')
  const upload = screen(page, 'myhomeupload')
  const photos = upload.getByRole('button', { name: /^删除图片/ })
  const before = await photos.count()
  const chooser = page.waitForEvent('filechooser')
  await upload.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(photos).toHaveCount(before + 1)
  await photos.last().click()
  await confirmIfAsked(page)
  await expect(photos).toHaveCount(before)
  await back(page, 'myhomeupload', 'myhome')
  await back(page, 'myhome', 'tab.home')

  // Messages, then the my tab: the region picker and the withdrawal steps.
  await tab(page, '消息').click()
  await screenIs(page, 'tab.news')
  await tab(page, '我的').click()
  await screenIs(page, 'tab.my')
  await page.getByRole('button', { name: /个人资料/ }).click()
  await screenIs(page, 'authentication')
  await page.getByRole('button', { name: /^地址管理/ }).click()
  await screenIs(page, 'myaddress')
  await screen(page, 'myaddress').getByRole('button', { name: '添加' }).click()
  await screenIs(page, 'myeditaddress')
  await screen(page, 'myeditaddress').getByRole('button', { name: /^所在城市/ }).click()
  const picker = page.getByRole('dialog', { name: '所在城市选择' })
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  await back(page, 'myeditaddress', 'myaddress')
  await back(page, 'myaddress', 'authentication')
  await back(page, 'authentication', 'tab.my')

  await page.getByRole('button', { name: /我的钱包/ }).click()
  await screenIs(page, 'myMoney')
  await screen(page, 'myMoney').getByRole('button', { name: /^提现$/ }).click()
  await screenIs(page, 'tixian')
  await screen(page, 'tixian').getByRole('button', { name: /开户行/ }).click()
  await screenIs(page, 'bank')
  await screen(page, 'bank').getByRole('option').first().click()
  await screen(page, 'bank').getByRole('button', { name: '确定' }).click()
  await screenIs(page, 'tixian')
  const form = screen(page, 'tixian')
  await form.getByPlaceholder('请输入提现金额').fill('10')
  await form.getByPlaceholder('请输入开户名').fill('测试老师')
  await form.getByPlaceholder('请输入卡号').fill('6222020200112233445')
  await form.getByPlaceholder('请输入地址').fill('北京市海淀区')
  await form.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'txpassword')
  await back(page, 'txpassword', 'tixian')
  await back(page, 'tixian', 'myMoney')
  await back(page, 'myMoney', 'tab.my')
  await tab(page, '首页').click()
  await screenIs(page, 'tab.home')
}

test.describe('a long session', () => {
  test('screens that were left leave no timer, listener or overlay behind', async ({ page, context }) => {
    // Three rounds of some twenty screens each, with a lesson's poll and a few collections between.
    test.setTimeout(300_000)
    await context.addInitScript({ content: PAGE_TOOLS })
    const tel = addTeacher(freshTel())
    platform('order', tel)
    platform('credit', tel, '120.50')
    // The withdrawal steps are open only inside the window.
    platform('window', 'open')
    await signIn(page, tel)
    const cdp = await context.newCDPSession(page)
    const census = async () => {
      // Short timers of the last screen (a toast, a slide) run out; the garbage of the left screens is collected.
      await page.waitForTimeout(2500)
      await cdp.send('HeapProfiler.collectGarbage')
      // The listeners a screen could leave on the page itself, by target and event.
      const listeners: string[] = []
      for (const target of ['window', 'document', 'document.documentElement', 'document.body']) {
        const { result } = await cdp.send('Runtime.evaluate', { expression: target })
        const found = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
        listeners.push(...found.listeners.map((l) => `${target} ${l.type}`))
      }
      const inPage = await page.evaluate(() => ({
        timers: (window as unknown as { __timers: () => number }).__timers(),
        overlays: document.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-overlay, .van-popup').length,
      }))
      return { listeners: listeners.sort(), ...inPage }
    }
    let first, later
    const whileStarted: Awaited<ReturnType<typeof census>>[] = []
    // The window stays open: other tests running beside this one withdraw too.
    await round(page)
    first = await census()
    // The order detail's countdown and poll belong to the screen: left, they stop.
    await round(page, async () => void whileStarted.push(await census()))
    await round(page, async () => void whileStarted.push(await census()))
    later = await census()
    for (const c of whileStarted) expect(c.timers, 'live timers with a lesson started and its screen left').toBeLessThanOrEqual(first!.timers)
    expect(later!.timers, 'live timers').toBeLessThanOrEqual(first!.timers)
    expect(later!.overlays, 'overlays').toBe(0)
    expect(later!.listeners, 'listeners on the page').toEqual(first!.listeners)
  })
})
