/**
 * Walking the app as a teacher does, for the browser benchmarks: the reference server with its demo
 * data on loopback (in this process, on a clock the walk can move past the SMS resend interval), a
 * phone-sized Chromium, and every screen of the screen table with the screen it is opened from and
 * the tap that opens it.
 */
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright'
import type { FastifyInstance } from 'fastify'
import { PAGE_TOOLS } from './pageTools'
import { buildApp } from '../../server/app'
import { seedBase, seedDemo, DEMO_TEL, DEMO_NEW_TEL } from '../../server/seed'
import { readSettings } from '../../server/config'
/** A screen name of the screen table (the table itself is the app's, outside this build). */
type ScreenName = string

export const PASSWORD = 'bench-demo-1'
const RESEND_MS = 61_000

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || null
  } catch {
    return null
  }
}

export interface Served {
  app: FastifyInstance
  base: string
  /** The latest SMS code of `type` sent to `tel`. */
  code(tel: string, type: string): string
  /** Moves the server's clock on, so that the next code may be sent. */
  nextCode(): void
  /** Moves the server's clock a day on: a new day's codes. */
  nextDay(): void
  close(): Promise<void>
}

/** The build the walk serves: dist/, or BENCH_WEBROOT (to compare two builds in one sitting). */
export const builtApp = () => resolve(process.env.BENCH_WEBROOT || 'dist')

/** The reference server with its demo data, every day a withdrawal day, no demo automation. */
export async function serveDemo(webRoot = builtApp()): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-bench-walk-'))
  let offset = 0
  const settings = {
    ...readSettings(),
    dataDir,
    demo: true,
    demoPassword: PASSWORD,
    webRoot,
    demoConfirmDelay: 0,
    demoApproveDelay: 0,
    withdrawDays: Array.from({ length: 31 }, (_, i) => i + 1),
    // A benchmark asks for more codes than a phone would.
    smsPerClient: 10_000,
    smsPerNumber: 10_000,
  }
  const now = () => Date.now() + offset
  const app = buildApp({ settings, now, shedAfterMs: 0 })
  seedBase(app.db, join(dataDir, 'files'))
  seedDemo(app.db, settings, join(dataDir, 'files'), now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    app,
    base,
    code: (tel, type) => app.sms.outbox(50).find((m) => m.tel === tel && m.type === type)?.code ?? '',
    nextCode: () => {
      offset += RESEND_MS
    },
    nextDay: () => {
      offset += 24 * 3600 * 1000
    },
    close: () => app.close(),
  }
}

export const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

export interface Walker {
  page: Page
  context: BrowserContext
  served: Served
  /** Opens `screen` as the app does after a reload made on it, and waits until it has settled. */
  goTo(screen: ScreenName, data?: Record<string, unknown>): Promise<void>
  /** The screen shown now (the last one when two are sliding). */
  shown(): Promise<string | null>
  /** Waits until `screen` is up with its answers in and the slide has ended. */
  settled(screen: string, timeout?: number): Promise<void>
  /** Taps the middle of the element with a real touch. */
  tap(target: Locator): Promise<void>
  /** Starts watching for `screen` in the page; the promise answers the frame's mark number, or null after `ms`. */
  watch(screen: string, ms?: number): Promise<{ done: Promise<number | null> }>
}

export async function walker(browser: Browser, served: Served): Promise<Walker> {
  const context = await browser.newContext(PHONE)
  context.setDefaultTimeout(15_000)
  // The plan tab hands over to the chat page: an empty answer keeps the app in place.
  await context.route('**/chat.html', (r) => r.fulfill({ status: 204 }))
  await context.addInitScript({ content: PAGE_TOOLS })
  // The page tells the watch's end by itself, so nothing asks the page while it works.
  let answered: ((n: number) => void) | null = null
  await context.exposeBinding('__benchDone', (_source, n: number) => answered?.(n))
  const page = await context.newPage()
  const shown = () => page.evaluate(() => { const s = document.querySelectorAll('[data-screen]'); return s.length ? s[s.length - 1]!.getAttribute('data-screen') : null }).catch(() => null)
  const settled = async (screen: string, timeout = 15_000) => {
    await page.waitForFunction((n) => { const s = document.querySelectorAll('[data-screen]'); return s.length === 1 && s[0]!.getAttribute('data-screen') === n }, screen, { timeout, polling: 50 })
    await page.evaluate((n) => (window as unknown as { __watch: (n: string) => Promise<number> }).__watch(n), screen)
    await page.waitForTimeout(150)
  }
  const w: Walker = {
    page,
    context,
    served,
    shown,
    settled,
    async goTo(screen, data = {}) {
      if (page.url() === 'about:blank') await page.goto(served.base + '/')
      await page.evaluate(([name, d]) => sessionStorage.setItem('resume', JSON.stringify({ name, data: d, stack: name.startsWith('tab.') ? [] : [{ data: { level: 1, backUrl: 'tab.home' } }] })), [screen, data] as const)
      await page.reload()
      await settled(screen)
    },
    async watch(screen, ms = 20_000) {
      const done = new Promise<number | null>((resolve) => {
        answered = resolve
        setTimeout(() => resolve(null), ms).unref()
      })
      await page.evaluate((n) => {
        const w = window as unknown as { __watch: (n: string) => Promise<number>; __benchDone: (n: number) => void }
        void w.__watch(n).then((m) => w.__benchDone(m))
      }, screen)
      return { done }
    },
    async tap(target) {
      await target.scrollIntoViewIfNeeded()
      const box = await target.boundingBox()
      if (!box) throw new Error('nothing to tap')
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    },
  }
  return w
}

/** Signs in through the login screen by password and waits for the home tab. */
export async function signIn(w: Walker, tel: string): Promise<void> {
  const { page } = w
  await page.goto(w.served.base + '/')
  await page.getByRole('tab', { name: '密码登陆' }).click()
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await w.settled('tab.home')
}

/** How a teacher reaches a screen: where from, what is done there first, and the tap. */
export interface Route {
  name: ScreenName
  from: ScreenName
  fromData?: Record<string, unknown>
  /** Who: the demo teacher with all the data, the one not yet effective (certification), or nobody. */
  actor: 'demo' | 'new' | 'out'
  /** Done on the opener before the tap: a form filled in, a code asked for. */
  prepare?: (w: Walker) => Promise<void>
  tap: (page: Page) => Locator
  /** The opener cannot be left and come back to (the tap signs out): the walk reopens it. */
  oneWay?: boolean
}

const button = (name: string | RegExp) => (page: Page) => page.locator('[data-screen]').last().getByRole('button', { name, exact: typeof name === 'string' }).first()
const tabButton = (name: string) => (page: Page) => page.getByRole('tab', { name: new RegExp(`${name}$`) }).first()
const firstRow = (page: Page): Locator => page.locator('[data-screen]').last().locator('.screen-body').getByRole('button').first()
const fill = (page: Page, placeholder: string | RegExp, value: string) => page.locator('[data-screen]').last().getByPlaceholder(placeholder).first().fill(value)

/**
 * Fills a number-and-code form with a fresh code of `type` for `tel`, asked of the server directly:
 * the app's own send button counts down a minute after each code, which a benchmark cannot wait for.
 */
const codeForm =
  (tel: string, type: string, phone: string | RegExp = '请输入手机号', code: string | RegExp = '请输入验证码') =>
  async (w: Walker) => {
    w.served.nextCode()
    // Asked as the page would: with its session and device.
    const [sessionId, UUID] = await w.page.evaluate(() => [JSON.parse(localStorage.getItem('sessionId') ?? 'null'), localStorage.getItem('deviceId')])
    const before = w.served.code(tel, type)
    const ask = () => w.served.app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'getSmsCode', tel, type, UUID, sessionId })) })
    let r = await ask()
    // Past the day's codes for the number: the next day.
    if (w.served.code(tel, type) === before) {
      w.served.nextDay()
      r = await ask()
    }
    const c = w.served.code(tel, type)
    if (!c || c === before) throw new Error(`no new code for ${tel}: ${r.body}`)
    await fill(w.page, phone, tel)
    await fill(w.page, code, c)
  }

/** Every screen of the screen table, reached from its opener. */
export const ROUTES: Route[] = [
  // signed out
  { name: 'register', from: 'login', actor: 'out', tap: button('立即注册') },
  { name: 'registerNews', from: 'register', actor: 'out', tap: button('《用户协议》') },
  { name: 'findPwd', from: 'login', actor: 'out', tap: button('找回密码') },
  { name: 'findPwdNew', from: 'findPwd', actor: 'out', prepare: codeForm(DEMO_TEL, '11'), tap: button('下一步') },

  // the tabs and what they open
  { name: 'tab.news', from: 'tab.home', actor: 'demo', tap: tabButton('消息') },
  { name: 'tab.my', from: 'tab.home', actor: 'demo', tap: tabButton('我的') },
  { name: 'tab.home', from: 'tab.my', actor: 'demo', tap: tabButton('首页') },
  { name: 'tab.plan', from: 'tab.home', actor: 'demo', tap: tabButton('课程规划师') },
  { name: 'newscon', from: 'tab.news', actor: 'demo', tap: (page) => page.locator('[data-screen="tab.news"] .news-row').first() },
  { name: 'orderList', from: 'tab.home', actor: 'demo', tap: button('我的课程列表') },
  { name: 'orderDetail', from: 'orderList', actor: 'demo', tap: (page) => page.locator('[data-screen="orderList"]').getByRole('listitem').first() },
  { name: 'syllabus', from: 'tab.home', actor: 'demo', tap: button('日程表') },
  { name: 'curriculumcon', from: 'syllabus', actor: 'demo', tap: (page) => page.locator('[data-screen="syllabus"] .syl-lesson').first() },
  { name: 'myhome', from: 'tab.home', actor: 'demo', tap: button('我的主页') },
  { name: 'myhomeedit', from: 'myhome', actor: 'demo', tap: (page) => page.locator('[data-screen="myhome"]').getByRole('button', { name: '编辑', exact: true }).nth(0) },
  { name: 'editExperience', from: 'myhome', actor: 'demo', tap: (page) => page.locator('[data-screen="myhome"]').getByRole('button', { name: '编辑', exact: true }).nth(2) },
  { name: 'myhomeupload', from: 'myhome', actor: 'demo', tap: (page) => page.locator('[data-screen="myhome"]').getByRole('button', { name: '编辑', exact: true }).nth(3) },
  { name: 'myhomevideo', from: 'myhomeupload', actor: 'demo', tap: button('播放视频1') },
  { name: 'editExperienceDetail', from: 'editExperience', actor: 'demo', tap: firstRow },
  { name: 'illustrate', from: 'tab.my', actor: 'demo', tap: button(/平台公告/) },
  { name: 'pingjiaList', from: 'tab.my', actor: 'demo', tap: button(/累计评价/) },
  { name: 'teachinfor', from: 'tab.my', actor: 'demo', tap: button(/授课信息/) },
  { name: 'teachinforcon', from: 'teachinfor', actor: 'demo', tap: firstRow },
  { name: 'myappointment', from: 'tab.my', actor: 'demo', tap: button(/我的预约体验课/) },
  { name: 'appointmentcon', from: 'myappointment', actor: 'demo', tap: firstRow },
  { name: 'invite', from: 'tab.my', actor: 'demo', tap: button(/邀请教师/) },
  { name: 'helpcenter', from: 'tab.my', actor: 'demo', tap: button(/帮助中心/) },
  { name: 'help', from: 'helpcenter', actor: 'demo', tap: firstRow },
  { name: 'set', from: 'tab.my', actor: 'demo', tap: button(/设置/) },
  { name: 'about', from: 'set', actor: 'demo', tap: button(/关于/) },
  { name: 'changetel', from: 'set', actor: 'demo', tap: button(/更换手机号/) },
  { name: 'changetelnew', from: 'changetel', actor: 'demo', prepare: codeForm(DEMO_TEL, '9'), tap: button('下一步') },
  { name: 'changepassword', from: 'set', actor: 'demo', tap: button(/修改密码/) },
  { name: 'setpassword', from: 'changepassword', actor: 'demo', prepare: codeForm(DEMO_TEL, '5'), tap: button('下一步') },

  // the wallet
  { name: 'myMoney', from: 'tab.my', actor: 'demo', tap: button(/我的钱包/) },
  { name: 'myMoneyDetail', from: 'myMoney', actor: 'demo', tap: button('查看资金明细') },
  { name: 'tixian', from: 'myMoney', actor: 'demo', tap: button(/^提现$/) },
  { name: 'moneyNotic', from: 'tixian', actor: 'demo', tap: button('提现规则') },
  { name: 'bank', from: 'tixian', actor: 'demo', tap: button(/开户行/) },
  {
    name: 'txpassword',
    from: 'tixian',
    actor: 'demo',
    prepare: async (w) => {
      await w.tap(button(/开户行/)(w.page))
      await w.settled('bank')
      await w.tap(w.page.locator('[data-screen="bank"]').getByRole('option').first())
      await w.tap(button('确定')(w.page))
      await w.settled('tixian')
      await fill(w.page, '请输入提现金额', '10')
      await fill(w.page, '请输入开户名', '测试老师')
      await fill(w.page, '请输入卡号', '6222020200112233445')
      await fill(w.page, '请输入地址', '北京市海淀区')
    },
    tap: button('下一步'),
  },
  { name: 'setpw01', from: 'myMoney', actor: 'demo', tap: button(/提现密码设置/) },
  { name: 'setpw02', from: 'setpw01', actor: 'demo', prepare: codeForm(DEMO_TEL, '6'), tap: button('下一步') },
  {
    name: 'setpw03',
    from: 'setpw02',
    actor: 'demo',
    prepare: (w) => w.page.locator('[data-screen="setpw02"]').getByLabel('提现密码').first().fill('135790'),
    tap: button('下一步'),
  },

  // certification, as the teacher who is not yet effective
  { name: 'authentication', from: 'tab.my', actor: 'new', tap: button(/个人资料/) },
  { name: 'roleauthentication', from: 'authentication', actor: 'new', tap: button(/^身份认证/) },
  { name: 'uploadphoto', from: 'roleauthentication', actor: 'new', tap: button(/^身份证/) },
  { name: 'name', from: 'roleauthentication', actor: 'new', tap: button(/^基本信息/) },
  { name: 'writeAddr', from: 'roleauthentication', actor: 'new', tap: button(/^工作单位/) },
  { name: 'schooleage', from: 'authentication', actor: 'new', tap: button(/^教龄/) },
  { name: 'heightschoole', from: 'authentication', actor: 'new', tap: button(/^毕业院校/) },
  { name: 'includeauthentication', from: 'authentication', actor: 'new', tap: button(/^简介/) },
  { name: 'experiencelist', from: 'authentication', actor: 'new', tap: button(/^过往经历/) },
  { name: 'editexperience', from: 'experiencelist', actor: 'new', tap: button('添加') },
  { name: 'mycourse', from: 'authentication', actor: 'new', tap: button(/^选择类目/) },
  { name: 'myaddress', from: 'authentication', actor: 'new', tap: button(/^地址管理/) },
  { name: 'myeditaddress', from: 'myaddress', actor: 'new', tap: button('添加') },
  { name: 'xieyiqianyue', from: 'authentication', actor: 'new', tap: button('《教师端签约协议》') },
  { name: 'xieyizhunze', from: 'authentication', actor: 'new', tap: button('《教师端服务准则》') },
  // The submission's result ("提交完成") follows only a complete record's submission, which the
  // bench cannot repeat: it is not among the screens measured.

  // leaving: signing out opens the login screen
  { name: 'login', from: 'set', actor: 'demo', tap: button('退出登录'), oneWay: true },
]

export async function launch(): Promise<Browser | null> {
  const exe = chromiumPath()
  if (!exe || !existsSync(join(builtApp(), 'index.html'))) return null
  return chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
}
