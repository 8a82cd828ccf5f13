import { reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { idParam, list, num, rec, text } from '@/services/data'
import type { Arrival } from '@/app/routes'
import { teachingSubject, type TeachingSubject } from './personal'

export interface SubjectEntry {
  id: number | string
  name: string
}

const idOf = (v: unknown): number | string => num(v) ?? text(v)

/** The teacher's subjects on record; refused or unreachable leaves the empty state, without a word. */
export function teachinfor(_data?: Arrival<'teachinfor'> | null) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    subjects: [] as SubjectEntry[],
  })
  void screenCall({ api: 'getTeacherSub' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.subjects = list(r.payload).map(rec).map((s) => ({ id: idOf(s.id), name: text(s.subject_name) }))
    state.phase = 'done'
  })
  const open = (s: SubjectEntry) => BackUtil.forward('teachinfor', 'teachinforcon', { id: s.id })
  return { state, open }
}

/** One subject: grades, mode and courses as the server holds them; nothing here can be changed. */
export function teachinforcon(data?: Arrival<'teachinforcon'> | null) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    subject: null as TeachingSubject | null,
  })
  void screenCall({ api: 'getTeacherSubjectInfo', id: idParam(rec(data).id) }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') state.subject = teachingSubject(r.payload)
    state.phase = 'done'
  })
  return { state }
}
