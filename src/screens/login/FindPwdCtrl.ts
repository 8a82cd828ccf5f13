/*
 * Runs the first step of the password reset: it filters what is typed, checks phone and code, and
 * has the server confirm them. Only an 'ok' answer moves on, passing the phone along and leaving a
 * back entry for this screen.
 */
import { reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { smsButton } from '@/services/sms'
import { digitsOnly, patternA } from '@/services/phone'

export interface FindPwdForm {
  /** Both fields are numeric keypads; their digits are sent as numbers. */
  phone: string
  code: string
}

/**
 * Number('') is 0, so an empty phone is passed through as it is instead of turning into a zero.
 */
const asNumber = (v: string) => (v === '' ? '' : Number(v))

export function FindPwdCtrl(_data?: Record<string, unknown> | null) {
  const flight = flights()
  const form = reactive<FindPwdForm>({ phone: '', code: '' })
  async function next(): Promise<void> {
    const phone = form.phone.trim()
    const code = form.code.trim()
    if (phone === '') return void tip('请输入手机号')
    if (!patternA.test(phone)) return void tip('请输入正确的电话格式')
    if (code === '') return void tip('请输入验证码')
    // No loading overlay here, so single flight alone keeps a double tap from checking twice.
    const r = await screenCall({ api: 'forgetTeacherPwd', phone: Number(phone), smsCode: Number(code) }, { flight: flight('forgetTeacherPwd') })
    if (r.kind === 'ok') BackUtil.forward('findPwd', 'findPwdNew', { phone: Number(phone) })
  }

  // The phone is handed over as a function, so it is read when needed and not while the form is
  // still empty.
  const sms = smsButton('11', () => asNumber(form.phone.trim()))

  return {
    form,
    sms,
    next,
    setPhone(v: string) {
      form.phone = digitsOnly(v).slice(0, 11)
    },
    setCode(v: string) {
      form.code = digitsOnly(v)
    },
    sendText: sms.text,
    sendCode: sms.send,
  }
}
