import { test, expect, type Page } from '@playwright/test'
import { addTeacher, alertSays, backKey, freshTel, platform, signIn, smsCode, screenIs, toMyTab, toWallet, typeDigits } from './helpers'


/** The three steps of setting the withdrawal password, from the overview back to it. */
async function setPassword(page: Page, tel: string, pwd: string) {
  await page.getByRole('button', { name: '提现密码设置' }).click()
  await screenIs(page, 'setpw01')
  // A number pasted the way phones write it: its spaces do not count against the eleven digits.
  await page.getByPlaceholder('请输入手机号').fill(`${tel.slice(0, 3)} ${tel.slice(3, 7)} ${tel.slice(7)}`)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(tel)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(tel, '6'))
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'setpw02')
  await expect(page.getByText('请填写平台提现密码')).toBeVisible()
  await typeDigits(page, '提现密码', pwd)
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'setpw03')
  await expect(page.getByText('请确认平台提现密码')).toBeVisible()
  await typeDigits(page, '确认提现密码', pwd)
  await page.getByRole('button', { name: '提交' }).click()
  await screenIs(page, 'myMoney')
}

/** The withdrawal form filled in, the bank picked from the list. */
async function fillForm(page: Page, money: string, bank = '中国建设银行') {
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await screenIs(page, 'tixian')
  await page.getByPlaceholder('请输入提现金额').fill(money)
  await page.getByRole('button', { name: /^开户行/ }).click()
  await screenIs(page, 'bank')
  await page.getByRole('option', { name: bank }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await screenIs(page, 'tixian')
  await page.getByPlaceholder('请输入开户名').fill('测试老师')
  await page.getByPlaceholder('请输入卡号').fill('6217000010002000300')
  await page.getByPlaceholder('请输入地址').fill('北京市海淀区中关村支行')
}

test.describe('the wallet', () => {
  test.beforeAll(() => {
    platform('window', 'open')
  })

  test('a teacher sets the withdrawal password, withdraws to a card from the bank list and sees the balance fall', async ({ page }) => {
    test.slow()
    const tel = await toWallet(page, '500')
    await expect(page.getByText('账户余额（元）')).toBeVisible()
    await expect(page.getByText('500.00', { exact: true })).toBeVisible()
    await expect(page.getByText('累计收入')).toBeVisible()
    await expect(page.getByText('￥500.00').first()).toBeVisible()

    await setPassword(page, tel, '024680')

    // The amount survives the bank list, whichever way it is left.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await screenIs(page, 'tixian')
    await page.getByPlaceholder('请输入提现金额').fill('120.5')
    await page.getByRole('button', { name: /^开户行/ }).click()
    await screenIs(page, 'bank')
    await page.getByRole('option', { name: '招商银行' }).click()
    await backKey(page)
    await screenIs(page, 'tixian')
    await expect(page.getByPlaceholder('请输入提现金额')).toHaveValue('120.5')
    await backKey(page)
    await screenIs(page, 'myMoney')

    await fillForm(page, '120.5')
    await expect(page.getByRole('button', { name: /^开户行/ })).toContainText('中国建设银行')
    await page.getByRole('button', { name: '下一步' }).click()
    await screenIs(page, 'txpassword')
    await typeDigits(page, '提现密码', '024680')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await screenIs(page, 'myMoney')
    await expect(page.getByText('379.50', { exact: true })).toBeVisible()

    await page.getByRole('button', { name: '查看资金明细' }).click()
    await screenIs(page, 'myMoneyDetail')
    const first = page.getByRole('listitem').first()
    await expect(first).toContainText('提现')
    await expect(first).toContainText('-120.50')
    await expect(first).toContainText('余额：379.50')
    await expect(page.getByRole('listitem').nth(1)).toContainText('+500.00')
    await backKey(page)
    await screenIs(page, 'myMoney')
    // The overview was reached forward, but going back still leads to the my tab.
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'tab.my')

    // The form starts from the details of the last withdrawal.
    await page.getByRole('button', { name: '我的钱包', exact: true }).click()
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await screenIs(page, 'tixian')
    await expect(page.getByPlaceholder('请输入卡号')).toHaveValue('6217000010002000300')
    await expect(page.getByRole('button', { name: /^开户行/ })).toContainText('中国建设银行')
  })

  test('a wrong password keeps the digits; an amount above the balance returns to the form as typed', async ({ page }) => {
    test.slow()
    const tel = await toWallet(page, '80')
    await setPassword(page, tel, '135790')
    await fillForm(page, '50')
    await page.getByRole('button', { name: '下一步' }).click()
    await screenIs(page, 'txpassword')
    await typeDigits(page, '提现密码', '999999')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await alertSays(page, '提现密码错误，还可输入4次')
    await screenIs(page, 'txpassword')
    await expect(page.getByLabel('提现密码', { exact: true })).toHaveValue('999999')
    await backKey(page)
    await screenIs(page, 'tixian')

    await page.getByPlaceholder('请输入提现金额').fill('80.01')
    await page.getByRole('button', { name: '下一步' }).click()
    await screenIs(page, 'txpassword')
    await typeDigits(page, '提现密码', '135790')
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await screenIs(page, 'tixian')
    await alertSays(page, '提现金额超过账户余额')
    await expect(page.getByPlaceholder('请输入提现金额')).toHaveValue('80.01')
    await expect(page.getByPlaceholder('请输入开户名')).toHaveValue('测试老师')
    await expect(page.getByPlaceholder('请输入卡号')).toHaveValue('6217000010002000300')
    await expect(page.getByRole('button', { name: /^开户行/ })).toContainText('中国建设银行')

    // The phone's own checks come first, in order.
    await page.getByPlaceholder('请输入提现金额').fill('')
    await page.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '请填写提现金额')
  })

  test('a teacher without money movements is told so, but not while the server cannot be reached', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    await page.getByRole('button', { name: '我的钱包', exact: true }).click()
    await page.getByRole('button', { name: '查看资金明细' }).click()
    await screenIs(page, 'myMoneyDetail')
    await expect(page.getByText('亲，你还没有资金明细哦！')).toBeVisible()
    await backKey(page)
    await screenIs(page, 'myMoney')

    await page.route('**/api', (r) => r.abort('connectionrefused'))
    await page.getByRole('button', { name: '查看资金明细' }).click()
    await screenIs(page, 'myMoneyDetail')
    await expect(page.getByText('网络连接不可用')).toBeVisible()
    await expect(page.getByText('亲，你还没有资金明细哦！')).toHaveCount(0)
    await backKey(page)
    await screenIs(page, 'myMoney')
  })
})
