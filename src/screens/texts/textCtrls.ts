import { reactive } from 'vue'
import { handBack } from '@/services/handBack'
import type { Arrival } from '@/app/routes'
import { screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { idParam, rec, same, text } from '@/services/data'

/** The state of one explanation text: empty until it has come, and for good when it does not come. */
export interface ExplainText {
  phase: 'loading' | 'shown' | 'empty'
  html: string
}

/** Loads text number `type` with "explain"; a refusal or a failure leaves it empty and says nothing. */
export function explainText(type: unknown): ExplainText {
  const state = reactive<ExplainText>({ phase: 'loading', html: '' })
  void screenCall({ api: 'explain', type: idParam(type) }, { refusal: 'silent' }).then((r) => {
    const html = r.kind === 'ok' ? text(r.payload) : ''
    state.html = html
    state.phase = html ? 'shown' : 'empty'
  })
  return state
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The type of `illustrate`: the opener's, as it was passed, or the announcements (10). */
export const illustrateType = (data: unknown): unknown => (given(rec(data).type) ? rec(data).type : 10)
/** 10 and 12 have a title, in either kind; other texts show none. */
export const illustrateTitle = (type: unknown): string => (same(type, 10) ? '平台公告' : same(type, 12) ? '生效说明' : '')
/** The type of `moneyNotic`: the opener's, as it was passed, or 1. */
export const moneyNoticType = (data: unknown): unknown => (given(rec(data).type) ? rec(data).type : 1)

export interface TextScreenCtrl {
  title: string
  text: ExplainText
  back(): void
}

const plain = (title: string, type: unknown): TextScreenCtrl => ({ title, text: explainText(type), back: () => BackUtil.goBackFun() })

/** The user agreement during registration; both back ways hand the registration form back. */
export function RegisterNewsCtrl(data?: Arrival<'registerNews'> | null): TextScreenCtrl {
  const form = data?.newsInfo
  if (form) handBack.keep('teacherroot', form)
  return { title: '用户协议', text: explainText(7), back: () => BackUtil.goBackFun(form) }
}

export const xieyiqianyue = (_data?: Record<string, unknown> | null) => plain('签约协议', 5)
export const xieyizhunze = (_data?: Record<string, unknown> | null) => plain('服务准则', 6)

export function illustrate(data?: Record<string, unknown> | null): TextScreenCtrl {
  const type = illustrateType(data)
  return plain(illustrateTitle(type), type)
}

export const moneyNotic = (data?: Record<string, unknown> | null) => plain('提现规则', moneyNoticType(data))
