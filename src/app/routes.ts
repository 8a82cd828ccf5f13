import type { Component } from 'vue'
import type { LessonMove } from '@/services/reschedule'
import type { WithdrawalForm } from '@/screens/wallet/withdrawalForm'
import type { OrderRecord } from '@/screens/orders/orderRecords'
import type { DocumentField } from '@/screens/authentication/certRecord'
// The screen a signed-out teacher sees first comes with the entry, without a round trip of its own.
import LoginView from '@/screens/login/login.vue'

/**
 * The screen table: every screen of the app is one row, keyed by its screen name. A row holds the
 * header title used by the pages that stand in for the screen, the back-key rule, the view when it
 * comes with the entry, and — as a type only — the parameter record the screen takes. Every other
 * screen's view is its own lazily loaded chunk, listed in `screenViews.ts`: the sign-in screen's
 * first load carries none of their loaders.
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
  /** The view when it comes with the entry chunk; without it the screen's loader is in `screenViews.ts`. */
  view?: Component
  title: string
  back: BackRule
  /** Type only: the parameter record `openScreen` must pass. */
  readonly params?: P
}

const screen = <P extends object = Params>(title: string, back: BackRule = 'pop'): RouteTable<P> => ({ title, back })
const tab = (title: string): RouteTable<Record<string, never>> => ({ title, back: 'exit' })

/** The screens whose view comes with the entry chunk. */
export type EntryScreen = 'login'

/** The record a form hands to its agreement screens and gets back unchanged. */
export type HandBack = Record<string, unknown>

export const routeTable = {
  // tabs, in tab bar order
  'tab.home': tab('首页'),
  'tab.news': tab('消息'),
  'tab.plan': tab('课程规划师'),
  'tab.my': tab('我的'),

  // account
  login: { ...screen<Params>('登录', 'exit'), view: LoginView },
  register: screen<{ backParams?: unknown }>('注册'),
  findPwd: screen<Params>('找回密码'),
  findPwdNew: screen<{ phone: number }>('找回密码'),
  set: screen('设置'),
  about: screen('关于'),
  changetel: screen('验证旧手机号'),
  changetelnew: screen('验证新手机号'),
  changepassword: screen('修改密码'),
  setpassword: screen('重置密码'),

  // home and information
  newscon: screen<{ data: unknown }>('消息详情'),
  registerNews: screen<{ newsInfo: HandBack }>('注册协议', 'teacherroot'),
  xieyiqianyue: screen<Params>('协议签约', 'teacherroot'),
  xieyizhunze: screen<Params>('平台准则', 'teacherroot'),
  illustrate: screen<{ type?: string }>('说明'),
  moneyNotic: screen<Params>('提现说明'),

  // certification
  authentication: screen<Params>('个人资料'),
  authenticationresult: screen<Params>('提交完成', { open: 'tab.home' }),
  roleauthentication: screen<Params>('身份认证', 'teacherroot'),
  uploadphoto: screen<{ name: DocumentField }>('身份认证', 'teacherroot'),
  writeAddr: screen<Params>('身份认证', 'teacherroot'),
  name: screen<Params>('个人信息', 'teacherroot'),
  includeauthentication: screen<Params>('简介', 'teacherroot'),
  schooleage: screen<Params>('教龄'),
  heightschoole: screen<Params>('毕业院校'),
  mycourse: screen<Params>('选择科目'),
  experiencelist: screen<Params>('添加过往经历', 'teacherroot'),
  editexperience: screen<{ id: 0 } | { id: 1; info: number | string }>('过往经历', 'teacherroot'),
  myaddress: screen<Params>('选择地址'),
  myeditaddress: screen<{ id: number | string }>('添加地址'),

  // schedule
  syllabus: screen<{ today?: LessonMove }>('日程表'),
  curriculumcon: screen<{ id: number | string }>('约课详情'),

  // orders and evaluations
  orderList: screen('我的课程'),
  orderDetail: screen<{ item: OrderRecord }>('课程详情'),
  pingjiaList: screen('学生给我的评价'),

  // personal centre
  editExperience: screen<Record<string, never>>('添加过往经历'),
  editExperienceDetail: screen<{ data: { id: 0 } | { id: 1; info: number }; date: unknown[] }>('过往经历'),
  teachinfor: screen<Record<string, never>>('授课信息'),
  teachinforcon: screen<{ id: number | string }>('授课信息'),
  myappointment: screen<Record<string, never>>('我的预约体验课'),
  appointmentcon: screen<{ id: number | string }>('详情'),
  invite: screen<Record<string, never>>('邀请'),
  helpcenter: screen<Record<string, never>>('帮助中心'),
  help: screen<{ id: number | string }>('帮助中心'),
  myhome: screen<Record<string, never>>('教师主页'),
  myhomeedit: screen<{ data: 'exp' | 'honor' }>('教师主页'),
  myhomeupload: screen<Record<string, never>>('教师展示'),
  // The player takes the video's full address; the table's parameters are records, so it comes as `src`.
  myhomevideo: screen<{ src: string }>('我的视频'),

  // wallet
  myMoney: screen<Params>('钱包管理', { open: 'tab.my' }),
  myMoneyDetail: screen<Params>('资金明细'),
  tixian: screen<Params>('提现'),
  txpassword: screen<WithdrawalForm>('提现密码', 'moneyInfo'),
  bank: screen<{ info?: WithdrawalForm }>('开户行', 'moneyInfo'),
  setpw01: screen<Params>('设置提现密码'),
  setpw02: screen<Params>('设置提现密码'),
  setpw03: screen<{ con: string }>('设置提现密码'),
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
