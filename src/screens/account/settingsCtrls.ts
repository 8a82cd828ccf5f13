import { reactive, ref } from 'vue'
import { screenCall } from '@/services/screenCall'
import { Alert } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { signInPopup } from '@/services/gate'
import { clearSignIn, PushAlias } from '@/services/session'
import { globals } from '@/app/globals'
import { rec, text } from '@/services/data'

/** Settings: the phone number, the ways to change it and the password, and sign-out. */
export function set(_data?: unknown) {
  const state = reactive({ phone: '无' })

  // "set" answers with the number as its bare body; a refusal envelope when signed out.
  void screenCall({ api: 'set' }, { answer: 'bare', refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') {
      const phone = text(r.payload).trim()
      if (phone !== '') state.phone = phone
    } else if (r.kind === 'refused' && r.code === '-99') signInPopup({ clear: false })
  })

  let leaving = false
  /** Sign-out is local: nothing is sent. A second tap while it runs does nothing. */
  async function loginout(): Promise<void> {
    if (leaving) return
    leaving = true
    Alert.alertTemplate({ title: '提示', content: '退出成功' })
    await clearSignIn()
    PushAlias.clear()
    openScreen('login', {})
  }

  return {
    state,
    changetel: () => BackUtil.forward('set', 'changetel', {}),
    changepassword: () => BackUtil.forward('set', 'changepassword', {}),
    about: () => BackUtil.forward('set', 'about', {}),
    loginout,
  }
}

/** About: the platform's picture, its official account and hotline. */
export function about(_data?: unknown) {
  const state = reactive({ img: '', gzName: '', tel: '' })
  /** No overlay covers the screen while it loads: the empty rows show a small wait instead. */
  const waiting = ref(true)
  // The record stands at the top level of the answer.
  void screenCall({ api: 'about', data: '' }, { answer: 'bare', refusal: 'silent' })
    .then((r) => {
      if (r.kind !== 'ok' && r.kind !== 'refused') return
      const b = rec(r.body)
      Object.assign(state, { img: text(b.img), gzName: text(b.gz_name), tel: text(b.tel) })
    })
    .finally(() => (waiting.value = false))
  return { state, waiting, version: `版本号：${globals.appVersion}` }
}
