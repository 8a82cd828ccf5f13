import { computed, reactive } from 'vue'
import type { Arrival } from '@/app/routes'
import { flights, screenCall } from '@/services/screenCall'
import { keptRead, reloadWhenBack } from '@/services/keptRead'
import { openScreen } from '@/services/navigation'
import { Picker, tip } from '@/services/overlays'
import { num, rec, text } from '@/services/data'
import { lessonStart, pickerColumns, rescheduleColumns, type LessonMove } from '@/services/reschedule'
import { dialer, dialHref } from '@/platform/dialer'

/** A lesson with its student, as the detail shows it. */
export interface LessonDetail {
  head: string
  name: string
  phone: string
  title: string
  address: string
  /** "2017-9-21" */
  day: string
  /** "14:00" */
  start: string
  now: string
  length: string
}

export const toLessonDetail = (raw: unknown): LessonDetail => {
  const r = rec(raw)
  return {
    head: text(r.head),
    name: text(r.name),
    phone: text(r.phone),
    title: text(r.title),
    address: text(r.address),
    day: text(r.day),
    start: text(r.start),
    now: text(r.now),
    length: text(r.length),
  }
}

/** One lesson of the schedule: its student, the course, its time and the way to move it. */
export function curriculumconCtrl(data?: Arrival<'curriculumcon'> | null) {
  const raw = rec(data).id
  const id: number | string = num(raw) ?? text(raw)
  const flight = flights()
  const state = reactive({
    /** 'loading' until the answer; a refusal or failure leaves the fields empty. */
    phase: 'loading' as 'loading' | 'shown' | 'empty',
    info: toLessonDetail(null),
    /** The lesson on show is the one kept on the phone, received at this time (no connection). */
    kept: null as number | null,
  })

  async function load() {
    const r = await keptRead(`lessonInfo:${id}`, { api: 'lessonInfo', data: id }, { answer: 'bare' })
    // Without a connection and nothing kept the screen stays as it was (empty on entry).
    if (r.kind === 'failed' && state.phase !== 'loading') return
    if ((r.kind === 'ok' || r.kind === 'kept') && r.payload && typeof r.payload === 'object') {
      state.info = toLessonDetail(r.payload)
      state.phase = 'shown'
    } else if (r.kind !== 'busy') state.phase = 'empty'
    state.kept = r.kind === 'kept' ? r.at : null
  }
  void load()
  reloadWhenBack(() => state.kept !== null, load)

  async function change() {
    const start = lessonStart(state.info.day, state.info.start)
    if (!start) return
    const cols = rescheduleColumns(start, new Date())
    if (cols.dates.length === 0) {
      tip('没有可换的上课时间')
      return
    }
    const picked = await Picker.open({ title: '修改上课时间', columns: pickerColumns(cols) })
    if (!picked) return
    const [dateValue, hour, minutes] = picked
    const date = cols.dates.find((d) => d.value === dateValue)
    if (!date || !hour || !minutes) return
    const move: LessonMove = { year: date.year, month: date.month, date: date.date, hour, minutes, lesson_id: id }
    const r = await screenCall({ api: 'changeLesson', data: move }, { loading: '提交中', flight: flight('change') })
    if (r.kind !== 'ok') return
    tip('换课成功')
    openScreen('syllabus', { today: move }, 'back')
  }

  return {
    state,
    /** "2017-9-21 14:00 3课时 共10课时" */
    line: computed(() => `${state.info.day} ${state.info.start} ${state.info.now}课时 共${state.info.length}课时`),
    /** The addresses the two contact buttons stand for; '' without a usable number. */
    hrefs: computed(() => ({ sms: dialHref('sms', state.info.phone), tel: dialHref('tel', state.info.phone) })),
    message: () => dialer().message(state.info.phone),
    call: () => dialer().call(state.info.phone),
    change,
  }
}
