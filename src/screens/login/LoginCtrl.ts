import { reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { keepSignIn, PushAlias, signInExpired } from '@/services/session'
import { sendSmsCode, buttonText } from '@/services/sms'
import { rec } from '@/services/data'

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

  const request = (f: LoginForm) =>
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
    if (r.kind !== 'ok') return
    PushAlias.register(info)
    openScreen('tab.home', {})
  }

  async function login(): Promise<void> {
    const account = form.info.trim()
    const pwd = form.type === 1 ? form.pwd : ''
    const r = await screenCall(request(form), { loading: '登录中', flight: flight('login') })
    if (r.kind !== 'ok') return
    await keepSignIn({ account, pwd, sessionId: rec(r.body).sessionId, manual: true })
    PushAlias.register(account)
    openScreen('tab.home', {})
  }

  return {
    form,
    autoSignIn,
    login,
    /** The SMS mode keeps the account to eleven characters as it is typed. */
    setInfo(v: string) {
      form.info = form.type === 0 ? v.slice(0, 11) : v
    },
    switchMode(t: 0 | 1) {
      if (form.type !== t) form.type = t
    },
    sendText: () => buttonText('8'),
    sendCode: () => sendSmsCode('8', form.info),
    forgot: () => BackUtil.forward('login', 'findPwd', {}),
    register: () => BackUtil.forward('login', 'register', {}),
  }
}
