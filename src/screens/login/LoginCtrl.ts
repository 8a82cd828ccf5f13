import { reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import type { RequestOf } from '@/services/Init'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { keepSignIn, PushAlias, signInExpired } from '@/services/session'
import { smsButton } from '@/services/sms'
import { digitsOnly } from '@/services/phone'
import { rec } from '@/services/data'
import { tip } from '@/services/overlays'

/**
 * The session a sign-in answer carries. Without one nobody is signed in: going on to the home tab
 * would only bounce back here, and the automatic sign-in would repeat it without end.
 */
const sessionOf = (body: unknown): string | null => {
  const s = rec(body).sessionId
  return typeof s === 'string' && s !== '' ? s : null
}
const NO_SESSION = '操作失败，请稍后再试'

export interface LoginForm {
  /** 0 SMS code, 1 password */
  type: 0 | 1
  info: string
  ver: string
  pwd: string
}

export function LoginCtrl(_data?: unknown) {
  const flight = flights()
  const form = reactive<LoginForm>({ type: 0, info: '', ver: '', pwd: '' })

  const request = (f: LoginForm): RequestOf<'teacherLogin'> =>
    f.type === 0
      ? { api: 'teacherLogin', type: 0, tel: f.info.trim(), smsCode: f.ver.trim() }
      : { api: 'teacherLogin', type: 1, info: f.info.trim(), pwd: f.pwd }

  async function autoSignIn(now = Date.now()): Promise<void> {
    const date = LocalStore.get('date')
    const info = LocalStore.get<string>('info')
    if (signInExpired(date, now) || typeof info !== 'string' || info === '') return
    const pwd = await LocalStore.readPassword()
    if (!pwd) return
    const r = await screenCall({ api: 'teacherLogin', type: 1, info, pwd }, { loading: '登录中', flight: flight('login') })
    if (r.kind !== 'ok' || !sessionOf(r.body)) return
    PushAlias.register(info)
    openScreen('tab.home', {})
  }

  async function login(): Promise<void> {
    const account = form.info.trim()
    const pwd = form.type === 1 ? form.pwd : ''
    const r = await screenCall(request(form), { loading: '登录中', flight: flight('login') })
    if (r.kind !== 'ok') return
    const sessionId = sessionOf(r.body)
    if (!sessionId) return void tip(NO_SESSION)
    await keepSignIn({ account, pwd, sessionId, manual: true })
    PushAlias.register(account)
    openScreen('tab.home', {})
  }

  const sms = smsButton('8', () => form.info)

  return {
    form,
    sms,
    autoSignIn,
    login,
    /** The account is a phone number in both modes: digits only, cut to eleven in the SMS mode. */
    setInfo(v: string) {
      const digits = digitsOnly(v)
      form.info = form.type === 0 ? digits.slice(0, 11) : digits
    },
    switchMode(t: 0 | 1) {
      if (form.type !== t) form.type = t
    },
    sendText: sms.text,
    sendCode: sms.send,
    forgot: () => BackUtil.forward('login', 'findPwd', {}),
    register: () => BackUtil.forward('login', 'register', {}),
  }
}
