import { reactive } from 'vue'
import { smsButton, type SmsType } from '@/services/sms'
import { digitsOnly } from '@/services/phone'

/** What the submit buttons of the number-and-code forms accept: eleven digits, 1 then 3, 4, 5, 7, 8 or 9. */
export const submitPattern = /^1[345789]\d{9}$/

export interface CodeFields {
  phone: string
  code: string
}

/** The first check the form fails, in the order the teacher is told about them; null when it passes. */
export function codeFormRefusal(f: CodeFields): string | null {
  const phone = f.phone.trim()
  if (phone === '') return '请输入手机号'
  if (!submitPattern.test(phone)) return '请输入正确的电话格式'
  if (f.code.trim() === '') return '请输入验证码'
  return null
}

/**
 * The form of the steps that prove a number by an SMS code: the phone field, the code field and
 * the send button of the code kind `type`. Starts empty on every visit.
 */
export function codeForm(type: SmsType) {
  const form = reactive<CodeFields>({ phone: '', code: '' })
  return {
    form,
    sms: smsButton(type, () => form.phone.trim()),
    /** Both fields are keypads of digits; the phone keeps eleven. */
    setPhone(v: string) {
      form.phone = digitsOnly(v).slice(0, 11)
    },
    setCode(v: string) {
      form.code = digitsOnly(v)
    },
  }
}
