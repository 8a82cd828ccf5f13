import { test, expect } from '@playwright/test'
import { alertSays, platform, screenIs, toWallet } from './helpers'

// The withdrawal window is one setting of the whole platform: closing it would refuse the other
// browser tests' withdrawals, so this file runs on its own after them (see the projects).

const GREYED = '提现(请于每月15、16、17号提现)'

test.describe('the withdrawal window', () => {
  test('outside it the wallet the row is greyed and does nothing; the password row still works', async ({ page }) => {
    platform('window', 'close')
    try {
      await toWallet(page, '10')
      const row = page.getByText(GREYED, { exact: true })
      await expect(row).toBeVisible()
      await expect(page.getByRole('button', { name: '提现', exact: true })).toHaveCount(0)
      await row.click()
      await screenIs(page, 'myMoney')
      await page.getByRole('button', { name: '提现密码设置' }).click()
      await screenIs(page, 'setpw01')
      await page.getByRole('button', { name: '下一步' }).click()
      await alertSays(page, '请输入手机号')
    } finally {
      platform('window', 'open')
    }
  })

})
