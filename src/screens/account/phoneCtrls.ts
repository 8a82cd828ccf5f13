import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { clearSignIn, PushAlias } from '@/services/session'
import { codeForm, codeFormRefusal } from './codeForm'

/** Proves the current number by a type "9" code, then leads to the new number. */
export function changetel(_data?: unknown) {
  const flight = flights()
  const f = codeForm('9')
  async function subtel(): Promise<void> {
    const refusal = codeFormRefusal(f.form)
    if (refusal) return void tip(refusal)
    const r = await screenCall({ api: 'resetPhone', phone: f.form.phone.trim(), smsCode: f.form.code.trim() }, { flight: flight('subtel') })
    if (r.kind === 'ok') BackUtil.forward('changetel', 'changetelnew', {})
  }
  return { ...f, subtel }
}

/** Moves the account to a new number proven by a type "10" code. */
export function changetelnew(_data?: unknown) {
  const flight = flights()
  const f = codeForm('10')
  async function subtel(): Promise<void> {
    const refusal = codeFormRefusal(f.form)
    if (refusal) return void tip(refusal)
    const phone = f.form.phone.trim()
    const r = await screenCall({ api: 'savePhone', phone, smsCode: f.form.code.trim() }, { flight: flight('subtel') })
    if (r.kind !== 'ok') return
    PushAlias.register(phone)
    // The server has ended every session of the account, and the stored account is the old
    // number: keeping them would only make the login screen sign in again with a number that no
    // longer exists.
    await clearSignIn()
    openScreen('login', {})
  }
  return { ...f, subtel }
}
