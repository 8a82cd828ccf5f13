/**
 * The operations of the platform protocol, once for the app and the server: per operation its
 * request fields (kinds and the labels refusals use), who may call it, the form of its answer and
 * how large its request may be.
 *
 * - `access`: `none` for the few operations a signed-out phone calls; `session` needs a valid
 *   session ("-99" without one); `teacher` also needs an effective teacher (the screens the app
 *   opens only behind its gate).
 * - `answer`: `envelope` ({ resCode, resMessage, ... }), or a bare `text`, `list` or `record`.
 *   Refusals are envelopes whatever the form.
 * - `bodyLimit`: the largest request body, in bytes (the whole multipart form for an upload).
 *
 * The app imports this module for its types only; answers stay untrusted on the phone whatever the
 * table says the server sends.
 */
import { f, type Fields, type SendOf } from './fields'

export type Access = 'none' | 'session' | 'teacher'
export type AnswerForm = 'envelope' | 'text' | 'list' | 'record'

export interface OpRow<N extends string = string, F extends Fields = Fields> {
  readonly name: N
  readonly access: Access
  readonly fields: F
  readonly answer: AnswerForm
  readonly bodyLimit: number
  /** Sent as a multipart form with one file (the media uploads), not as "paramJson". */
  readonly multipart?: true
}

/** The "paramJson" form of an ordinary operation is well under 1 kB. */
export const FORM_BODY_LIMIT = 8 * 1024
/** The certification's "examine" carries its photos in the form, as data URLs: two of them at most. */
export const PHOTO_FORM_LIMIT = 6 * 1024 * 1024
/** The longest text of the personal home page, in characters. */
export const MAX_HOME_TEXT = 2000
/** A home-page text of its most characters, each up to 9 bytes once encoded (Chinese), and the rest of the form. */
export const HOME_TEXT_FORM_LIMIT = MAX_HOME_TEXT * 9 + 1024
/** The largest picture and video of the personal home page, in bytes. */
export const UPLOAD_LIMITS = { img: 10 * 1024 * 1024, video: 50 * 1024 * 1024 } as const
/** Room for the multipart form's own parts beside the file. */
const MULTIPART_OVERHEAD = 4 * 1024

type Declared<F extends Fields> = { access: Access; fields: F; answer?: AnswerForm; bodyLimit?: number; multipart?: true }
type Table<T extends Record<string, Declared<Fields>>> = {
  readonly [N in keyof T & string]: {
    readonly name: N
    readonly access: T[N]['access']
    readonly fields: T[N]['fields']
    readonly answer: AnswerForm
    readonly bodyLimit: number
    readonly multipart?: true
  }
}

function table<const T extends Record<string, Declared<Fields>>>(declared: T): Table<T> {
  const rows: Record<string, OpRow> = {}
  for (const [name, s] of Object.entries(declared)) {
    rows[name] = { name, access: s.access, fields: s.fields, answer: s.answer ?? 'envelope', bodyLimit: s.bodyLimit ?? FORM_BODY_LIMIT, ...(s.multipart ? { multipart: true as const } : {}) }
  }
  return rows as Table<T>
}

const PHONE = f.numOrText('手机号', { max: 20 })
const CODE = f.numOrText('验证码', { max: 10 })
const PAGE = { p: f.code('页码', { min: 1 }), ps: f.code('每页条数', { min: 1 }) }
const ORDER = { id: f.code('订单编号') }
const LNG_LAT = { lng: f.numOrText('经度', { max: 32 }), lat: f.numOrText('纬度', { max: 32 }) }

export const ops = table({
  // ---- account ----
  getSmsCode: { access: 'none', fields: { tel: PHONE, type: f.code('验证码类型') } },
  teacherLogin: {
    access: 'none',
    fields: {
      type: f.code('登录方式'),
      tel: f.text('手机号', { optional: true, max: 20 }),
      smsCode: f.text('验证码', { optional: true, max: 10 }),
      info: f.text('手机号', { optional: true, max: 20 }),
      pwd: f.text('密码', { optional: true, max: 64 }),
    },
  },
  teacherReg: {
    access: 'none',
    fields: {
      tel: f.text('手机号', { max: 20 }),
      pwd: f.text('密码', { max: 64 }),
      confirmPwd: f.text('确认密码', { max: 64 }),
      smsCode: f.numOrText('验证码', { max: 10 }),
      invitationCode: f.text('邀请码', { optional: true, max: 20 }),
    },
  },
  forgetTeacherPwd: { access: 'none', fields: { phone: PHONE, smsCode: CODE } },
  forgetPwd: { access: 'none', fields: { phone: PHONE, pwd: f.text('密码', { max: 64 }) } },
  unreadNewsNumb: { access: 'session', fields: {}, answer: 'text' },

  // ---- home and information ----
  teacherIndex: { access: 'session', fields: {} },
  version: { access: 'none', fields: { type: f.code('客户端类型') } },
  coordinate: { access: 'session', fields: LNG_LAT },
  newsList: { access: 'session', fields: PAGE },
  newsInfo: { access: 'session', fields: { id: f.code('消息编号') } },
  explain: { access: 'none', fields: { type: f.code('内容类型') } },

  // ---- certification ----
  examine: {
    access: 'session',
    bodyLimit: PHOTO_FORM_LIMIT,
    fields: {
      // Bounded by the photo form's size; the picture's own limit is checked when it is decoded.
      img: f.text('头像', { optional: true }),
      identityId: f.text('身份', { optional: true, max: 20 }),
      high_education: f.text('最高学历', { optional: true, max: 20 }),
      week: f.any('开课时间', { optional: true }),
      name: f.text('姓名', { optional: true, max: 30 }),
      sfz_num: f.text('身份证号', { optional: true, max: 30 }),
      sex: f.code('性别', { optional: true, min: 0, max: 1 }),
      sfz: f.any('身份证', { optional: true }),
      teacherProve: f.any('教师证', { optional: true }),
      studentProve: f.any('学生证', { optional: true }),
      educateProve: f.any('学历证', { optional: true }),
      majorProve: f.any('专业资质证', { optional: true }),
      other: f.any('其它证件', { optional: true }),
      work: f.text('工作单位', { optional: true, max: 50 }),
      school: f.text('毕业院校', { optional: true, max: 50 }),
      introduce: f.text('简介', { optional: true, max: 500 }),
      schoolAge: f.number('教龄', { optional: true }),
      subject: f.any('科目', { optional: true }),
      addr: f.any('地址', { optional: true }),
    },
  },
  examineInfo: { access: 'session', fields: {} },
  submitExamine: { access: 'session', fields: {} },
  clearTemp: { access: 'session', fields: {} },
  getSubjectList: { access: 'session', fields: {}, answer: 'record' },
  experienceList: { access: 'session', fields: {} },
  experienceInfo: { access: 'session', fields: { id: f.any('经历') } },
  addExperience: {
    access: 'session',
    fields: { id: f.any('经历', { optional: true }), start_time: f.any('开始时间'), end_time: f.any('结束时间'), content: f.text('经历', { max: 500 }) },
  },
  getAddr: { access: 'session', fields: {} },
  getAddrInfo: { access: 'session', fields: { id: f.any('地址') } },
  addAddr: {
    access: 'session',
    fields: {
      id: f.any('地址', { optional: true }),
      province: f.text('省份', { max: 20 }),
      city: f.text('城市', { max: 30 }),
      area: f.text('区县', { max: 30 }),
      address: f.text('详细地址', { max: 100 }),
    },
  },
  delAddr: { access: 'session', fields: { id: f.any('地址') } },

  // ---- schedule ----
  lesson: { access: 'teacher', fields: { data: f.any('日期') }, answer: 'list' },
  lessonInfo: { access: 'teacher', fields: { data: f.code('课程编号') }, answer: 'record' },
  changeLesson: { access: 'teacher', fields: { data: f.any('换课信息') } },

  // ---- orders and lessons ----
  orderNum: { access: 'session', fields: {}, answer: 'list' },
  teacherOrder: { access: 'session', fields: { ...PAGE, type: f.code('订单类型') } },
  teacherOrderInfo: { access: 'session', fields: ORDER },
  changlianjie: { access: 'session', fields: ORDER },
  // `time` is the phone's clock; the server takes the start from its own.
  startLesson: { access: 'session', fields: { ...ORDER, time: f.code('上课时间', { min: 0 }) } },
  returnLesson: { access: 'session', fields: ORDER },
  endlesson2: { access: 'session', fields: ORDER },
  warning: { access: 'session', fields: { order_id: f.code('订单编号'), ...LNG_LAT } },
  commentNum: { access: 'session', fields: {}, answer: 'list' },
  commentTeacher: { access: 'session', fields: { ...PAGE, type: f.code('评价类型', { min: 0, max: 3 }) } },

  // ---- personal centre ----
  getTeacherSub: { access: 'teacher', fields: {} },
  getTeacherSubjectInfo: { access: 'teacher', fields: { id: f.code('授课信息') } },
  bookList: { access: 'teacher', fields: {}, answer: 'list' },
  bookInfo: { access: 'teacher', fields: { id: f.code('预约') }, answer: 'record' },
  getInvitationCode: { access: 'session', fields: {} },
  invitationAdv: { access: 'session', fields: {} },
  help: { access: 'session', fields: { data: f.any('内容', { optional: true }) } },
  helpInfo: { access: 'session', fields: { id: f.code('问题') } },
  myHome: { access: 'teacher', fields: {} },
  changeMyhome: {
    access: 'teacher',
    bodyLimit: HOME_TEXT_FORM_LIMIT,
    fields: { case: f.text('成功案例', { optional: true, max: MAX_HOME_TEXT }), honor: f.text('荣誉奖励', { optional: true, max: MAX_HOME_TEXT }) },
  },
  delFile: { access: 'teacher', fields: { data: f.text('文件', { max: 300 }), name: f.text('文件类型', { max: 10 }) } },
  uploadImg: { access: 'teacher', fields: {}, multipart: true, bodyLimit: UPLOAD_LIMITS.img + MULTIPART_OVERHEAD },
  uploadVideo: { access: 'teacher', fields: {}, multipart: true, bodyLimit: UPLOAD_LIMITS.video + MULTIPART_OVERHEAD },

  // ---- settings ----
  set: { access: 'session', fields: {}, answer: 'text' },
  about: { access: 'session', fields: { data: f.any('内容', { optional: true }) } },
  resetPhone: { access: 'session', fields: { phone: PHONE, smsCode: CODE } },
  savePhone: { access: 'session', fields: { phone: PHONE, smsCode: CODE } },
  savePwd: { access: 'session', fields: { phone: PHONE, smsCode: CODE } },
  resetPwd: { access: 'session', fields: { pwd: f.text('密码', { max: 64 }), newpwd: f.text('确认密码', { max: 64 }) } },

  // ---- wallet ----
  wallet: { access: 'session', fields: {} },
  walletDetail: { access: 'session', fields: {} },
  validate_withdrawals_time: { access: 'session', fields: {} },
  bankInfo: { access: 'session', fields: {} },
  cardList: { access: 'session', fields: {} },
  withdrawals: { access: 'session', fields: { id: f.any('提现信息') } },
  walletPwd: { access: 'session', fields: { tel: PHONE, smsCode: CODE } },
  creatWalletPwd: { access: 'session', fields: { pwd: f.text('提现密码', { max: 20 }) } },
})

export type Ops = typeof ops
export type OpName = keyof Ops
/** The operations sent as "paramJson" (all but the media uploads). */
export type FormOpName = { [N in OpName]: Ops[N] extends { multipart: true } ? never : N }[OpName]
/** The request of one operation as a client sends it. */
export type RequestOf<N extends OpName> = { api: N } & SendOf<Ops[N]['fields']>
/** Any request of the protocol: a known name with its fields. */
export type AnyRequest = { [N in FormOpName]: RequestOf<N> }[FormOpName]
/** The operations that take a page ("p", "ps"). */
export type PagedOpName = { [N in OpName]: 'p' extends keyof Ops[N]['fields'] ? ('ps' extends keyof Ops[N]['fields'] ? N : never) : never }[OpName]

export const opNames = Object.keys(ops) as OpName[]
export const isOpName = (name: unknown): name is OpName => typeof name === 'string' && Object.prototype.hasOwnProperty.call(ops, name)
