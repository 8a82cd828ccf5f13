import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { screensWithViews } from './fixtures/screens'
import { addTeacher, DEMO_TEL, freshTel, openApp, platform, screenIs, signIn, smsCode } from './helpers'

/**
 * Every screen and the overlays, audited as they are shown: axe-core finds no serious or critical
 * violation, and every control takes a 44 px fingertip (a finger at its centre, 21 px off in any
 * direction, still lands on it).
 */

/** The screens of the table that have a view of their own. */
const builtScreens = screensWithViews()

// The review-state labels keep the colours the platform gives its states in every app, faint as
// some are; their text says the state, and it is the text a screen reader reads.
const KEPT_COLOURS = '.review-state'

/** What was found and where, in one line, so that a failure reads as a list. */
type Finding = string

async function audit(page: Page, what: string): Promise<Finding[]> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.loading-backdrop')).toHaveCount(0)
  const result = await new AxeBuilder({ page }).analyze()
  const found: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      const where = n.target.join(' ')
      if (v.id === 'color-contrast' && where.includes(KEPT_COLOURS)) continue
      found.push(`${what}: ${v.impact} ${v.id} at ${where} ${n.html.replace(/ data-v-\w+=""/g, '').slice(0, 80)}`)
    }
  }
  for (const t of await smallTargets(page)) found.push(`${what}: tap target ${t}`)
  return found
}

/** Audits the views of one test; `done` prints its figures and fails on any finding. */
function auditor(page: Page) {
  const found: Finding[] = []
  let views = 0
  return {
    async view(what: string) {
      views++
      found.push(...(await audit(page, what)))
    },
    done() {
      console.log(`accessibility: ${views} views audited, ${found.length} serious or critical violations or small tap targets`)
      expect(found).toEqual([])
    },
  }
}

/** Controls a fingertip can miss, in view and after scrolling each scrolling area through. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // 44 px across, less a pixel for the fractions of transformed boxes.
    const R = 21
    const found = new Set<string>()
    const controls = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=radio], [role=option], [role=switch], [role=menuitem]'
    const scrollBox = (el: Element): DOMRect => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (/(auto|scroll|hidden)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) return p.getBoundingClientRect()
      }
      return new DOMRect(0, 0, innerWidth, innerHeight)
    }
    const check = () => {
      for (const el of Array.from(document.querySelectorAll(controls))) {
        if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLButtonElement).disabled) continue
        // A link inside running text is as tall as its line.
        if (el.closest('.html-text')) continue
        // Shown state, not a control: it takes no taps.
        if (el.getAttribute('aria-readonly') === 'true' || el.getAttribute('aria-disabled') === 'true') continue
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const box = scrollBox(el)
        // Checked once its whole square is in view.
        if (cy - R < Math.max(box.top, 0) || cy + R > Math.min(box.bottom, innerHeight)) continue
        // A field takes taps on the whole label around it.
        const target = el.closest('label') ?? el
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1))
          return !!hit && (target === hit || target.contains(hit))
        }
        if (!lands(cx, cy)) continue // under an overlay
        if (lands(cx, cy - R) && lands(cx, cy + R) && lands(cx - R, cy) && lands(cx + R, cy)) continue
        const name = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || el.tagName).trim().slice(0, 16)
        found.add(`"${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    check()
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('.screen-slot *')).filter((e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1)
    for (const s of scrollers) {
      for (let i = 0; i < 30 && s.scrollTop + s.clientHeight < s.scrollHeight - 1; i++) {
        s.scrollTop += Math.max(s.clientHeight * 0.6, 60)
        await frame()
        check()
      }
      s.scrollTop = 0
    }
    return [...found]
  })
}

/** Reopens a screen with parameters, as the app does after a reload made on it. */
async function reopen(page: Page, screen: string, data: Record<string, unknown> | null = null) {
  await page.evaluate(([name, d]) => sessionStorage.setItem('resume', JSON.stringify({ name, data: d, stack: [] })), [screen, data] as const)
  await page.reload()
  await screenIs(page, screen)
}

const form = { money: '10', bank_id: '', name: '', bank_name: '', bank_card: '', bank_address: '' }

/**
 * A screen opened directly with its parameters, as after a reload made on it; or, for a screen
 * that shows a record the server made, reached by the teacher's tap on a screen opened so.
 */
type Visit = { screen: string; data?: Record<string, unknown>; from?: string; tap?: (page: Page) => Promise<void> }

const firstRow = (from: string) => (page: Page) => page.locator(`[data-screen="${from}"] .screen-body`).getByRole('button').first().click()

/** Signed-in screens, by area, each for a new teacher with what its screens show. */
const AREAS: { area: string; prepare: (tel: string) => void; visits: Visit[] }[] = [
  {
    area: 'the tabs, messages, settings, texts and help',
    prepare: (tel) => void platform('message', tel, '课程安排通知', '<p>下周一开始上课，请<a href="https://example.com">查看</a>。</p>'),
    visits: [
      { screen: 'tab.home' }, { screen: 'tab.news' }, { screen: 'tab.my' },
      { screen: 'tab.plan', from: 'tab.home', tap: (page) => page.getByRole('tab', { name: '课程规划师' }).click() },
      { screen: 'newscon', from: 'tab.news', tap: (page) => page.getByRole('button', { name: /课程安排通知/ }).click() },
      { screen: 'set' }, { screen: 'about' }, { screen: 'changetel' }, { screen: 'changetelnew' }, { screen: 'changepassword' }, { screen: 'setpassword' },
      { screen: 'xieyiqianyue' }, { screen: 'xieyizhunze' }, { screen: 'illustrate', data: { type: '1' } }, { screen: 'moneyNotic' },
      { screen: 'invite' }, { screen: 'helpcenter' }, { screen: 'help', from: 'helpcenter', tap: firstRow('helpcenter') },
    ],
  },
  {
    area: 'certification',
    prepare: () => {},
    visits: [
      { screen: 'authentication' }, { screen: 'authenticationresult' }, { screen: 'roleauthentication' }, { screen: 'uploadphoto', data: { name: 'sfz' } },
      { screen: 'writeAddr' }, { screen: 'name' }, { screen: 'includeauthentication' }, { screen: 'schooleage' }, { screen: 'heightschoole' },
      { screen: 'mycourse' }, { screen: 'experiencelist' }, { screen: 'editexperience', data: { id: 0 } }, { screen: 'myaddress' }, { screen: 'myeditaddress', data: { id: 'N' } },
    ],
  },
  {
    area: 'schedule, orders and the personal centre',
    prepare: (tel) => void platform('order', tel),
    visits: [
      { screen: 'syllabus' }, { screen: 'curriculumcon', from: 'syllabus', tap: (page) => page.getByRole('button', { name: /结束/ }).first().click() },
      { screen: 'orderList' }, { screen: 'orderDetail', from: 'orderList', tap: (page) => page.getByRole('button').filter({ hasText: '学生姓名' }).first().click() }, { screen: 'pingjiaList' },
      { screen: 'editExperience' }, { screen: 'editExperienceDetail', data: { data: { id: 0 }, date: [] } }, { screen: 'teachinfor' }, { screen: 'myappointment' },
      { screen: 'myhome' }, { screen: 'myhomeedit', data: { data: 'exp' } }, { screen: 'myhomeedit', data: { data: 'honor' } }, { screen: 'myhomeupload' },
      { screen: 'myhomevideo', data: { src: '/files/none.mp4' } },
    ],
  },
  {
    area: 'the wallet',
    prepare: (tel) => void platform('credit', tel, '120.50'),
    visits: [
      { screen: 'myMoney' }, { screen: 'myMoneyDetail' }, { screen: 'tixian' }, { screen: 'txpassword', data: form }, { screen: 'bank', data: { info: form } },
      { screen: 'setpw01' }, { screen: 'setpw02' }, { screen: 'setpw03', data: { con: '1' } },
    ],
  },
]

/** Screens audited in the tests of their own below. */
const SIGNED_OUT = ['login', 'register', 'registerNews', 'findPwd', 'findPwdNew']
const DEMO_ONLY = ['teachinforcon', 'appointmentcon']

test.describe('accessibility', () => {
  test('the audit covers every screen that has a view', () => {
    const covered = new Set([...AREAS.flatMap((a) => a.visits.map((v) => v.screen)), ...SIGNED_OUT, ...DEMO_ONLY])
    expect([...covered].sort()).toEqual([...builtScreens].sort())
  })

  test('signed out: login, registration and its agreement, password recovery, and an alert', async ({ page }) => {
    test.slow()
    const tel = addTeacher(freshTel())
    const audited = auditor(page)
    await openApp(page)
    await screenIs(page, 'login')
    await audited.view('login')
    await page.getByRole('tab', { name: '密码登陆' }).click()
    await audited.view('login by password')
    await page.getByPlaceholder('手机号').fill(tel)
    await page.getByPlaceholder('密码').fill('wrong-one')
    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await audited.view('alert')
    await page.getByRole('button', { name: '确定' }).click()

    await page.getByRole('button', { name: '立即注册' }).click()
    await screenIs(page, 'register')
    await audited.view('register')
    await page.getByRole('button', { name: '《用户协议》' }).click()
    await screenIs(page, 'registerNews')
    await audited.view('registerNews')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'register')

    await page.getByRole('button', { name: '登陆', exact: true }).click()
    await screenIs(page, 'login')
    await page.getByRole('button', { name: '找回密码' }).click()
    await screenIs(page, 'findPwd')
    await audited.view('findPwd')
    await page.getByPlaceholder('请输入手机号').fill(tel)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(tel, '11'))
    await page.getByRole('button', { name: '下一步' }).click()
    await screenIs(page, 'findPwdNew')
    await audited.view('findPwdNew')
    audited.done()
  })

  for (const { area, prepare, visits } of AREAS) {
    test(`signed in: ${area}`, async ({ page }) => {
      test.slow()
      const tel = addTeacher(freshTel())
      prepare(tel)
      await signIn(page, tel)
      // The plan tab hands over to the chat page; an empty answer keeps the app in place.
      await page.route('**/chat.html', (r) => r.fulfill({ status: 204 }))
      const audited = auditor(page)
      for (const { screen, data, from, tap } of visits) {
        if (from && tap) {
          await reopen(page, from)
          await page.waitForLoadState('networkidle')
          await tap(page)
          await screenIs(page, screen)
        } else {
          await reopen(page, screen, data ?? null)
        }
        await audited.view(screen)
      }
      audited.done()
    })
  }

  test('records only the demo teacher has: a teaching subject and a trial booking', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    const audited = auditor(page)
    for (const [from, screen] of [['teachinfor', 'teachinforcon'], ['myappointment', 'appointmentcon']] as const) {
      await reopen(page, from)
      await page.waitForLoadState('networkidle')
      await firstRow(from)(page)
      await screenIs(page, screen)
      await audited.view(screen)
    }
    audited.done()
  })

  test('panels and popups: the gate, a picker, a choice list, the photo sheet, the network bar', async ({ page }) => {
    test.slow()
    await signIn(page, addTeacher(freshTel(), 0))
    const audited = auditor(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '授课信息' }).click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await audited.view('gate')
    await page.getByRole('button', { name: '取消' }).click()

    const panels: [string, Record<string, unknown> | null, RegExp, string][] = [
      ['editExperienceDetail', { data: { id: 0 }, date: [] }, /开始时间/, 'picker'],
      ['authentication', null, /^身份/, 'choice list'],
      ['uploadphoto', { name: 'sfz' }, /正面照片/, 'photo sheet'],
    ]
    for (const [screen, data, button, what] of panels) {
      await reopen(page, screen, data)
      await page.waitForLoadState('networkidle')
      await page.getByRole('button', { name: button }).first().click()
      await expect(page.getByRole('dialog')).toBeVisible()
      await audited.view(what)
    }

    await reopen(page, 'set')
    await page.context().setOffline(true)
    await expect(page.getByRole('status').filter({ hasText: '网络连接不可用' })).toBeVisible()
    await audited.view('network bar')
    await page.context().setOffline(false)
    audited.done()
  })
})
