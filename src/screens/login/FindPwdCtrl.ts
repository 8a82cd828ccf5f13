import { reactive } from 'vue'
import { Init } from '@/services/Init'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { sendSmsCode, buttonText } from '@/services/sms'
import { digitsOnly, patternA } from '@/services/phone'
import { isOk, message } from '@/services/data'

export interface FindPwdForm {
  /** Both fields are numeric keypads; their digits are sent as numbers. */
  phone: string
  code: string
}

const asNumber = (v: string) => (v === '' ? '' : Number(v))

export function FindPwdCtrl(_data?: Record<string, unknown> | null) {
  const form = reactive<FindPwdForm>({ phone: '', code: '' })
  // No loading overlay here, so only this flag keeps a double tap from checking twice.
  let sending = false

  async function next(): Promise<void> {
    if (sending) return
    const phone = form.phone.trim()
    const code = form.code.trim()
    if (phone === '') return void tip('请输入手机号')
    if (!patternA.test(phone)) return void tip('请输入正确的电话格式')
    if (code === '') return void tip('请输入验证码')
    sending = true
    const r = await Init.call({ api: 'forgetTeacherPwd', phone: Number(phone), smsCode: Number(code) })
    sending = false
    if (!r.ok) return
    if (isOk(r.body)) BackUtil.forward('findPwd', 'findPwdNew', { phone: Number(phone) })
    else tip(message(r.body))
  }

  return {
    form,
    next,
    setPhone(v: string) {
      form.phone = digitsOnly(v).slice(0, 11)
    },
    setCode(v: string) {
      form.code = digitsOnly(v)
    },
    sendText: () => buttonText('11'),
    sendCode: () => sendSmsCode('11', asNumber(form.phone.trim())),
  }
}
