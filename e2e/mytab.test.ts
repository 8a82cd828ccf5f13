/*
 * Checks the my tab: the teacher's card, the ten menu entries, and which of them hold back a
 * teacher who is not effective. Each test creates a teacher of its own, signs in and opens the
 * tab, so a changed status cannot disturb another test. Status 1 passes everywhere, while 0 and 2
 * meet the question in GATE at two entries. The last test changes the status on the server during
 * the session and follows it through the stored user record to the menu.
 */
import { test, expect, type Page } from '@playwright/test'
import { addTeacher, backKey, freshTel, signIn, screenIs, toMyTab } from './helpers'

const GATE = '您当前尚未生效，成为生效教师，您就可以在平台开课招生啦！'
/**
 * The order counts: toHaveText with an array compares the number of rows, their sequence and each
 * row's whole text.
 */
const MENU = ['我的课程', '我的预约体验课', '我的钱包', '个人资料', '授课信息', '累计评价', '邀请教师/学生', '帮助中心', '平台公告', '设置']

test.describe('the my tab', () => {
  test('shows the teacher with the name cut to four characters, the counts and the ten entries; each entry opens its screen and leads back', async ({ page }) => {
    // Ten screens and their transitions, one after the other.
    test.slow()
    const tel = addTeacher(freshTel(), 1, undefined, '欧阳明月光')
    await signIn(page, tel)
    await toMyTab(page)
    // Exact is what proves the cut. As a substring, 姓名:欧阳明月 would also be found in the uncut
    // 姓名:欧阳明月光.
    await expect(page.getByText('姓名:欧阳明月', { exact: true })).toBeVisible()
    await expect(page.getByText('学生0人')).toBeVisible()
    await expect(page.getByText('授课0小时')).toBeVisible()
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible()
    const rows = page.getByRole('navigation').getByRole('button')
    await expect(rows).toHaveText(MENU)
    // The cut concerns the display alone; the stored record keeps all five characters.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))).toMatchObject({ name: '欧阳明月光', status: 1 })

    const opens: [string, string][] = [
      ['我的课程', 'orderList'],
      ['我的预约体验课', 'myappointment'],
      ['我的钱包', 'myMoney'],
      ['个人资料', 'authentication'],
      ['授课信息', 'teachinfor'],
      ['累计评价', 'pingjiaList'],
      ['邀请教师/学生', 'invite'],
      ['帮助中心', 'helpcenter'],
      ['平台公告', 'illustrate'],
      ['设置', 'set'],
    ]
    for (const [label, screen] of opens) {
      await page.getByRole('button', { name: label, exact: true }).click()
      await screenIs(page, screen)
      // Looked for after the target screen has appeared, when a question that stopped the teacher
      // would already have shown.
      await expect(page.getByText(GATE)).toHaveCount(0)
      await backKey(page)
      await screenIs(page, 'tab.my')
    }
  })

  test('"平台公告" shows the announcement text', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    await page.getByRole('button', { name: '平台公告' }).click()
    await expect(page.getByRole('heading', { name: '平台公告' }).first()).toBeVisible()
  })

  // Makes one test per status, because a pending application (2) must be held back just like a
  // missing one (0).
  for (const [who, status] of [['not yet effective', 0], ['under review', 2]] as const) {
    test(`a teacher ${who} is stopped at the two gated entries only; "确定" leads to certification`, async ({ page }) => {
      await signIn(page, addTeacher(freshTel(), status))
      await toMyTab(page)
      await expect(page.getByText('姓名:测试老师')).toBeVisible()
      for (const label of ['我的预约体验课', '授课信息']) {
        await page.getByRole('button', { name: label }).click()
        await expect(page.getByRole('dialog')).toContainText(GATE)
        await page.getByRole('button', { name: '取消' }).click()
        await expect(page.getByRole('dialog')).toHaveCount(0)
        await screenIs(page, 'tab.my')
      }
      // The wallet opens without the question, which shows that the gate belongs to single entries
      // and not to the whole tab.
      await page.getByRole('button', { name: '我的钱包' }).click()
      await screenIs(page, 'myMoney')
      await backKey(page)
      await screenIs(page, 'tab.my')

      await page.getByRole('button', { name: '授课信息' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await screenIs(page, 'authentication')
      await page.getByRole('button', { name: '返回' }).first().click()
      await screenIs(page, 'tab.my')
    })
  }

  test('a teacher made effective meanwhile gets through once the fresh summary has come', async ({ page }) => {
    const tel = addTeacher(freshTel(), 0)
    await signIn(page, tel)
    await toMyTab(page)
    await expect(page.getByText('姓名:测试老师')).toBeVisible()
    // Same number, new status: the page stays signed in and still holds the old status 0 until it
    // asks the server again.
    addTeacher(tel, 1)
    // Entering the tab again asks for the summary again.
    await page.getByRole('tab', { name: '首页' }).click()
    await toMyTab(page)
    // The tap below must wait for this. While the stored status is still 0, the entry would open
    // the question instead of its screen. The ?. lets a missing record count as "not yet" and the
    // poll go on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null')?.status)).toBe(1)
    await page.getByRole('button', { name: '授课信息' }).click()
    await screenIs(page, 'teachinfor')
  })
})
