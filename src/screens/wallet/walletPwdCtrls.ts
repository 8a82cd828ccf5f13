import { reactive, ref } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { rec, text } from '@/services/data'
import { patternA } from '@/services/phone'
import { smsButton } from '@/services/sms'

/** The number test of both actions of the first step; null when it passes. */
export function phoneRefusal(tel: string): string | null {
  if (tel === '') return '请输入手机号'
  if (!patternA.test(tel)) return '请输入正确的电话格式'
  return null
}

const LENGTH = '密码长度不符'

/** First step: prove the number with an SMS code of type "6". */
export function setpw01(_data?: Record<string, unknown> | null) {
  const flight = flights()
  const form = reactive({ tel: '', code: '' })

  async function toPw02(): Promise<void> {
    const tel = form.tel.trim()
    const code = form.code.trim()
    const refusal = phoneRefusal(tel)
    if (refusal) return void tip(refusal)
    if (code === '') return void tip('请输入验证码')
    const r = await screenCall({ api: 'walletPwd', tel, smsCode: code }, { flight: flight('walletPwd') })
    if (r.kind === 'ok') BackUtil.forward('setpw01', 'setpw02', {})
  }

  return {
    form,
    toPw02,
    /** A phone keypad field of at most eleven characters; spaces of a pasted number do not count. */
    setTel(v: string) {
      form.tel = v.replace(/\s/g, '').slice(0, 11)
    },
    /** The SMS button (`getsms`): type "6" for the number typed. */
    sms: smsButton('6', () => form.tel.trim()),
  }
}

/** Second step: the six digits, the first time. They travel to the last step and nowhere else. */
export function setpw02(_data?: Record<string, unknown> | null) {
  const pwd = ref('')
  return {
    pwd,
    toPw03(): void {
      if (pwd.value.length < 6) return void tip(LENGTH)
      BackUtil.forward('setpw02', 'setpw03', { con: pwd.value })
    },
  }
}

/** Last step: the six digits again, compared character for character, then sent once. */
export function setpw03(data?: Record<string, unknown> | null) {
  const flight = flights()
  const con = text(rec(data).con)
  const pwd = ref('')

  async function toNext(): Promise<void> {
    if (pwd.value.length < 6) return void tip(LENGTH)
    if (pwd.value !== con) return void tip('两次密码不一致')
    const r = await screenCall({ api: 'creatWalletPwd', pwd: pwd.value }, { flight: flight('creatWalletPwd') })
    if (r.kind === 'ok') BackUtil.forward('setpw03', 'myMoney', {})
  }

  return { pwd, toNext }
}
