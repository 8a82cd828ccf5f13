import type { Component } from 'vue'
import type { LessonMove } from '@/services/reschedule'
import type { WithdrawalForm } from '@/screens/wallet/withdrawalForm'
import type { OrderRecord } from '@/screens/orders/orderRecords'
import type { DocumentField } from '@/screens/authentication/certRecord'
// The screen a signed-out teacher sees first comes with the entry, without a round trip of its own.
import LoginView from '@/screens/login/login.vue'

/**
 * The screen table: every screen of the app is one row, keyed by its screen name. A row holds the
 * view (its own lazily loaded chunk, or null while the screen is not built: the "敬请期待" page
 * stands in), the header title used by the pages that stand in for it, the back-key rule, and —
 * as a type only — the parameter record the screen takes.
 */
export type ViewLoader = () => Promise<{ default: Component }>

/**
 * What the hardware back key does on a screen when no overlay is open:
 * - `exit`: double-press exit (tab screens and the login screen);
 * - `pop`: back through the stack without a result;
 * - `teacherroot` / `moneyInfo`: back through the stack handing that kept record back, then clear it;
 * - `{ open }`: open that tab screen without popping the stack.
 */
export type BackRule = 'exit' | 'pop' | 'teacherroot' | 'moneyInfo' | { open: 'tab.home' | 'tab.my' }

/** Any screen's parameter record. */
export type Params = Record<string, unknown>

export interface RouteTable<P extends object = Params> {
  /** A loader for a lazy chunk, the view itself when it comes with the entry, or null while not built. */
  view: ViewLoader | Component | null
  title: string
  back: BackRule
  /** Type only: the parameter record `openScreen` must pass. */
  readonly params?: P
}

const screen = <P extends object = Params>(title: string, view: ViewLoader | Component | null, back: BackRule = 'pop'): RouteTable<P> => ({ title, view, back })
const tab = (title: string, view: ViewLoader): RouteTable<Record<string, never>> => ({ title, view, back: 'exit' })

/** The record a form hands to its agreement screens and gets back unchanged. */
export type HandBack = Record<string, unknown>

export const routeTable = {
  // tabs, in tab bar order
  'tab.home': tab('首页', () => import('@/screens/home/home.vue')),
  'tab.news': tab('消息', () => import('@/screens/news/news.vue')),
  'tab.plan': tab('课程规划师', () => import('@/app/tabs/plan.vue')),
  'tab.my': tab('我的', () => import('@/screens/mycenter/my.vue')),

  // account
  login: screen<Params>('登录', LoginView, 'exit'),
  register: screen<{ backParams?: unknown }>('注册', () => import('@/screens/login/register.vue')),
  findPwd: screen<Params>('找回密码', () => import('@/screens/login/findPwd.vue')),
  findPwdNew: screen<{ phone: number }>('找回密码', () => import('@/screens/login/findPwdNew.vue')),
  set: screen('设置', () => import('@/screens/account/set.vue')),
  about: screen('关于', () => import('@/screens/account/about.vue')),
  changetel: screen('验证旧手机号', () => import('@/screens/account/changetel.vue')),
  changetelnew: screen('验证新手机号', () => import('@/screens/account/changetelnew.vue')),
  changepassword: screen('修改密码', () => import('@/screens/account/changepassword.vue')),
  setpassword: screen('重置密码', () => import('@/screens/account/setpassword.vue')),

  // home and information
  newscon: screen<{ data: unknown }>('消息详情', () => import('@/screens/news/newscon.vue')),
  registerNews: screen<{ newsInfo: HandBack }>('注册协议', () => import('@/screens/texts/registerNews.vue'), 'teacherroot'),
  xieyiqianyue: screen<Params>('协议签约', () => import('@/screens/texts/xieyiqianyue.vue'), 'teacherroot'),
  xieyizhunze: screen<Params>('平台准则', () => import('@/screens/texts/xieyizhunze.vue'), 'teacherroot'),
  illustrate: screen<{ type?: string }>('说明', () => import('@/screens/texts/illustrate.vue')),
  moneyNotic: screen<Params>('提现说明', () => import('@/screens/texts/moneyNotic.vue')),

  // certification
  authentication: screen<Params>('个人资料', () => import('@/screens/authentication/authentication.vue')),
  authenticationresult: screen<Params>('提交完成', () => import('@/screens/authentication/authenticationresult.vue'), { open: 'tab.home' }),
  roleauthentication: screen<Params>('身份认证', () => import('@/screens/authentication/roleauthentication.vue'), 'teacherroot'),
  uploadphoto: screen<{ name: DocumentField }>('身份认证', () => import('@/screens/authentication/uploadphoto.vue'), 'teacherroot'),
  writeAddr: screen<Params>('身份认证', () => import('@/screens/authentication/writeAddr.vue'), 'teacherroot'),
  name: screen<Params>('个人信息', () => import('@/screens/authentication/name.vue'), 'teacherroot'),
  includeauthentication: screen<Params>('简介', () => import('@/screens/authentication/includeauthentication.vue'), 'teacherroot'),
  schooleage: screen<Params>('教龄', () => import('@/screens/authentication/schooleage.vue')),
  heightschoole: screen<Params>('毕业院校', () => import('@/screens/authentication/heightschoole.vue')),
  mycourse: screen<Params>('选择科目', () => import('@/screens/authentication/mycourse.vue')),
  experiencelist: screen<Params>('添加过往经历', () => import('@/screens/authentication/experiencelist.vue'), 'teacherroot'),
  editexperience: screen<{ id: 0 } | { id: 1; info: number | string }>('过往经历', () => import('@/screens/authentication/editexperience.vue'), 'teacherroot'),
  myaddress: screen<Params>('选择地址', () => import('@/screens/authentication/myaddress.vue')),
  myeditaddress: screen<{ id: number | string }>('添加地址', () => import('@/screens/authentication/myeditaddress.vue')),

  // schedule
  syllabus: screen<{ today?: LessonMove }>('日程表', () => import('@/screens/schedule/syllabus.vue')),
  curriculumcon: screen<{ id: number | string }>('约课详情', () => import('@/screens/schedule/curriculumcon.vue')),

  // orders and evaluations
  orderList: screen('我的课程', () => import('@/screens/orders/orderList.vue')),
  orderDetail: screen<{ item: OrderRecord }>('课程详情', () => import('@/screens/orders/orderDetail.vue')),
  pingjiaList: screen('学生给我的评价', () => import('@/screens/orders/pingjiaList.vue')),

  // personal centre
  editExperience: screen<Record<string, never>>('添加过往经历', () => import('@/screens/mycenter/editExperience.vue')),
  editExperienceDetail: screen<{ data: { id: 0 } | { id: 1; info: number }; date: unknown[] }>('过往经历', () => import('@/screens/mycenter/editExperienceDetail.vue')),
  teachinfor: screen<Record<string, never>>('授课信息', () => import('@/screens/mycenter/teachinfor.vue')),
  teachinforcon: screen<{ id: number | string }>('授课信息', () => import('@/screens/mycenter/teachinforcon.vue')),
  myappointment: screen<Record<string, never>>('我的预约体验课', () => import('@/screens/mycenter/myappointment.vue')),
  appointmentcon: screen<{ id: number | string }>('详情', () => import('@/screens/mycenter/appointmentcon.vue')),
  invite: screen<Record<string, never>>('邀请', () => import('@/screens/mycenter/invite.vue')),
  helpcenter: screen<Record<string, never>>('帮助中心', () => import('@/screens/mycenter/helpcenter.vue')),
  help: screen<{ id: number | string }>('帮助中心', () => import('@/screens/mycenter/help.vue')),
  myhome: screen<Record<string, never>>('教师主页', () => import('@/screens/mycenter/myhome.vue')),
  myhomeedit: screen<{ data: 'exp' | 'honor' }>('教师主页', () => import('@/screens/mycenter/myhomeedit.vue')),
  myhomeupload: screen<Record<string, never>>('教师展示', () => import('@/screens/mycenter/myhomeupload.vue')),
  // The player takes the video's full address; the table's parameters are records, so it comes as `src`.
  myhomevideo: screen<{ src: string }>('我的视频', () => import('@/screens/mycenter/myhomevideo.vue')),

  // wallet
  myMoney: screen<Params>('钱包管理', () => import('@/screens/wallet/myMoney.vue'), { open: 'tab.my' }),
  myMoneyDetail: screen<Params>('资金明细', () => import('@/screens/wallet/myMoneyDetail.vue')),
  tixian: screen<Params>('提现', () => import('@/screens/wallet/tixian.vue')),
  txpassword: screen<WithdrawalForm>('提现密码', () => import('@/screens/wallet/txpassword.vue'), 'moneyInfo'),
  bank: screen<{ info?: WithdrawalForm }>('开户行', () => import('@/screens/wallet/bank.vue'), 'moneyInfo'),
  setpw01: screen<Params>('设置提现密码', () => import('@/screens/wallet/setpw01.vue')),
  setpw02: screen<Params>('设置提现密码', () => import('@/screens/wallet/setpw02.vue')),
  setpw03: screen<{ con: string }>('设置提现密码', () => import('@/screens/wallet/setpw03.vue')),
} satisfies Record<string, RouteTable<any>>

export type ScreenName = keyof typeof routeTable
export type TabName = Extract<ScreenName, `tab.${string}`>

/** The parameter record a screen is opened with. */
export type ScreenData<N extends ScreenName> = (typeof routeTable)[N] extends RouteTable<infer P> ? P : never

/** What the back stack hands a screen it reopens: where it came from and the result, if any. */
export interface BackData {
  level: 1
  backUrl: ScreenName
  backParams?: unknown
}

/** What a screen's controller receives: its parameters when opened forward, the back entry when returned to. */
export type Arrival<N extends ScreenName> = Partial<ScreenData<N>> & Partial<BackData>

const rows: Record<string, RouteTable<any>> = routeTable

export const isScreenName = (name: string): name is ScreenName => Object.prototype.hasOwnProperty.call(rows, name)
export const rowOf = (name: ScreenName): RouteTable<any> => rows[name]!
