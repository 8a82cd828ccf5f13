import { test, expect, type Page } from '@playwright/test'
import { addTeacher, alertSays, backKey, freshTel, openApp, signIn, smsCode } from './helpers'

const toRegister = async (page: Page) => {
  await openApp(page)
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByRole('heading', { name: '注册', exact: true })).toBeVisible()
}

const toRecovery = async (page: Page) => {
  await openApp(page)
  await page.getByRole('button', { name: '找回密码' }).click()
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
}

const fillRegistration = async (page: Page, f: { tel: string; ver: string; pwd: string; confirm: string; invitation: string }) => {
  await page.getByPlaceholder('请输入正确的手机号').fill(f.tel)
  await page.getByPlaceholder('请输入短信验证码').fill(f.ver)
  await page.getByPlaceholder('密码，6-16位字母或数字').fill(f.pwd)
  await page.getByPlaceholder('确认密码').fill(f.confirm)
  await page.getByPlaceholder('邀请码（选填）').fill(f.invitation)
}

test.describe('registration', () => {
  test('a new teacher registers with the SMS code and lands on the home tab, signed in', async ({ page }) => {
    const tel = freshTel()
    await toRegister(page)
    await page.getByPlaceholder('请输入正确的手机号').fill(tel)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
    await fillRegistration(page, { tel, ver: await smsCode(tel, '7'), pwd: 'abc123', confirm: 'abc123', invitation: 'LD8A3K' })
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '请阅读并同意用户协议')
    await page.getByRole('checkbox', { name: '我接受' }).click()
    await expect(page.getByRole('checkbox', { name: '我接受' })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.status).toBe('1')
    expect(stored.info).toBe(JSON.stringify(tel))
    expect(JSON.parse(stored.sessionId)).toMatch(/^[\w-]{40,}$/)
    expect(stored.date).toBeUndefined()
    expect(JSON.stringify(stored)).not.toContain('abc123')
    // The new account signs in by password like any other.
    await page.evaluate(() => localStorage.clear())
    await signIn(page, tel, 'abc123')
  })

  test('the checks of the form come before any request, in order', async ({ page }) => {
    await toRegister(page)
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '请输入手机号')
    await page.getByPlaceholder('请输入正确的手机号').fill('19912345678')
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '手机号格式有误')
    await page.getByPlaceholder('请输入正确的手机号').fill('13712345678')
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '请输入验证码')
    await page.getByPlaceholder('请输入短信验证码').fill('123456')
    await page.getByPlaceholder('密码，6-16位字母或数字').fill('abc123')
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '两次密码输入不一致')
  })

  test('the eye shows and hides both passwords', async ({ page }) => {
    await toRegister(page)
    const fields = [page.getByPlaceholder('密码，6-16位字母或数字'), page.getByPlaceholder('确认密码')]
    for (const f of fields) await expect(f).toHaveAttribute('type', 'password')
    await page.getByRole('button', { name: '显示密码' }).click()
    for (const f of fields) await expect(f).toHaveAttribute('type', 'text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    for (const f of fields) await expect(f).toHaveAttribute('type', 'password')
  })

  for (const way of ['the header back button', 'the back key'] as const) {
    test(`reading the agreement and coming back by ${way} keeps the form and ticks the agreement`, async ({ page }) => {
      const form = { tel: '13712345678', ver: '654321', pwd: 'abc123', confirm: 'abc124', invitation: 'LD5Q7N' }
      await toRegister(page)
      await fillRegistration(page, form)
      await expect(page.getByRole('checkbox', { name: '我接受' })).toHaveAttribute('aria-checked', 'false')
      await page.getByRole('button', { name: '《用户协议》' }).click()
      await expect(page.getByRole('heading', { name: '用户协议' }).first()).toBeVisible()
      await expect(page.getByRole('heading', { name: '注册', exact: true })).toHaveCount(0)
      if (way === 'the back key') await backKey(page)
      else await page.getByRole('button', { name: '返回' }).click()
      await expect(page.getByRole('heading', { name: '注册', exact: true })).toBeVisible()
      await expect(page.getByPlaceholder('请输入正确的手机号')).toHaveValue(form.tel)
      await expect(page.getByPlaceholder('请输入短信验证码')).toHaveValue(form.ver)
      await expect(page.getByPlaceholder('密码，6-16位字母或数字')).toHaveValue(form.pwd)
      await expect(page.getByPlaceholder('确认密码')).toHaveValue(form.confirm)
      await expect(page.getByPlaceholder('邀请码（选填）')).toHaveValue(form.invitation)
      await expect(page.getByRole('checkbox', { name: '我接受' })).toHaveAttribute('aria-checked', 'true')
      // The way back to the login screen is still there.
      await page.getByRole('button', { name: '登陆' }).click()
      await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    })
  }

  test('an unknown invitation code is refused by the server and the form stays', async ({ page }) => {
    const tel = freshTel()
    await toRegister(page)
    await page.getByPlaceholder('请输入正确的手机号').fill(tel)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await fillRegistration(page, { tel, ver: await smsCode(tel, '7'), pwd: 'abc123', confirm: 'abc123', invitation: 'NOSUCH' })
    await page.getByRole('checkbox', { name: '我接受' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '邀请码不存在')
    await expect(page.getByPlaceholder('请输入正确的手机号')).toHaveValue(tel)
    // Corrected, the same code still registers.
    await page.getByPlaceholder('邀请码（选填）').fill('')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  })
})

test.describe('password recovery', () => {
  test('a teacher proves the number, sets a new password and signs in with it', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await toRecovery(page)
    await page.getByPlaceholder('请输入手机号').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(tel, '11'))
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
    await page.getByPlaceholder('密码，6-16位字母或数字').fill('newpass9')
    await page.getByRole('button', { name: '完成' }).click()
    await alertSays(page, '请输入确认密码')
    await page.getByPlaceholder('确认密码').fill('newpass8')
    await page.getByRole('button', { name: '完成' }).click()
    await alertSays(page, '两次密码不一致')
    await page.getByPlaceholder('确认密码').fill('newpass9')
    await page.getByRole('button', { name: '完成' }).click()
    // The alert stands over the login screen that has opened beneath it.
    await expect(page.getByRole('dialog')).toContainText('修改成功')
    await expect(page.getByRole('heading', { name: '登陆' })).toBeAttached()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()

    await page.getByRole('tab', { name: '密码登陆' }).click()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('liduo123')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await alertSays(page, '账号或密码错误')
    await signIn(page, tel, 'newpass9')
  })

  test('a code already used is refused, and going back shows the running countdown on an empty form', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await toRecovery(page)
    await page.getByPlaceholder('请输入手机号').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const code = await smsCode(tel, '11')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '找回密码' })).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill(tel)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '验证码已失效，请重新获取')
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
  })

  test('the phone is checked on the device before anything is sent', async ({ page }) => {
    await toRecovery(page)
    await page.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '请输入手机号')
    await page.getByPlaceholder('请输入手机号').fill('147001380001')
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('14700138000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await alertSays(page, '请输入正确的电话格式')
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
  })
})
