import { reactive } from 'vue'
import { Init } from '@/services/Init'
import { tip } from '@/services/overlays'
import { isOk, message, num, rec } from '@/services/data'
import { toNewsItem, type NewsItem } from './newsCtrl'

/** One message, opened from the messages tab with `data` = {data: its id}. */
export function newsconCtrl(data?: Record<string, unknown> | null) {
  const raw = rec(data).data
  const state = reactive({
    /** 'loading' until the answer; a refusal or failure leaves the page empty. */
    phase: 'loading' as 'loading' | 'shown' | 'empty',
    message: null as NewsItem | null,
  })
  Init.qelhttp(
    '',
    { api: 'newsInfo', id: num(raw) ?? raw ?? null },
    (body) => {
      if (isOk(body)) {
        state.message = toNewsItem(rec(body).resMessage)
        state.phase = 'shown'
      } else {
        state.phase = 'empty'
        tip(message(body))
      }
    },
    () => {
      state.phase = 'empty'
    },
  )
  return { state }
}
