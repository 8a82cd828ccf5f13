import { list, num, rec, text } from './data'
import type { RequestOf } from './Init'
import { Picker, type PickerOption } from './overlays'

// Teaching experience entries, shared by the certification flow and the personal centre's.

export interface Month {
  y: number
  m: number
}

export const UNTIL_NOW = '至今'
export type EndMonth = Month | typeof UNTIL_NOW

export interface ExperienceRecord {
  id: number | string
  /** null when the server sent none that reads as a month. */
  start: Month | null
  end: EndMonth
  content: string
  /** The entry's review state as sent; the certification screens do not read it. */
  status: unknown
}

const monthOf = (v: unknown): Month | null => {
  const r = rec(v)
  const y = num(r.y)
  const m = num(r.m)
  return y !== null && m !== null ? { y, m } : null
}

/** One entry as the server sends it; an end that is not a month reads as "至今". */
export function toExperience(raw: unknown): ExperienceRecord {
  const r = rec(raw)
  return { id: num(r.id) ?? text(r.id), start: monthOf(r.start_time), end: monthOf(r.end_time) ?? UNTIL_NOW, content: text(r.content), status: r.status }
}

export const toExperiences = (v: unknown): ExperienceRecord[] => list(v).map(toExperience)

/** 2016年9月 */
export const monthText = (m: Month | null): string => (m ? `${m.y}年${m.m}月` : '')

/** 2016年9月-至今 */
export const periodText = (e: Pick<ExperienceRecord, 'start' | 'end'>): string => `${monthText(e.start)}-${e.end === UNTIL_NOW ? UNTIL_NOW : monthText(e.end)}`

export const thisMonth = (now = new Date()): Month => ({ y: now.getFullYear(), m: now.getMonth() + 1 })

/** Years from this year minus 99 up to this year, and the twelve months: two independent columns. */
export function monthColumns(now = new Date()): [PickerOption<number>[], PickerOption<number>[]] {
  const y = now.getFullYear()
  const years = Array.from({ length: 100 }, (_, i) => ({ text: `${y - 99 + i}年`, value: y - 99 + i }))
  const months = Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))
  return [years, months]
}

/** The month picker "选择时间", opening at `at`; answers the chosen month, or null. */
export async function pickMonth(at: Month, now = new Date()): Promise<Month | null> {
  const cols = monthColumns(now)
  const chosen = await Picker.open({ title: '选择时间', columns: () => cols, selected: [at.y, at.m] })
  return chosen ? { y: chosen[0], m: chosen[1] } : null
}

/** Where the start picker of a new entry first opens: 25 years back, in January. */
export const defaultStartAt = (now = new Date()): Month => ({ y: now.getFullYear() - 25, m: 1 })

export interface ExperienceForm {
  /** "" for a new entry. */
  id: number | string
  start: Month | null
  end: EndMonth
  content: string
}

export const newExperience = (): ExperienceForm => ({ id: '', start: null, end: UNTIL_NOW, content: '' })

/** The first check a form fails, as the teacher is told; null when it can be saved. */
export function experienceRefusal(f: ExperienceForm): string | null {
  if (!f.start) return '请输入开始时间'
  if (f.content.trim() === '') return '请输入经历'
  return null
}

/** The "addExperience" request of a form that passed its checks. */
export const experienceRequest = (f: ExperienceForm): RequestOf<'addExperience'> => ({
  api: 'addExperience',
  id: f.id,
  start_time: { y: f.start!.y, m: f.start!.m },
  end_time: f.end === UNTIL_NOW ? UNTIL_NOW : { y: f.end.y, m: f.end.m },
  content: f.content.trim(),
})
