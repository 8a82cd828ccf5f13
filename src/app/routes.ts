import type { Component } from 'vue'
import type { LessonMove } from '@/services/reschedule'
import type { WithdrawalForm } from '@/screens/wallet/withdrawalForm'
import type { OrderRecord } from '@/screens/orders/orderRecords'
import type { DocumentField } from '@/screens/authentication/certRecord'
import type { RegisterForm } from '@/screens/login/registerForm'

/**
 * The screen table: every screen of the app is one row, keyed by its screen name. A row holds the
 * header title used by the pages that stand in for it, the back-key rule, and — as a type only —
 * the parameter record the screen takes. The views are elsewhere, so that whatever navigates
 * imports no view: the sign-in screen's comes with the entry (`views.ts`), every other screen's is
 * its own lazily loaded chunk, listed in `screenViews.ts`.
 */
export type ViewLoader = () => Promise<{ default: Component }>

/** The screens whose view comes with the entry chunk. */
export type EntryScreen = 'login'

/** The records the back key hands back on the screens whose rule names them. */
export interface HandBacks {
  /** The registration form, handed back from its agreement screen. */
  teacherroot: RegisterForm
  /** The withdrawal form, handed back from the bank list and the password screen. */
  moneyInfo: WithdrawalForm
}

/**
 * What the hardware back key does on a screen when no overlay is open:
 * - `exit`: double-press exit (tab screens and the login screen);
 * - `pop`: back through the stack without a result;
 * - `teacherroot` / `moneyInfo`: back through the stack handing that kept record back, if the
 *   screen kept one;
 * - `{ open }`: open that tab screen without popping the stack.
 */
export type BackRule = 'exit' | 'pop' | keyof HandBacks | { open: 'tab.home' | 'tab.my' }

/** The parameter record of a screen that takes none. */
export type NoParams = Record<string, never>

export interface RouteRow<P extends object = NoParams> {
  title: string
  back: BackRule
  /** Type only: the parameter record `openScreen` must pass. */
  readonly params?: P
}

const screen = <P extends object = NoParams>(title: string, back: BackRule = 'pop'): RouteRow<P> => ({ title, back })
const tab = (title: string): RouteRow => ({ title, back: 'exit' })

export const routeTable = {
  // tabs, in tab bar order
  'tab.home': tab('首页'),
  'tab.news': tab('消息'),
  'tab.plan': tab('课程规划师'),
  'tab.my': tab('我的'),

  // account
  login: screen('登录', 'exit'),
  register: screen('注册'),
  findPwd: screen('找回密码'),
  findPwdNew: screen<{ phone: number }>('找回密码'),
  set: screen('设置'),
  about: screen('关于'),
  changetel: screen('验证旧手机号'),
  changetelnew: screen('验证新手机号'),
  changepassword: screen('修改密码'),
  setpassword: screen('重置密码'),

  // home and information
  newscon: screen<{ data: number | string }>('消息详情'),
  registerNews: screen<{ newsInfo: RegisterForm }>('注册协议', 'teacherroot'),
  xieyiqianyue: screen('协议签约', 'teacherroot'),
  xieyizhunze: screen('平台准则', 'teacherroot'),
  illustrate: screen<{ type?: string }>('说明'),
  moneyNotic: screen<{ type?: number | string }>('提现说明'),

  // certification
  authentication: screen('个人资料'),
  authenticationresult: screen('提交完成', { open: 'tab.home' }),
  roleauthentication: screen('身份认证', 'teacherroot'),
  uploadphoto: screen<{ name: DocumentField }>('身份认证', 'teacherroot'),
  writeAddr: screen('身份认证', 'teacherroot'),
  name: screen('个人信息', 'teacherroot'),
  includeauthentication: screen('简介', 'teacherroot'),
  schooleage: screen('教龄'),
  heightschoole: screen('毕业院校'),
  mycourse: screen('选择科目'),
  experiencelist: screen('添加过往经历', 'teacherroot'),
  editexperience: screen<{ id: 0 } | { id: 1; info: number | string }>('过往经历', 'teacherroot'),
  myaddress: screen('选择地址'),
  myeditaddress: screen<{ id: number | string }>('添加地址'),

  // schedule
  syllabus: screen<{ today?: LessonMove }>('日程表'),
  curriculumcon: screen<{ id: number | string }>('约课详情'),

  // orders and evaluations
  orderList: screen('我的课程'),
  orderDetail: screen<{ item: OrderRecord }>('课程详情'),
  pingjiaList: screen('学生给我的评价'),

  // personal centre
  editExperience: screen('添加过往经历'),
  editExperienceDetail: screen<{ data: { id: 0 } | { id: 1; info: number }; date: unknown[] }>('过往经历'),
  teachinfor: screen('授课信息'),
  teachinforcon: screen<{ id: number | string }>('授课信息'),
  myappointment: screen('我的预约体验课'),
  appointmentcon: screen<{ id: number | string }>('详情'),
  invite: screen('邀请'),
  helpcenter: screen('帮助中心'),
  help: screen<{ id: number | string }>('帮助中心'),
  myhome: screen('教师主页'),
  myhomeedit: screen<{ data: 'exp' | 'honor' }>('教师主页'),
  myhomeupload: screen('教师展示'),
  // The player takes the video's full address; the table's parameters are records, so it comes as `src`.
  myhomevideo: screen<{ src: string }>('我的视频'),

  // wallet
  myMoney: screen('钱包管理', { open: 'tab.my' }),
  myMoneyDetail: screen('资金明细'),
  tixian: screen('提现'),
  txpassword: screen<WithdrawalForm>('提现密码', 'moneyInfo'),
  bank: screen<{ info?: WithdrawalForm }>('开户行', 'moneyInfo'),
  setpw01: screen('设置提现密码'),
  setpw02: screen('设置提现密码'),
  setpw03: screen<{ con: string }>('设置提现密码'),
} satisfies Record<string, RouteRow<any>>

export type ScreenName = keyof typeof routeTable
export type TabName = Extract<ScreenName, `tab.${string}`>

/** The parameter record a screen is opened with. */
export type ScreenData<N extends ScreenName> = (typeof routeTable)[N] extends RouteRow<infer P> ? P : never

/** What the back stack hands a screen it reopens: where it came from and the result, if any. */
export interface BackData {
  level: 1
  backUrl: ScreenName
  backParams?: unknown
}

/** One entry of the back stack. */
export interface BackEntry {
  data: BackData
}

/** What a screen's controller receives: its parameters when opened forward, the back entry when returned to. */
export type Arrival<N extends ScreenName> = Partial<ScreenData<N>> & Partial<BackData>

const rows: Record<string, RouteRow<any>> = routeTable

export const isScreenName = (name: string): name is ScreenName => Object.prototype.hasOwnProperty.call(rows, name)
export const rowOf = (name: ScreenName): RouteRow<any> => rows[name]!
