import { test, expect, type Locator, type Page } from '@playwright/test'
import { addTeacher, DEMO_TEL, freshTel, platform, signIn, screenIs } from './helpers'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86_400_000

/** A date of the platform's calendar (Asia/Shanghai), `days` after the moment `ms`. */
function cst(ms: number, days = 0) {
  const t = new Date(ms + 8 * 3600_000 + days * DAY_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), D: t.getUTCDay(), h: t.getUTCHours(), min: t.getUTCMinutes() }
}
type Day = ReturnType<typeof cst>
const heading = (c: Day) => `${c.y}年${c.m}月${c.d}日 ${WEEKDAYS[c.D]}`
const cellName = (c: Day) => `${c.m}月${c.d}日 ${WEEKDAYS[c.D]}`
const two = (n: number) => String(n).padStart(2, '0')

const title = (page: Page, c: { y: number; m: number }) => page.getByRole('heading', { level: 1 }).getByRole('button', { name: `${c.y}年${c.m}月`, exact: true })
const cell = (page: Page, c: Day) => page.getByRole('button', { name: cellName(c), exact: true })
const block = (page: Page, c: Day) => page.locator('section').filter({ has: page.getByRole('heading', { level: 2, name: heading(c), exact: true }) })
const panel = (page: Page) => page.getByRole('region', { name: '月历' })

/** The chosen day's block starts the list; the days before it are scrolled out of view. */
async function listStartsAt(page: Page, c: Day) {
  const list = page.getByTestId('lesson-list')
  const h = page.getByRole('heading', { level: 2, name: heading(c), exact: true })
  await expect(h).toBeInViewport()
  await expect.poll(async () => Math.abs((await h.boundingBox())!.y - (await list.boundingBox())!.y)).toBeLessThan(24)
}

async function chosen(page: Page, c: Day) {
  await expect(cell(page, c)).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { pressed: true, name: /月\d+日 周/ })).toHaveCount(1)
}

/** A finger drawn across the strip, right to left for the next week. */
async function swipe(page: Page, strip: Locator, direction: 'next' | 'prev') {
  const box = (await strip.boundingBox())!
  const y = box.y + box.height / 2
  const [from, to] = direction === 'next' ? [box.x + box.width * 0.8, box.x + box.width * 0.15] : [box.x + box.width * 0.2, box.x + box.width * 0.85]
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The colour a CSS value stands for on this page, written as the browser reports computed colours. */
const resolved = (page: Page, value: string) =>
  page.evaluate((v) => {
    const probe = document.body.appendChild(document.createElement('i'))
    probe.style.color = v
    const c = getComputedStyle(probe).color
    probe.remove()
    return c
  }, value)

async function openSchedule(page: Page) {
  await page.getByRole('button', { name: '日程表' }).click()
  await screenIs(page, 'syllabus')
}


test.describe('the schedule', () => {
  test('the demo teacher’s week from today, a swipe to the next week and back, the month panel', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    const now = Date.now()
    const today = cst(now)
    await openSchedule(page)
    await expect(title(page, today)).toBeVisible()
    await chosen(page, today)
    await expect(cell(page, today)).toHaveAttribute('aria-current', 'date')
    // Monday to Sunday, a Sunday ending its week.
    const monday = cst(now, -(today.D === 0 ? 6 : today.D - 1))
    const sunday = cst(now, 6 - (today.D === 0 ? 6 : today.D - 1))
    await expect(cell(page, monday)).toBeVisible()
    await expect(cell(page, sunday)).toBeVisible()
    await listStartsAt(page, today)
    // The demo teacher has lessons today.
    await expect(block(page, today).getByRole('button', { name: /结束/ }).first()).toBeVisible()
    if (today.D !== 1) await expect(page.getByRole('heading', { level: 2, name: heading(cst(now, -1)), exact: true })).not.toBeInViewport()

    const strip = page.getByRole('button', { name: cellName(today), exact: true }).locator('xpath=..')
    await swipe(page, strip, 'next')
    const next = cst(now, 7)
    await chosen(page, next)
    await expect(title(page, next)).toBeVisible()
    await listStartsAt(page, next)
    await expect(block(page, next).getByRole('button', { name: /结束/ }).first()).toBeVisible()
    await expect(cell(page, today)).toHaveCount(0)

    await swipe(page, page.getByRole('button', { name: cellName(next), exact: true }).locator('xpath=..'), 'prev')
    await chosen(page, today)
    await listStartsAt(page, today)

    // The month panel: today marked, a step to the next month, a day picked there.
    await title(page, today).click()
    await expect(panel(page)).toBeVisible()
    for (const h of ['日', '一', '二', '三', '四', '五', '六']) await expect(panel(page).getByText(h, { exact: true })).toBeVisible()
    await expect(panel(page).getByRole('button', { name: String(today.d), exact: true })).toHaveAttribute('aria-current', 'date')
    await expect(panel(page).getByRole('button', { name: String(today.d), exact: true })).toHaveAttribute('aria-pressed', 'true')
    await panel(page).getByRole('button', { name: '下个月' }).click()
    const later = today.m === 12 ? { y: today.y + 1, m: 1 } : { y: today.y, m: today.m + 1 }
    await expect(title(page, later)).toBeVisible()
    await expect(panel(page).getByText(`${later.y}年${later.m}月`, { exact: true })).toBeVisible()
    await expect(panel(page).getByRole('button', { name: '31', exact: true })).toHaveCount(new Date(later.y, later.m, 0).getDate() === 31 ? 1 : 0)
    await panel(page).getByRole('button', { name: '15', exact: true }).click()
    await expect(panel(page)).toHaveCount(0)
    const picked = cst(Date.UTC(later.y, later.m - 1, 15) - 8 * 3600_000)
    await chosen(page, picked)
    await listStartsAt(page, picked)

    // The title opens and closes the panel; the header back leads home.
    await title(page, later).click()
    await expect(panel(page)).toBeVisible()
    await title(page, later).click()
    await expect(panel(page)).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'tab.home')
    await expect(page.getByText('已认证用户')).toBeVisible()
  })

  test('a lesson’s detail, a move on the picker and a move into a taken time', async ({ page }) => {
    // A double tap on the picker's "确定" moves the lesson once and throws nothing.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text())))
    let moves = 0
    page.on('request', (r) => void (r.postData()?.includes('changeLesson') && moves++))
    const tel = addTeacher(freshTel(), 1)
    // Two students book: each first lesson starts an hour from now.
    platform('order', tel)
    platform('order', tel)
    const lessonAt = cst(Math.floor(Date.now() / 60_000) * 60_000 + 3600_000)
    const at = `${two(lessonAt.h)}:${two(lessonAt.min)}`
    await signIn(page, tel)
    const now = Date.now()
    const today = cst(now)
    await openSchedule(page)
    if (lessonAt.d !== today.d) {
      await title(page, today).click()
      if (lessonAt.m !== today.m) await panel(page).getByRole('button', { name: '下个月' }).click()
      await panel(page).getByRole('button', { name: String(lessonAt.d), exact: true }).click()
    }
    const lessonsThen = block(page, lessonAt).getByRole('button', { name: new RegExp(`^${at}`) })
    await expect(lessonsThen).toHaveCount(2)

    await lessonsThen.first().click()
    await expect(page.getByRole('heading', { name: '约课详情' })).toBeVisible()
    await expect(page.getByText('课程信息')).toBeVisible()
    await expect(page.getByText(new RegExp(`^${lessonAt.y}-${two(lessonAt.m)}-${two(lessonAt.d)} ${at} 1课时 共\\d+课时$`))).toBeVisible()
    await expect(page.getByText('2节课有1小时休息时间，3节课有2小时休息时间')).toBeVisible()
    await expect(page.getByRole('button', { name: '发信息' })).toHaveAttribute('href', /^sms:139\d{8}$/)
    await expect(page.getByRole('button', { name: '打电话' })).toHaveAttribute('href', /^tel:139\d{8}$/)

    // The third date of the wheel: two days on, or three when today has no time left.
    const offered = cst(now)
    const lateToday = offered.h > 21 || (offered.h === 21 && offered.min >= 59)
    const target = cst(now, lateToday ? 3 : 2)
    const moveTo = async () => {
      await page.getByRole('button', { name: '换课' }).click()
      const picker = page.getByRole('dialog', { name: '修改上课时间' })
      await expect(picker.getByText('修改上课时间')).toBeVisible()
      await expect(picker.getByText(lateToday ? `${cst(now, 1).m}月${cst(now, 1).d}日` : '今天', { exact: true })).toBeVisible()
      await picker.getByText(`${target.m}月${target.d}日`, { exact: true }).click()
      await expect(picker.getByRole('button', { name: '确定' })).toBeEnabled()
      // The app's theme, not Vant's own blue, though Vant's variables load after the app's.
      await expect(picker.getByRole('button', { name: '确定' })).toHaveCSS('color', await resolved(page, 'var(--brand-text)'))
      await picker.getByRole('button', { name: '确定' }).dblclick()
    }
    await moveTo()
    const alert = (text: string) => page.getByRole('dialog').filter({ hasText: text })
    await expect(alert('换课成功')).toBeVisible()
    await alert('换课成功').getByRole('button', { name: '确定' }).click()
    // The schedule opens on the new date with the lesson there.
    await screenIs(page, 'syllabus')
    await expect(title(page, target)).toBeVisible()
    await chosen(page, target)
    await listStartsAt(page, target)
    await expect(block(page, target).getByRole('button', { name: /^09:00/ })).toHaveCount(1)

    // The other lesson into the same time: the server refuses and the detail stays.
    await title(page, target).click()
    if (lessonAt.m !== target.m) await panel(page).getByRole('button', { name: '上个月' }).click()
    await panel(page).getByRole('button', { name: String(lessonAt.d), exact: true }).click()
    await expect(lessonsThen).toHaveCount(1)
    await lessonsThen.click()
    await expect(page.getByRole('heading', { name: '约课详情' })).toBeVisible()
    await moveTo()
    await expect(alert('该时间段已有其他课程，请换一个时间')).toBeVisible()
    await alert('该时间段已有其他课程，请换一个时间').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '约课详情' })).toBeVisible()
    await expect(page.getByText(new RegExp(` ${at} 1课时`))).toBeVisible()

    // Back through the stack: the schedule of today's week.
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'syllabus')
    await chosen(page, today)
    expect([moves, errors]).toEqual([2, []])
  })
})
