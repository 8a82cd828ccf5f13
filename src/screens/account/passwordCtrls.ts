import { reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { Alert, tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { clearSignIn, PushAlias } from '@/services/session'
import { codeForm, codeFormRefusal } from './codeForm'

/** Proves the number by a type "5" code before a new password may be set. */
export function changepassword(_data?: unknown) {
  const flight = flights()
  const f = codeForm('5')
  async function subtel(): Promise<void> {
    const refusal = codeFormRefusal(f.form)
    if (refusal) return void tip(refusal)
    const r = await screenCall({ api: 'savePwd', phone: f.form.phone.trim(), smsCode: f.form.code.trim() }, { flight: flight('subtel') })
    if (r.kind === 'ok') BackUtil.forward('changepassword', 'setpassword', {})
  }
  return { ...f, subtel }
}

/** The first check the new password fails; null when it passes. Passwords are not trimmed. */
export function newPasswordRefusal(pwd: string, again: string): string | null {
  if (pwd === '') return '请输入密码'
  if (again === '') return '请输入确认密码'
  if (pwd !== again) return '两次密码不一致'
  return null
}

/**
 * The new password. The server knows from the session that the number was proven; a change
 * signs the teacher out of this phone.
 */
export function setpassword(_data?: unknown) {
  const flight = flights()
  const form = reactive({ pwd: '', newpwd: '' })
  async function subset(): Promise<void> {
    const refusal = newPasswordRefusal(form.pwd, form.newpwd)
    if (refusal) return void tip(refusal)
    const r = await screenCall({ api: 'resetPwd', pwd: form.pwd, newpwd: form.newpwd }, { flight: flight('subset') })
    if (r.kind !== 'ok') return
    Alert.alertTemplate({ title: '提示', content: '修改成功,请重新登陆' })
    await clearSignIn()
    PushAlias.remove()
    openScreen('login', {})
  }
  return { form, subset }
}
