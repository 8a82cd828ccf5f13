import { reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { idParam, rec } from '@/services/data'
import { toNewsItem, type NewsItem } from '@/services/records'

/** One message, opened from the messages tab with `data` = {data: its id}. */
export function newsconCtrl(data?: Record<string, unknown> | null) {
  const raw = rec(data).data
  const state = reactive({
    /** 'loading' until the answer; a refusal or failure leaves the page empty. */
    phase: 'loading' as 'loading' | 'shown' | 'empty',
    message: null as NewsItem | null,
  })
  void screenCall({ api: 'newsInfo', id: idParam(raw) }).then((r) => {
    if (r.kind === 'ok') {
      state.message = toNewsItem(r.payload)
      state.phase = 'shown'
    } else state.phase = 'empty'
  })
  return { state }
}
