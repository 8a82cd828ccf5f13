import { test, expect, type Page } from '@playwright/test'
import { addTeacher, alertSays, holdAnswers, backKey, DEMO_PASSWORD, freshTel, openApp, signIn, smsCode, screenIs, toMyTab } from './helpers'

async function toSettings(page: Page) {
  await toMyTab(page)
  await page.getByRole('button', { name: '设置' }).click()
  await screenIs(page, 'set')
}

/** Signing in by password on the login screen that is already open. */
async function passwordLogin(page: Page, tel: string, pwd: string) {
  await page.getByRole('tab', { name: '密码登陆' }).click()
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByPlaceholder('密码').fill(pwd)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
}

/** One number-and-code step: the number, its code from the phone's inbox, the button. */
async function proveNumber(page: Page, tel: string, type: string, button: string) {
  await page.getByLabel('手机号').fill(tel)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
  await page.getByLabel('验证码').fill(await smsCode(tel, type))
  await page.getByRole('button', { name: button }).click()
}

test.describe('settings', () => {
  test('show the phone number and lead to the about screen', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await toSettings(page)
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
    await expect(page.getByRole('button', { name: new RegExp(`^更换手机号\\s*${tel}$`) })).toBeVisible()
    await page.getByRole('button', { name: '关于' }).click()
    await screenIs(page, 'about')
    await expect(page.getByText('栎朵教师端')).toBeVisible()
    await expect(page.getByText('版本号：1.1.1')).toBeVisible()
    await expect(page.getByText('微信公众号')).toBeVisible()
    await expect(page.getByText('栎朵教育')).toBeVisible()
    await expect(page.getByText('400-800-1234')).toBeVisible()
    await expect(page.locator('[data-screen="about"] img')).toHaveAttribute('src', /\/files\/about\/about\.svg$/)
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'set')
  })

  test('the about screen shows a wait, not a covering overlay, while its answer is on the way', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toSettings(page)
    const release = await holdAnswers(page, 'about')
    await page.getByRole('button', { name: '关于' }).click()
    await screenIs(page, 'about')
    const wait = page.locator('[data-screen="about"] [aria-busy="true"]')
    await expect(wait).toBeVisible()
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    release()
    await expect(page.getByText('400-800-1234')).toBeVisible()
    await expect(wait).toHaveCount(0)
  })

  test('sign-out says "退出成功" over the login screen, and the next start opens the login screen', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toSettings(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog')).toContainText('退出成功')
    await expect(page.getByRole('heading', { name: '登陆' })).toBeAttached()
    await alertSays(page, '退出成功')
    expect(await page.evaluate(() => [localStorage.getItem('sessionId'), localStorage.getItem('status'), localStorage.getItem('info')])).toEqual(['null', '0', 'null'])
    expect(await page.evaluate(() => localStorage.getItem('user'))).not.toBeNull()
    await openApp(page)
    await screenIs(page, 'login')
    // No way back into the app from there.
    await backKey(page)
    await screenIs(page, 'login')
  })
})

test.describe('a new phone number', () => {
  test('in two SMS-confirmed steps; then the teacher signs in with the new number only', async ({ page }) => {
    const tel = addTeacher(freshTel())
    const next = freshTel()
    await signIn(page, tel)
    await toSettings(page)
    await page.getByRole('button', { name: /^更换手机号/ }).click()
    await expect(page.getByRole('heading', { name: '验证旧手机号' })).toBeVisible()
    await page.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '请输入手机号')
    await proveNumber(page, tel, '9', '下一步')
    await screenIs(page, 'changetelnew')
    await expect(page.getByRole('heading', { name: '验证新手机号' })).toBeVisible()
    await proveNumber(page, next, '10', '提交')
    await screenIs(page, 'login')
    await backKey(page)
    await screenIs(page, 'login')

    await passwordLogin(page, tel, DEMO_PASSWORD)
    await alertSays(page, '账号或密码错误')
    await passwordLogin(page, next, DEMO_PASSWORD)
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await toSettings(page)
    await expect(page.getByRole('button', { name: new RegExp(`^更换手机号\\s*${next}$`) })).toBeVisible()
  })

  test('the back button of the second step returns to the first, whose fields start empty again', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await toSettings(page)
    await page.getByRole('button', { name: /^更换手机号/ }).click()
    await proveNumber(page, tel, '9', '下一步')
    await screenIs(page, 'changetelnew')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'changetel')
    await expect(page.getByLabel('手机号')).toHaveValue('')
    await expect(page.getByLabel('验证码')).toHaveValue('')
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
    // The code was used up by the first pass.
    await page.getByLabel('手机号').fill(tel)
    await page.getByLabel('验证码').fill('000000')
    await page.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '验证码已失效')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'set')
  })
})

test.describe('a new password', () => {
  test('in two steps; afterwards the old password is refused and the new one signs in', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await toSettings(page)
    await page.getByRole('button', { name: '修改密码' }).click()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await proveNumber(page, tel, '5', '下一步')
    await screenIs(page, 'setpassword')
    await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible()
    await page.getByLabel('新密码', { exact: true }).fill('newpass7')
    await page.getByRole('button', { name: '完成' }).click()
    await alertSays(page, '请输入确认密码')
    await page.getByLabel('确认新密码').fill('newpass8')
    await page.getByRole('button', { name: '完成' }).click()
    await alertSays(page, '两次密码不一致')
    await page.getByLabel('确认新密码').fill('newpass7')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByRole('dialog')).toContainText('修改成功,请重新登陆')
    await expect(page.getByRole('heading', { name: '登陆' })).toBeAttached()
    await alertSays(page, '修改成功,请重新登陆')
    expect(await page.evaluate(() => localStorage.getItem('status'))).toBe('0')

    await passwordLogin(page, tel, DEMO_PASSWORD)
    await alertSays(page, '账号或密码错误')
    await passwordLogin(page, tel, 'newpass7')
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  })
})

test.describe('a session the server has ended', () => {
  test('shows "请登录" on the my tab and on settings', async ({ page, browser }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)

    // The same teacher changes the password on another phone, which signs this one out.
    const other = await browser.newContext()
    const phone = await other.newPage()
    await signIn(phone, tel)
    await toSettings(phone)
    await phone.getByRole('button', { name: '修改密码' }).click()
    await proveNumber(phone, tel, '5', '下一步')
    await screenIs(phone, 'setpassword')
    await phone.getByLabel('新密码', { exact: true }).fill('newpass7')
    await phone.getByLabel('确认新密码').fill('newpass7')
    await phone.getByRole('button', { name: '完成' }).click()
    await expect(phone.getByRole('dialog')).toContainText('修改成功')
    await other.close()

    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('dialog')).toHaveText(/请登录/)
    // The back key closes the popup and signs nothing out.
    await backKey(page)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByRole('dialog')).toHaveText(/请登录/)
    await expect(page.getByRole('button', { name: /^更换手机号\s*无$/ })).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()

    // The login screen tries the stored password, which was changed on the other phone.
    await alertSays(page, '账号或密码错误')

    // An ended session on the my tab: "确定" signs this phone out.
    await page.evaluate(() => localStorage.clear())
    await signIn(page, tel, 'newpass7')
    // The sign-in's own writes are over before the session is made stale.
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('date'))).not.toBeNull()
    await page.evaluate(() => localStorage.setItem('sessionId', JSON.stringify('ended-long-ago')))
    const stale = () => page.evaluate(() => localStorage.getItem('sessionId'))
    expect(await stale()).toBe('"ended-long-ago"')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('dialog')).toHaveText(/请登录/)
    await page.getByRole('button', { name: '确定' }).click()
    await screenIs(page, 'login')
    expect(await page.evaluate(() => [localStorage.getItem('sessionId'), localStorage.getItem('status')])).toEqual(['null', '0'])
  })
})

test.describe('phone fields', () => {
  test('keep digits only: the login screen in both modes and the number-change form', async ({ page }) => {
    await openApp(page)
    const account = page.getByPlaceholder('手机号')
    await account.pressSequentially('1a38b0013-8000 99')
    await expect(account).toHaveValue('13800138000')
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await account.fill('')
    await account.pressSequentially('+86 138x0013')
    await expect(account).toHaveValue('861380013')

    await signIn(page, addTeacher(freshTel()))
    await toSettings(page)
    await page.getByRole('button', { name: /^更换手机号/ }).click()
    await screenIs(page, 'changetel')
    await page.getByLabel('手机号').pressSequentially('138a0013 80001')
    await expect(page.getByLabel('手机号')).toHaveValue('13800138000')
  })
})
