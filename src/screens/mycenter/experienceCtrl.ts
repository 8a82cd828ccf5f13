import { reactive } from 'vue'
import { flights, screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { Picker, tip, type PickerOption } from '@/services/overlays'
import { list, num, rec, text } from '@/services/data'
import type { Arrival } from '@/app/routes'
import { endText, monthText, periodText, readEnd, readMonth, UNTIL_NOW, type Month } from './personal'

export interface ExperienceItem {
  period: string
  content: string
}

/** The personal-centre list of past experience, with its way to add and change entries. */
export function editExperience(_data?: Arrival<'editExperience'> | null) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    /** the entries as the server sent them, handed on to the form */
    raw: [] as unknown[],
    items: [] as ExperienceItem[],
  })
  void screenCall({ api: 'experienceList' }).then((r) => {
    if (r.kind === 'ok') {
      state.raw = list(rec(r.body).list)
      state.items = state.raw.map(rec).map((e) => ({ period: periodText(e.start_time, e.end_time, '-'), content: text(e.content) }))
    }
    state.phase = 'done'
  })
  return {
    state,
    add: () => BackUtil.forward('editExperience', 'editExperienceDetail', { data: { id: 0 }, date: state.raw }),
    open: (index: number) => BackUtil.forward('editExperience', 'editExperienceDetail', { data: { id: 1, info: index }, date: state.raw }),
  }
}

/** Years from the current one minus 99 up to the current one; months 1 to 12. */
export function monthColumns(now: Date): PickerOption<number>[][] {
  const year = now.getFullYear()
  const years = Array.from({ length: 100 }, (_, i) => year - 99 + i).map((y) => ({ text: `${y}年`, value: y }))
  const months = Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))
  return [years, months]
}

async function pickMonth(at: Month): Promise<Month | null> {
  const columns = monthColumns(new Date())
  const chosen = await Picker.open<number>({ title: '选择时间', columns: () => columns, selected: [at.y, at.m] })
  if (!chosen || chosen.length < 2) return null
  return { y: chosen[0], m: chosen[1] }
}

/** One entry, new or taken from the handed-in list; saved with "addExperience". */
export function editExperienceDetail(data?: Arrival<'editExperienceDetail'> | null) {
  const flight = flights()
  const p = rec(data)
  const mode = rec(p.data)
  const editing = num(mode.id) === 1
  const entry = editing ? rec(list(p.date)[num(mode.info) ?? -1]) : {}
  const form = reactive({
    id: editing ? (num(entry.id) ?? text(entry.id)) : ('' as number | string),
    start: editing ? readMonth(entry.start_time) : (null as Month | null),
    end: (editing ? readEnd(entry.end_time) : UNTIL_NOW) as Month | typeof UNTIL_NOW,
    content: editing ? text(entry.content) : '',
  })

  async function startc() {
    const now = new Date()
    const m = await pickMonth(form.start ?? { y: now.getFullYear() - 25, m: 1 })
    if (m) form.start = m
  }

  async function endc() {
    const now = new Date()
    const m = await pickMonth({ y: now.getFullYear(), m: now.getMonth() + 1 })
    if (m) form.end = m
  }

  async function saveexperience() {
    if (!form.start) return void tip('请输入开始时间')
    const content = form.content.trim()
    if (content === '') return void tip('请输入经历')
    const r = await screenCall(
      { api: 'addExperience', id: form.id, start_time: { ...form.start }, end_time: form.end === UNTIL_NOW ? UNTIL_NOW : { ...form.end }, content },
      { flight: flight('save') },
    )
    if (r.kind === 'ok') BackUtil.goBackFun()
  }

  return {
    form,
    startText: () => monthText(form.start),
    endText: () => endText(form.end),
    startc,
    endc,
    saveexperience,
  }
}
