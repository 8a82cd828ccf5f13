import { ref } from 'vue'
import { screenCall } from '@/services/screenCall'
import { LoginFilter } from '@/services/session'

/** Leading integer of a bare count answer such as "12"; anything else gives no count. */
export const unreadCount = (body: unknown): number => {
  const m = /^\s*(-?\d+)/.exec(typeof body === 'number' ? String(body) : typeof body === 'string' ? body : '')
  return m ? parseInt(m[1], 10) : 0
}

/** The tab bar: its guard and the unread badge, once per creation. */
export function TabsCtrl() {
  const unread = ref(0)
  if (LoginFilter.loginFilter() !== undefined) {
    void screenCall({ api: 'unreadNewsNumb' }, { answer: 'bare', refusal: 'silent' }).then((r) => {
      if (r.kind === 'ok') unread.value = unreadCount(r.payload)
    })
  }
  return { unread }
}
