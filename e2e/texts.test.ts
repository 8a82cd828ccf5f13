import { test, expect, type Page } from '@playwright/test'
import { addTeacher, backKey, freshTel, openApp, signIn } from './helpers'

/** The header title and the heading of a text screen. */
async function expectTextScreen(page: Page, title: string) {
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible()
}

test.describe('explanation texts', () => {
  test('the user agreement opens from the registration form and both back ways return the form', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.getByPlaceholder('请输入正确的手机号').fill('13512345678')
    await page.getByPlaceholder('邀请码（选填）').fill('LD8A3K')

    for (const goBack of [() => page.getByRole('button', { name: '返回' }).click(), () => backKey(page)]) {
      await page.getByRole('button', { name: '《用户协议》' }).click()
      await expectTextScreen(page, '用户协议')
      await expect(page.getByRole('heading', { name: '一、账号注册' })).toBeVisible()
      await expect(page.getByText('平台工作人员不会以任何理由向您索要密码或验证码。')).toBeVisible()
      await goBack()
      await expect(page.getByRole('heading', { name: '用户协议' })).toHaveCount(0)
      await expect(page.getByPlaceholder('请输入正确的手机号')).toHaveCount(1)
      await expect(page.getByPlaceholder('请输入正确的手机号')).toHaveValue('13512345678')
      await expect(page.getByPlaceholder('邀请码（选填）')).toHaveValue('LD8A3K')
    }
  })

  test('an effective teacher reads the platform announcements from the home tab', async ({ page }) => {
    await signIn(page, addTeacher(freshTel(), 1))
    await page.getByRole('button', { name: '平台公告' }).click()
    await expectTextScreen(page, '平台公告')
    await expect(page.getByRole('heading', { name: '系统升级公告' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '平台公告' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '平台公告' })).toHaveCount(1)
  })

  test('a teacher not yet effective reads how to become effective, with its picture', async ({ page }) => {
    await signIn(page, addTeacher(freshTel(), 0))
    await page.getByRole('button', { name: '生效说明' }).click()
    await expectTextScreen(page, '生效说明')
    await expect(page.getByRole('heading', { name: '第一步　填写生效信息' })).toBeVisible()
    const steps = page.getByRole('img', { name: '生效步骤' })
    await expect.poll(() => steps.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // The picture is 700 wide: it is scaled down to the text column of the phone.
    expect((await steps.boundingBox())!.width).toBeLessThanOrEqual(375 - 2 * 18 + 1)
    await backKey(page)
    await expect(page.getByRole('heading', { name: '生效说明' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '生效说明' })).toHaveCount(1)
  })
})
