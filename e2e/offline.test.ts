import { test, expect, type Page } from '@playwright/test'
import { addTeacher, freshTel, platform, popup, screenIs, signIn } from './helpers'

/** A student places an order with the teacher (its first lesson in an hour); the course title and the student. */
function newOrder(tel: string): { title: string; student: string } {
  const out = platform('order', tel)
  const m = /placed with \d+: (.+?), \d+ lessons, student (.+)$/m.exec(out)
  if (!m) throw new Error(`unexpected output: ${out}`)
  return { title: m[1]!, student: m[2]!.trim() }
}

const note = (page: Page) => page.getByRole('note').filter({ hasText: '当前离线，显示的是' })
const bar = (page: Page) => page.getByRole('status').filter({ hasText: '网络连接不可用' })
const lessonIn = (page: Page, title: string) => page.getByTestId('lesson-list').getByRole('button', { name: new RegExp(title) })

/** Signs in and waits for the home tab's summary, which opens its gated entries. */
async function signedIn(page: Page, tel: string) {
  const summary = page.waitForResponse((r) => /"api":"teacherIndex"/.test(decodeURIComponent(r.request().postData() ?? '')))
  await signIn(page, tel)
  await summary
}

async function back(page: Page, to: string) {
  await page.getByRole('button', { name: '返回' }).click()
  await screenIs(page, to)
}

/** The teacher's round while online: the schedule, the lesson, the order list and the order, back to the home tab. */
async function visitAll(page: Page, order: { title: string }) {
  await page.getByRole('button', { name: '日程表' }).click()
  await screenIs(page, 'syllabus')
  await lessonIn(page, order.title).click()
  await screenIs(page, 'curriculumcon')
  await expect(page.getByText('约课信息')).toBeVisible()
  await back(page, 'syllabus')
  await back(page, 'tab.home')
  await page.getByRole('button', { name: '我的课程列表' }).click()
  await screenIs(page, 'orderList')
  await page.getByRole('button', { name: new RegExp(order.title) }).click()
  await screenIs(page, 'orderDetail')
  await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
  await back(page, 'orderList')
  await back(page, 'tab.home')
}

/** Keys of the phone's plain store that hold kept answers. */
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lastKnown')))

test.describe('the last known schedule offline', () => {
  test('with the phone offline the schedule, the lesson, the order list and the order show what the phone received last', async ({ page, context }) => {
    const tel = addTeacher(freshTel())
    const order = newOrder(tel)
    await signedIn(page, tel)
    await visitAll(page, order)

    await context.setOffline(true)
    await page.getByRole('button', { name: '日程表' }).click()
    await screenIs(page, 'syllabus')
    await expect(note(page)).toContainText(/今天 \d\d:\d\d/)
    await expect(lessonIn(page, order.title)).toBeVisible()
    await page.screenshot({ path: 'test-results/offline-syllabus.png' })
    await lessonIn(page, order.title).click()
    await screenIs(page, 'curriculumcon')
    await expect(note(page)).toBeVisible()
    await expect(page.getByText(order.title)).toBeVisible()
    await expect(page.getByRole('button', { name: '打电话' })).toHaveAttribute('href', /^tel:1\d{10}$/)
    await page.screenshot({ path: 'test-results/offline-curriculumcon.png' })
    await back(page, 'syllabus')
    await back(page, 'tab.home')

    await page.getByRole('button', { name: '我的课程列表' }).click()
    await screenIs(page, 'orderList')
    await expect(note(page)).toBeVisible()
    await expect(page.getByRole('tab', { name: '进行中(1)' })).toBeVisible()
    await page.screenshot({ path: 'test-results/offline-orderList.png' })
    await page.getByRole('button', { name: new RegExp(order.title) }).click()
    await screenIs(page, 'orderDetail')
    await expect(note(page)).toBeVisible()
    await expect(page.getByText(order.student, { exact: true })).toBeVisible()
    await expect(page.getByText('授课地址')).toBeVisible()
    await page.screenshot({ path: 'test-results/offline-orderDetail.png' })

    // Writes are not faked: the start still needs the server.
    await page.getByRole('button', { name: '确认上课' }).click()
    await popup(page, '是否发起上课？').getByRole('button', { name: '是' }).click()
    await expect(popup(page, '未能发起上课')).toBeVisible()
    await popup(page, '未能发起上课').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()

    // Back online, the screen shows the server's data again by itself.
    await context.setOffline(false)
    await expect(note(page)).toHaveCount(0, { timeout: 15_000 })
    await expect(bar(page)).toHaveCount(0)
  })

  test('a server that stops answering: after the time limit the kept week shows, and goes once the server answers', async ({ page }) => {
    await page.clock.install()
    const tel = addTeacher(freshTel())
    const order = newOrder(tel)
    await signedIn(page, tel)
    await visitAll(page, order)

    await page.route('**/api', () => {})
    await page.getByRole('button', { name: '日程表' }).click()
    await screenIs(page, 'syllabus')
    await expect(note(page)).toHaveCount(0)
    await page.clock.runFor(31_000)
    await expect(note(page)).toBeVisible()
    await expect(lessonIn(page, order.title)).toBeVisible()
    await expect(bar(page)).toBeVisible()

    await page.unroute('**/api')
    await page.clock.runFor(11_000)
    await expect(note(page)).toHaveCount(0)
    await expect(lessonIn(page, order.title)).toBeVisible()
  })

  test('sign-out leaves nothing of the teacher\'s schedule or orders on the phone; another teacher sees none of it', async ({ page, context }) => {
    const tel = addTeacher(freshTel())
    const order = newOrder(tel)
    await signedIn(page, tel)
    await visitAll(page, order)
    expect((await keptKeys(page)).length).toBeGreaterThan(4)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await screenIs(page, 'login')
    expect(await keptKeys(page)).toEqual([])

    await signedIn(page, addTeacher(freshTel()))
    await context.setOffline(true)
    await page.getByRole('button', { name: '日程表' }).click()
    await screenIs(page, 'syllabus')
    await expect(bar(page)).toBeVisible()
    await expect(note(page)).toHaveCount(0)
    await expect(lessonIn(page, order.title)).toHaveCount(0)
  })
})
