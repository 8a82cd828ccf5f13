import { list, num, rec, same, text, type Rec } from '@/services/data'

// The certification record as the certification screens read it, and the rules they share.

export { NOT_FILLED_RED, locked, reviewLabel, reviewState, type ReviewLabel, type ReviewState } from '@/services/reviewState'

import { WEEKDAYS } from '../../../protocol/certification'
export { ROLES, EDUCATIONS, WEEKDAYS } from '../../../protocol/certification'
export type Weekday = (typeof WEEKDAYS)[number]
/** Always ticked, and cannot be unticked. */
export const FIXED_DAYS: readonly Weekday[] = ['周日', '周六']

/** The ticked weekdays in list order ("周日" first); the fixed days always among them. */
export const collectWeek = (ticked: ReadonlySet<Weekday>): Weekday[] => WEEKDAYS.filter((d) => FIXED_DAYS.includes(d) || ticked.has(d))

/** The states that count towards completion, 10 points each; the identity item needs both of its states. */
const COMPLETION: string[][] = [
  ['img_status'],
  ['identityId_status'],
  ['schoolAge_status'],
  ['sfz_status', 'name_status'],
  ['introduce_status'],
  ['high_education_status'],
  ['school_status'],
  ['week_status'],
  ['addr_status'],
  ['subject_status'],
]

/**
 * Completion (`jswcd`): an item counts when its state is not 0, so a state that is missing or null
 * counts too; only 0 (number or text) does not.
 */
export function completion(record: unknown): string {
  const r = rec(record)
  const points = COMPLETION.filter((item) => item.every((k) => !same(r[k], 0))).length * 10
  return `${points}%`
}

/** "教师审核": the review of the whole record. */
export function isCheckText(v: unknown): string {
  if (same(v, '0')) return '未审核'
  if (same(v, '1')) return '已审核'
  if (same(v, '2')) return '审核中'
  return ''
}

/** The document kinds of the identity list: row text, document field and state field. */
export const DOCUMENTS = [
  { text: '身份证', field: 'sfz' },
  { text: '教师证', field: 'teacherProve' },
  { text: '学生证', field: 'studentProve' },
  { text: '学历证', field: 'educateProve' },
  { text: '专业资质证', field: 'majorProve' },
  { text: '其它证件', field: 'other' },
] as const
export type DocumentField = (typeof DOCUMENTS)[number]['field']
export const isDocumentField = (v: unknown): v is DocumentField => DOCUMENTS.some((d) => d.field === v)

/** The two slots of a document as loaded: absent or null both empty, one entry the front only. */
export function documentSlots(v: unknown): [string, string] {
  const l = list(v).map(text)
  return [l[0] ?? '', l[1] ?? '']
}

/** Teaching years as loaded: the leading digits, as a whole number; null when there are none. */
export function schoolAgeOf(v: unknown): number | null {
  const m = /^\d+/.exec(typeof v === 'number' ? String(Math.trunc(v)) : text(v).trim())
  return m ? Number(m[0]) : null
}

/** The week as the hub row shows it: each day followed by a blank. */
export const weekText = (v: unknown) => list(v).map((d) => `${text(d)} `).join('')

export interface SubjectChoice {
  id: number | string
  name: string
}

/** A subject's saved name: the names on its path joined by "-", as they are. */
export const subjectName = (...names: string[]) => names.join('-')

export interface AddressRecord {
  id: number | string
  province: string
  city: string
  area: string
  address: string
}

export const toAddress = (raw: unknown): AddressRecord => {
  const r = rec(raw)
  return { id: num(r.id) ?? text(r.id), province: text(r.province), city: text(r.city), area: text(r.area), address: text(r.address) }
}

/** Province, city and county joined by "-" ("--" when there is no region). */
export const regionLine = (a: Pick<AddressRecord, 'province' | 'city' | 'area'>) => [a.province, a.city, a.area].join('-')

/** The record's field as text, whatever kind it came as. */
export const field = (r: Rec, k: string) => text(r[k])
