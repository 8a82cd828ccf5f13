import { reactive, ref } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { Alert, tip } from '@/services/overlays'
import { openScreen } from '@/services/navigation'
import { num, rec, text } from '@/services/data'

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
  const flight = flights()
  const given = rec(data).phone
  const phone = num(given) ?? text(given)
  const form = reactive<FindPwdNewForm>({ pwd: '', pwdConfirm: '' })
  const showPwd = ref<0 | 1>(0)
  async function save(): Promise<void> {
    const refusal = newPasswordRefusal(form)
    if (refusal) return void tip(refusal)
    // No loading overlay here: single flight keeps a double tap from setting the password twice.
    const r = await screenCall({ api: 'forgetPwd', phone, pwd: form.pwd }, { flight: flight('forgetPwd') })
    if (r.kind !== 'ok') return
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
