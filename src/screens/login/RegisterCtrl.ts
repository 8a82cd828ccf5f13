import { reactive, ref } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { keepSignIn, PushAlias } from '@/services/session'
import { smsButton } from '@/services/sms'
import { digitsOnly, patternB } from '@/services/phone'
import { rec, text } from '@/services/data'

import type { RegisterForm } from './registerForm'
import type { Arrival } from '@/app/routes'

export type { RegisterForm }

/** The form handed back by the agreement screen; any field of the wrong kind starts empty. */
function restored(v: unknown): RegisterForm {
  const r = rec(v)
  return { tel: text(r.tel), ver: text(r.ver), pwd: text(r.pwd), pwdConfirm: text(r.pwdConfirm), invitation: text(r.invitation) }
}

/** The first check the form fails, in the order the teacher is told about them; null when it passes. */
export function registrationRefusal(f: RegisterForm, agreed: boolean): string | null {
  const tel = f.tel.trim()
  if (tel === '') return '请输入手机号'
  if (!patternB.test(tel)) return '手机号格式有误'
  if (f.ver.trim() === '') return '请输入验证码'
  if (f.pwd !== f.pwdConfirm) return '两次密码输入不一致'
  if (!agreed) return '请阅读并同意用户协议'
  return null
}

export function RegisterCtrl(data?: Arrival<'register'> | null) {
  const flight = flights()
  const back = rec(data).backParams
  const handedBack = back !== undefined && back !== null && back !== ''
  const form = reactive<RegisterForm>(handedBack ? restored(back) : { tel: '', ver: '', pwd: '', pwdConfirm: '', invitation: '' })
  /** Reading the agreement counts as accepting it. */
  const agreed = ref<0 | 1>(handedBack ? 1 : 0)
  const showPwd = ref<0 | 1>(0)
  async function submit(): Promise<void> {
    const refusal = registrationRefusal(form, agreed.value === 1)
    if (refusal) {
      tip(refusal)
      return
    }
    const tel = form.tel.trim()
    const pwd = form.pwd
    // Single flight: a double tap must not create the account twice.
    const r = await screenCall({
      api: 'teacherReg',
      tel,
      pwd,
      confirmPwd: form.pwdConfirm,
      smsCode: Number(form.ver.trim()),
      invitationCode: form.invitation.trim(),
    }, { loading: '注册中', flight: flight('teacherReg') })
    if (r.kind !== 'ok') return
    // No sign-in time: a registration is not a manual sign-in, so it never expires at start-up.
    await keepSignIn({ account: tel, pwd, sessionId: rec(r.body).sessionId, manual: false })
    openScreen('tab.home', {})
    PushAlias.register(tel)
  }

  const sms = smsButton('7', () => form.tel)

  return {
    form,
    sms,
    agreed,
    showPwd,
    submit,
    setTel(v: string) {
      form.tel = digitsOnly(v).slice(0, 11)
    },
    setVer(v: string) {
      form.ver = digitsOnly(v)
    },
    toggleAgreed() {
      agreed.value = agreed.value === 1 ? 0 : 1
    },
    /** One switch for both password fields. */
    toggleShowPwd() {
      showPwd.value = showPwd.value === 1 ? 0 : 1
    },
    sendText: sms.text,
    sendCode: sms.send,
    /** The agreement screen carries the form and hands it back, so nothing typed is lost. */
    readAgreement: () => BackUtil.forward('register', 'registerNews', { newsInfo: { ...form } }),
    toLogin: () => BackUtil.goBackFun(),
  }
}
