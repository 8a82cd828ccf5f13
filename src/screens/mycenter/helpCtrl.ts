import { reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { idParam, list, num, rec, text } from '@/services/data'
import type { Arrival } from '@/app/routes'

export interface HelpTopic {
  id: number | string
  question: string
}

/**
 * The questions kept for teachers; refused or unreachable leaves the screen empty, without a word.
 * `empty`: the server answered with no questions (an installation that has not written any yet).
 */
export function helpcenter(_data?: Arrival<'helpcenter'> | null) {
  const state = reactive({ phase: 'loading' as 'loading' | 'done' | 'empty', topics: [] as HelpTopic[] })
  void screenCall({ api: 'help', data: '' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.topics = list(r.payload).map(rec).map((t) => ({ id: num(t.id) ?? text(t.id), question: text(t.question) }))
    state.phase = r.kind === 'ok' && !state.topics.length ? 'empty' : 'done'
  })
  const open = (t: HelpTopic) => BackUtil.forward('helpcenter', 'help', { id: t.id })
  return { state, open }
}

/** One question and its answer (HTML). */
export function help(data?: Arrival<'help'> | null) {
  const state = reactive({ phase: 'loading' as 'loading' | 'done', question: '', answer: '' })
  void screenCall({ api: 'helpInfo', id: idParam(rec(data).id) }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') {
      const t = rec(r.payload)
      state.question = text(t.question)
      state.answer = text(t.answer)
    }
    state.phase = 'done'
  })
  return { state }
}
