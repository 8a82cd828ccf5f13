import { reactive } from 'vue'
import { screenCall } from './screenCall'
import { tip } from './overlays'
import { patternA, patternB } from './phone'
import { countdown, type Timer } from './clock'

/** The purposes of an SMS code, by the "type" the server knows them by. */
export type SmsType = '5' | '6' | '7' | '8' | '9' | '10' | '11'

interface Kind {
  idle: string
  pattern: RegExp
  malformed: string
}

const A = { pattern: patternA, malformed: '请输入正确的电话格式' }
export const smsKinds: Record<SmsType, Kind> = {
  '5': { idle: '获取验证码', ...A },
  '6': { idle: '获取验证码', ...A },
  '7': { idle: '发送验证码', pattern: patternB, malformed: '手机号格式有误' },
  '8': { idle: '发送动态密码', ...A },
  '9': { idle: '获取验证码', ...A },
  '10': { idle: '获取验证码', ...A },
  '11': { idle: '获取验证码', ...A },
}

const SECONDS = 60

/** Countdown per screen kind: it outlives a visit of the screen. */
const state = reactive<Record<string, { left: number } | undefined>>({})
const timers = new Map<string, Timer>()

export const isCounting = (type: SmsType) => state[type] !== undefined

export const buttonText = (type: SmsType): string => {
  const s = state[type]
  return s ? `${s.left}s后重试` : smsKinds[type].idle
}

/** 60 at the tap, 0 during the 61st second, idle after. */
function startCountdown(type: SmsType) {
  state[type] = { left: SECONDS }
  const timer = countdown(Date.now() + SECONDS * 1000, {
    onTick: (left) => (state[type] = { left }),
    onOver: () => {
      timers.delete(type)
      state[type] = undefined
    },
  })
  timers.set(type, timer)
}

/**
 * The send button: checks the number, starts the countdown and asks for a code. `tel` is sent
 * in the kind its field holds (a number on the numeric recovery field).
 */
export function sendSmsCode(type: SmsType, tel: string | number): void {
  const kind = smsKinds[type]
  if (type === '7' && isCounting(type)) return
  const field = String(tel ?? '').trim()
  if (field === '') {
    tip('请输入手机号')
    return
  }
  if (!kind.pattern.test(field)) {
    tip(kind.malformed)
    return
  }
  if (isCounting(type)) return
  startCountdown(type)
  void screenCall({ api: 'getSmsCode', tel: typeof tel === 'number' ? tel : field, type })
}

/** One screen's send button: its code kind and where its phone field is read, in one place. */
export interface SmsButton {
  readonly type: SmsType
  /** The idle text, or the seconds left while counting. */
  text(): string
  counting(): boolean
  /** The tap: number checks, countdown, request. */
  send(): void
}

/** The send button of a screen whose phone field `tel` reads (the number itself on a numeric field). */
export function smsButton(type: SmsType, tel: () => string | number): SmsButton {
  return {
    type,
    text: () => buttonText(type),
    counting: () => isCounting(type),
    send: () => sendSmsCode(type, tel()),
  }
}

export function resetSms() {
  for (const t of timers.values()) t.stop()
  timers.clear()
  for (const k of Object.keys(state)) state[k] = undefined
}
