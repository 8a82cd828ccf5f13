import { test, expect } from '@playwright/test'
import { addTeacher, backKey, DEMO_PASSWORD, DEMO_TEL, freshTel, openApp, signIn, smsCode } from './helpers'

test.describe('start-up and sign-in', () => {
  test('a first start opens the login screen, with every file of the page found', async ({ page }) => {
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url())
    })
    await openApp(page)
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    await expect(page.getByRole('tab', { name: '短信登陆' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /favicon\.svg$/)
    expect(missing).toEqual([])
  })

  test('sign-in by password opens the home tab with the unread badge', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    for (const t of ['首页', '消息', '课程规划师', '我的']) await expect(page.getByRole('tab', { name: t })).toBeVisible()
    await expect(page.getByTestId('unread-badge')).toHaveText(/^[1-9]\d*$/)
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.status).toBe('1')
    expect(stored.info).toBe(JSON.stringify(DEMO_TEL))
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD)
  })

  test('a wrong password is refused with the server text', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await openApp(page)
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('not-it')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await expect(page.getByRole('dialog')).toContainText('账号或密码错误')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
  })

  test('sign-in by SMS code read from the outbox, and no automatic sign-in after it', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await openApp(page)
    await page.getByPlaceholder('手机号').fill(tel + '9')
    await expect(page.getByPlaceholder('手机号')).toHaveValue(tel)
    await page.getByRole('button', { name: '发送动态密码' }).click()
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ })).toBeVisible()
    await page.getByPlaceholder('密码').fill(await smsCode(tel, '8'))
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    // The home tab's summary writes "status" when it arrives: wait for it before changing it.
    await expect(page.getByText('已认证用户')).toBeVisible()
    // An SMS sign-in keeps no password, so a later visit of the login screen stays on the form.
    await page.evaluate(() => localStorage.setItem('status', '0'))
    await page.reload()
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    await expect(page.getByText('登录中...')).toHaveCount(0)
  })

  test('a recent password sign-in is repeated automatically on the login screen', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await page.evaluate(() => localStorage.setItem('status', '0'))
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  })

  test('the automatic sign-in waits for the settings file and goes to the server it names', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    // The home tab's summary writes "status" when it arrives: wait for it before changing it.
    await expect(page.getByText('已认证用户')).toBeVisible()
    await page.evaluate(() => localStorage.setItem('status', '0'))
    // A deployment whose server is elsewhere, and whose settings file comes late.
    await page.route('**/settings.json', async (route) => {
      const res = await route.fetch()
      const s = (await res.json()) as { baseUrl: string }
      await new Promise((r) => setTimeout(r, 400))
      await route.fulfill({ response: res, json: { ...s, baseUrl: s.baseUrl.replace(/\/api$/, '/relay/api') } })
    })
    const direct: string[] = []
    const relayed: string[] = []
    await page.route((u) => /\/api$/.test(u.pathname), async (route) => {
      const req = route.request()
      const url = new URL(req.url())
      if (!url.pathname.startsWith('/relay/')) {
        direct.push(decodeURIComponent(req.postData() ?? ''))
        return route.continue()
      }
      relayed.push(decodeURIComponent(req.postData() ?? ''))
      url.pathname = url.pathname.replace(/^\/relay/, '')
      await route.fulfill({ response: await route.fetch({ url: url.href }) })
    })
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    expect(relayed.filter((b) => b.includes('"teacherLogin"'))).toHaveLength(1)
    expect(direct).toEqual([])
    // The home tab's calls still on their way end with the page.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test('a sign-in 30 days old is cleared at start-up', async ({ page }) => {
    const tel = addTeacher(freshTel())
    await signIn(page, tel)
    await page.evaluate(() => localStorage.setItem('date', String(Date.now() - 2592000000)))
    await page.reload()
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.status).toBe('0')
    expect(stored.sessionId).toBe('null')
  })

  test('the back key exits from the login screen on a second press within 2 s', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    await backKey(page)
    await expect(page.getByText('再按一次退出系统！')).toBeVisible()
    // The hint keeps clear of the button it would otherwise hide.
    const hint = (await page.getByText('再按一次退出系统！').boundingBox())!
    const button = (await page.getByRole('button', { name: '登陆', exact: true }).boundingBox())!
    expect(hint.y + hint.height <= button.y || hint.y >= button.y + button.height).toBe(true)
    await page.clock.runFor(3000)
    await backKey(page)
    await expect(page.getByRole('heading', { name: '登陆' })).toBeVisible()
    await backKey(page)
    await page.waitForURL('about:blank')
  })

  test('the plan tab sends the teacher to customer service', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await page.getByRole('tab', { name: '课程规划师' }).click()
    await page.waitForURL(/chat\.html$/)
    await expect(page.getByText('栎朵客服中心').first()).toBeVisible()
    // The page has its own way back into the app, which finds the teacher still signed in.
    await page.getByRole('link', { name: '返回' }).click()
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await expect(page.getByText('已认证用户')).toBeVisible()
  })

  test('the other tabs come while the home tab is read: they open even once the line is down', async ({ page }) => {
    const fetched = new Set<string>()
    page.on('response', (r) => {
      const m = /\/assets\/(my|news|plan)-[\w-]+\.js$/.exec(r.url())
      if (m) fetched.add(m[1]!)
    })
    await signIn(page, DEMO_TEL)
    // Without a tap on them.
    await expect.poll(() => [...fetched].sort()).toEqual(['my', 'news', 'plan'])
    await page.context().setOffline(true)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('button', { name: /设置/ })).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await page.context().setOffline(false)
  })

  test('a screen whose code cannot be fetched keeps its header and loads on the next try', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page.getByRole('listitem').first()).toBeVisible()
    // Offline: the app sees it before asking for the screen's code.
    await page.context().setOffline(true)
    await page.getByRole('listitem').first().click()
    await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible()
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    await page.context().setOffline(false)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText(/^时间：/)).toBeVisible()
  })

  test('a chunk the browser failed to fetch is fetched again by a reload that comes back to the screen', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await page.route('**/assets/newscon-*.js', (r) => r.abort())
    await page.getByRole('tab', { name: '消息' }).click()
    await page.getByRole('listitem').first().click()
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    await page.unroute('**/assets/newscon-*.js')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText(/^时间：/)).toBeVisible()
    // The back stack came along: back leads to the messages tab.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
  })
})
