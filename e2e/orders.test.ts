import { test, expect, type Page } from '@playwright/test'
import { addTeacher, backKey, DEMO_TEL, freshTel, platform, popup, signIn, screenIs } from './helpers'


/** A student places a new order with the teacher; its id and course title. */
function newOrder(tel: string): { id: string; title: string } {
  const out = platform('order', tel)
  const m = /order (\d+) \(\S+\) placed with \d+: (.+?), \d+ lessons/.exec(out)
  if (!m) throw new Error(`unexpected output: ${out}`)
  return { id: m[1]!, title: m[2]! }
}

/** The requests of one operation the page sends, decoded. */
function sent(page: Page, api: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api')) return
    const json = new URLSearchParams(r.postData() ?? '').get('paramJson')
    const body = json ? (JSON.parse(json) as Record<string, unknown>) : {}
    if (body.api === api) seen.push(body)
  })
  return seen
}

async function openOrders(page: Page) {
  await page.getByRole('button', { name: '我的课程列表' }).click()
  await screenIs(page, 'orderList')
}

/** A fresh effective teacher with one new order, signed in, on the order's detail. */
async function onNewOrder(page: Page) {
  const tel = addTeacher(freshTel())
  const order = newOrder(tel)
  await signIn(page, tel)
  await openOrders(page)
  await page.getByRole('button', { name: new RegExp(order.title) }).click()
  await screenIs(page, 'orderDetail')
  await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
  return { tel, ...order }
}

/** Taps "是" in the popup that asks this. */
async function yes(page: Page, asks: string, tap: 'click' | 'dblclick' = 'click') {
  await expect(popup(page, asks)).toBeVisible()
  await popup(page, asks).getByRole('button', { name: '是' })[tap]()
}

async function startLesson(page: Page) {
  await page.getByRole('button', { name: '确认上课' }).click()
  await yes(page, '是否发起上课？')
  await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
}

test.describe('the order list', () => {
  test('opens on the orders in progress with the counts, pages through all of them and shows each state', async ({ page }) => {
    // One course picture is gone from the file server.
    await page.route(/\/files\/demo\/course-7\.svg$/, (r) => r.fulfill({ status: 404 }))
    await signIn(page, DEMO_TEL)
    await openOrders(page)
    await expect(page.getByRole('heading', { name: '我的课程' })).toBeVisible()
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['全部(19)', '进行中(12)', '已完成(4)', '已取消(3)'])
    await expect(page.getByRole('tab', { name: '进行中(12)' })).toHaveAttribute('aria-selected', 'true')
    const items = page.getByRole('listitem')
    await expect(items).toHaveCount(10)
    await expect(items.first()).toContainText('课程状态进行中')
    await expect(items.first()).toContainText(/已完成：\d+\/\d+/)
    await expect(page.getByText('上拉加载更多')).toBeVisible()

    // Scrolling to the end brings the next page.
    await items.last().scrollIntoViewIfNeeded()
    await expect(items).toHaveCount(12)
    await expect(page.getByText('上拉加载更多')).toHaveCount(0)

    // A course picture that is gone shows the default one.
    await expect(page.getByRole('listitem').filter({ hasText: '初一生物·趣味实验' }).locator('img')).toHaveAttribute('src', /course-default[-\w]*\.png$/)

    await page.getByRole('tab', { name: '已完成(4)' }).click()
    await expect(items).toHaveCount(4)
    await expect(items.first()).toContainText('课程状态已完成')
    await expect(items.first()).not.toContainText('已完成：')

    await page.getByRole('tab', { name: '全部(19)' }).click()
    await expect(items).toHaveCount(10)
    await items.last().scrollIntoViewIfNeeded()
    await expect(items).toHaveCount(19)
    await backKey(page)
    await screenIs(page, 'tab.home')
  })

  test('a teacher without orders sees the empty notice', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await openOrders(page)
    await expect(page.getByRole('tab')).toHaveText(['全部(0)', '进行中(0)', '已完成(0)', '已取消(0)'])
    await expect(page.getByText('亲，你还没有相关课程哦！')).toBeVisible()
    await expect(page.getByText('上拉加载更多')).toHaveCount(0)
  })
})

test.describe('a lesson on site', () => {
  test('start, the student confirms, end: the list shows the lesson counted', async ({ page }) => {
    await page.clock.install()
    const order = await onNewOrder(page)
    await expect(page.getByText('0/')).toBeVisible()
    await startLesson(page)
    await page.clock.runFor(1000)
    await expect(page.getByRole('timer')).toHaveText(/^\d+时\d+分\d+秒$/)
    await expect(page.getByRole('button', { name: '紧急呼叫' })).toBeVisible()

    platform('confirm', order.id)
    await page.clock.runFor(5000)
    await expect(page.getByRole('button', { name: '确认下课' })).toBeVisible()
    await page.getByRole('button', { name: '确认下课' }).click()
    await screenIs(page, 'orderList')
    await expect(page.getByRole('listitem').filter({ hasText: order.title })).toContainText(/已完成：1\/\d+/)
  })

  test('taking the start back offers the start again', async ({ page }) => {
    await onNewOrder(page)
    await startLesson(page)
    await page.getByRole('button', { name: '取消上课状态' }).click()
    await yes(page, '是否取消上课？')
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
    await expect(page.getByRole('button', { name: '紧急呼叫' })).toHaveCount(0)
  })

  test('a start refused by the server shows its text and the lesson as the server has it', async ({ page, context }) => {
    const order = await onNewOrder(page)
    // The same teacher starts the lesson on a second page; the first still offers the start.
    const other = await context.newPage()
    await other.goto('/')
    await openOrders(other)
    await other.getByRole('button', { name: new RegExp(order.title) }).click()
    await startLesson(other)
    await other.close()

    await page.getByRole('button', { name: '确认上课' }).click()
    await yes(page, '是否发起上课？')
    const alert = page.getByRole('dialog').filter({ hasText: '提示' })
    await expect(alert).toContainText('本节课已开始上课')
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
  })

  test('leaving the detail stops the poll', async ({ page }) => {
    await page.clock.install()
    await onNewOrder(page)
    const polls = sent(page, 'changlianjie')
    await page.clock.runFor(5000)
    await expect.poll(() => polls.length).toBe(1)
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'orderList')
    await page.clock.runFor(30_000)
    expect(polls).toHaveLength(1)
  })
})

/** Uncaught errors of the page and errors its handlers logged, for a test to find none at its end. */
function uncaught(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  return errors
}

/** Holds the requests of one operation: they reach the server (or not), and their answers never come back. */
async function swallow(page: Page, api: string, reach: boolean) {
  await page.route('**/api', async (route) => {
    const json = new URLSearchParams(route.request().postData() ?? '').get('paramJson') ?? '{}'
    if ((JSON.parse(json) as { api?: string }).api !== api) return route.continue()
    if (reach) await route.fetch()
    // No answer: the app gives up at its time limit.
  })
}

const alertOf = (page: Page) => popup(page, '提示')

test.describe('a lesson on site without a connection', () => {
  test('a start made offline does not look started, says why, and the server keeps the lesson unstarted', async ({ page, context }) => {
    const errors = uncaught(page)
    const order = await onNewOrder(page)
    await context.setOffline(true)
    await page.getByRole('button', { name: '确认上课' }).click()
    await yes(page, '是否发起上课？')
    await expect(alertOf(page)).toContainText('未能发起上课：网络连接不可用，请稍后再试')
    await expect(page.getByRole('status').filter({ hasText: '网络连接不可用' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/lesson-start-offline.png' })
    await alertOf(page).getByRole('button', { name: '确定' }).dblclick()
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
    await expect(page.getByRole('timer')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '紧急呼叫' })).toHaveCount(0)

    await context.setOffline(false)
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'orderList')
    await page.getByRole('button', { name: new RegExp(order.title) }).click()
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a start the server got but never answered gives the start back; reopened, the server\'s state wins', async ({ page }) => {
    await page.clock.install()
    const order = await onNewOrder(page)
    await swallow(page, 'startLesson', true)
    await page.getByRole('button', { name: '确认上课' }).click()
    await yes(page, '是否发起上课？')
    // While it waits the lesson shows as the teacher started it.
    await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
    await page.clock.runFor(31_000)
    await expect(alertOf(page)).toContainText('未能发起上课：网络连接不可用，请稍后再试')
    await alertOf(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
    await expect(page.getByRole('timer')).toHaveCount(0)

    await page.unroute('**/api')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'orderList')
    await page.getByRole('button', { name: new RegExp(order.title) }).click()
    await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
    await page.clock.runFor(1000)
    await expect(page.getByRole('timer')).toHaveText(/^\d+时\d+分\d+秒$/)
  })

  test('taking the start back offline leaves it started, with its countdown, and says why', async ({ page, context }) => {
    await onNewOrder(page)
    await startLesson(page)
    await context.setOffline(true)
    await page.getByRole('button', { name: '取消上课状态' }).click()
    await yes(page, '是否取消上课？')
    await expect(alertOf(page)).toContainText('未能取消上课：网络连接不可用，请稍后再试')
    await alertOf(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
    await expect(page.getByRole('timer')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/lesson-takeback-offline.png', fullPage: true })
    await expect(page.getByRole('button', { name: '紧急呼叫' })).toBeVisible()
  })

  test('ending a lesson offline keeps it in class, counting down, and it ends once the line is back', async ({ page, context }) => {
    await page.clock.install()
    const order = await onNewOrder(page)
    await startLesson(page)
    platform('confirm', order.id)
    await page.clock.runFor(5000)
    await expect(page.getByRole('button', { name: '确认下课' })).toBeVisible()
    await context.setOffline(true)
    await page.getByRole('button', { name: '确认下课' }).click()
    await expect(alertOf(page)).toContainText('未能确认下课：网络连接不可用，请稍后再试')
    await alertOf(page).getByRole('button', { name: '确定' }).click()
    const before = await page.getByRole('timer').textContent()
    await page.clock.runFor(2000)
    await expect(page.getByRole('timer')).not.toHaveText(before!)
    await context.setOffline(false)
    await page.getByRole('button', { name: '确认下课' }).click()
    await screenIs(page, 'orderList')
  })

  test('a double tap on any button of the start and take-back popups starts once and throws nothing', async ({ page }) => {
    const errors = uncaught(page)
    const starts = sent(page, 'startLesson')
    const backs = sent(page, 'returnLesson')
    await onNewOrder(page)
    await page.getByRole('button', { name: '确认上课' }).click()
    await popup(page, '是否发起上课？').getByRole('button', { name: '否' }).dblclick()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: '确认上课' }).click()
    await yes(page, '是否发起上课？', 'dblclick')
    await expect(page.getByRole('button', { name: '取消上课状态' })).toBeVisible()
    await page.getByRole('button', { name: '取消上课状态' }).click()
    await yes(page, '是否取消上课？', 'dblclick')
    await expect(page.getByRole('button', { name: '确认上课' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect([starts.length, backs.length]).toEqual([1, 1])
    expect(errors).toEqual([])
  })
})

test.describe('the emergency call', () => {
  test('with the position granted it sends the phone position and shows the answer', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 116.3105, latitude: 39.9834 })
    const calls = sent(page, 'warning')
    await onNewOrder(page)
    await startLesson(page)
    await page.getByRole('button', { name: '紧急呼叫' }).click()
    await expect(popup(page, '平台已收到您的紧急呼叫')).toBeVisible()
    expect(calls).toEqual([expect.objectContaining({ lng: 116.3105, lat: 39.9834 })])
  })

  test('while it goes the overlay reads "正在向后台反馈......"', async ({ page }) => {
    await onNewOrder(page)
    await startLesson(page)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api', async (route) => {
      if (route.request().postData()?.includes('warning')) await held
      await route.continue()
    })
    await page.getByRole('button', { name: '紧急呼叫' }).click()
    await expect(page.getByText('正在向后台反馈......', { exact: true })).toBeVisible()
    await page.screenshot({ path: 'test-results/emergency-call.png' })
    release()
    await expect(popup(page, '平台已收到您的紧急呼叫')).toBeVisible()
  })

  test('with the position refused it still goes, with the default position', async ({ page, context }) => {
    await context.clearPermissions()
    const calls = sent(page, 'warning')
    await onNewOrder(page)
    await startLesson(page)
    await page.getByRole('button', { name: '紧急呼叫' }).click()
    await expect(popup(page, '平台已收到您的紧急呼叫')).toBeVisible()
    expect(calls).toEqual([expect.objectContaining({ lng: '117.201558', lat: '39.085254' })])
  })
})

test.describe('the evaluations', () => {
  test('four tabs, the first page of each, load-more, and swiping selects the tab', async ({ page, context }) => {
    await signIn(page, DEMO_TEL)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '累计评价', exact: true }).click()
    await screenIs(page, 'pingjiaList')
    await expect(page.getByRole('heading', { name: '学生给我的评价' })).toBeVisible()
    await expect(page.getByRole('tab')).toHaveText(['全部', '好评', '中评', '差评'])
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    // Only the selected page is exposed; the others are hidden from the accessibility tree.
    const shown = page.getByRole('tabpanel').getByRole('listitem')
    await expect(shown).toHaveCount(10)
    await shown.last().scrollIntoViewIfNeeded()
    await expect(shown).toHaveCount(20)
    await shown.last().scrollIntoViewIfNeeded()
    await expect(shown).toHaveCount(25)

    await page.getByRole('tab', { name: '差评' }).click()
    await expect(page.getByRole('tab', { name: '差评' })).toHaveAttribute('aria-selected', 'true')
    await expect(shown).toHaveCount(4)
    // A finger swiping right, once the page has slid in, brings the average ones.
    await expect.poll(async () => (await page.getByRole('tabpanel').boundingBox())?.x).toBe(0)
    const box = (await page.getByRole('tabpanel').boundingBox())!
    const touch = await context.newCDPSession(page)
    const at = (x: number) => [{ x: box.x + x, y: box.y + 200 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
    for (let x = 70; x <= 310; x += 30) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.getByRole('tab', { name: '中评' })).toHaveAttribute('aria-selected', 'true')
    await backKey(page)
    await screenIs(page, 'tab.my')
  })
})
