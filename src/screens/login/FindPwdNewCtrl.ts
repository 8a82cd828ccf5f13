import { reactive, ref } from 'vue'
import { Init } from '@/services/Init'
import { Alert, tip } from '@/services/overlays'
import { openScreen } from '@/services/navigation'
import { isOk, message, num, rec, text } from '@/services/data'

export interface FindPwdNewForm {
  pwd: string
  pwdConfirm: string
}

/** The first check the new password fails; null when it passes. Passwords are not trimmed. */
export function newPasswordRefusal(f: FindPwdNewForm): string | null {
  if (f.pwd === '') return '请输入密码'
  if (f.pwdConfirm === '') return '请输入确认密码'
  if (f.pwd !== f.pwdConfirm) return '两次密码不一致'
  return null
}

export function FindPwdNewCtrl(data?: Record<string, unknown> | null) {
  const given = rec(data).phone
  const phone = num(given) ?? text(given)
  const form = reactive<FindPwdNewForm>({ pwd: '', pwdConfirm: '' })
  const showPwd = ref<0 | 1>(0)
  // No loading overlay here: without this flag a double tap would set the password twice.
  let sending = false

  async function save(): Promise<void> {
    if (sending) return
    const refusal = newPasswordRefusal(form)
    if (refusal) return void tip(refusal)
    sending = true
    const r = await Init.call({ api: 'forgetPwd', phone, pwd: form.pwd })
    sending = false
    if (!r.ok) return
    if (!isOk(r.body)) return void tip(message(r.body))
    // The alert stays over the login screen until the teacher closes it.
    Alert.alertTemplate({ title: '提示', content: '修改成功' })
    openScreen('login', {})
  }

  return {
    form,
    showPwd,
    save,
    toggleShowPwd() {
      showPwd.value = showPwd.value === 1 ? 0 : 1
    },
  }
}
