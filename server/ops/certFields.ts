import { idOf, recordOf, refuse, type InputOf } from '../protocol'
import type { ops } from '../../protocol/ops'
import type { DB } from '../db'
import * as cert from '../data/cert'
import * as files from '../data/certFiles'
import * as subjects from '../data/certSubjects'
import { isCalendarDate } from '../chinaTime'
import { EDUCATIONS, ROLES, WEEKDAYS as WEEK } from '../../protocol/certification'

/**
 * The field groups of "examine", as data: which request fields make up each group, and how they
 * are read into the value the record keeps. Groups are read in this order, so the refusal a teacher
 * sees is the one of the first group that is wrong. Nothing is stored or written while reading.
 */

export type ExamineInput = InputOf<typeof ops.examine.fields>

const WEEKDAYS: readonly string[] = WEEK

/** A picture slot or the portrait: a new photo (decoded, stored later), a stored address sent back, or empty. */
export type Slot = { kind: 'empty' } | { kind: 'kept'; path: string } | { kind: 'new'; bytes: Buffer; type: files.ImageType }

/** What a group sent becomes: a value as it is kept, pictures still to store, or an address-book entry to copy inside the write. */
export type Reading = { kind: 'value'; value: unknown } | { kind: 'pictures'; slots: Slot[]; single: boolean } | { kind: 'address'; id: number }

export interface ReadEnv {
  db: DB
  /** The stored pictures of this teacher's record, the only ones that may be sent back by address. */
  own: Set<string>
}

interface GroupReader {
  group: cert.Group
  /** The request fields of the group; it is saved when any of them is sent. */
  fields: readonly (keyof ExamineInput)[]
  read: (input: ExamineInput, env: ReadEnv) => Reading
}

const value = (v: unknown): Reading => ({ kind: 'value', value: v })

const nonEmpty = (v: string | undefined, message: string): string => {
  const t = (v ?? '').trim()
  return t === '' ? refuse(message) : t
}

const text = (field: 'work' | 'school' | 'introduce', empty: string): GroupReader => ({
  group: field,
  fields: [field],
  read: (i) => value(nonEmpty(i[field], empty)),
})

const oneOf = (field: 'identityId' | 'high_education', choices: readonly string[], wrong: string): GroupReader => ({
  group: field,
  fields: [field],
  read: (i) => (choices.includes(i[field]!) ? value(i[field]) : refuse(wrong)),
})

/** Mainland identity-card number: 18 characters, a real date of birth and the check character. */
export function isIdNumber(s: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(s)) return false
  const y = Number(s.slice(6, 10)), m = Number(s.slice(10, 12)), d = Number(s.slice(12, 14))
  if (y < 1900 || !isCalendarDate(y, m, d)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(s[i]), 0)
  return '10X98765432'[sum % 11] === s[17].toUpperCase()
}

const IMAGE_REFUSALS: Record<files.ImageFault, string> = { format: '图片格式有误', size: '图片过大，请重新选择', type: '只能上传图片' }

function slotOf(v: unknown, own: Set<string>): Slot {
  if (typeof v !== 'string') refuse('图片格式有误')
  const s = (v as string).trim()
  if (s === '') return { kind: 'empty' }
  if (files.isDataUrl(s)) {
    const d = files.decodeImage(s)
    return d.ok ? { kind: 'new', bytes: d.bytes, type: d.type } : refuse(IMAGE_REFUSALS[d.fault])
  }
  // Only a picture that is already in this teacher's record can be sent back by its address.
  const path = files.pathOfAddress(s)
  if (path === null || !own.has(path)) refuse('图片格式有误')
  return { kind: 'kept', path: path as string }
}

/** A document: front and back, at least one of them a picture. */
const documentReader = (group: cert.DocumentGroup): GroupReader => ({
  group,
  fields: [group],
  read: (i, { own }) => {
    const v = i[group]
    if (!Array.isArray(v) || v.length === 0 || v.length > 2) refuse('图片格式有误')
    const slots = (v as unknown[]).map((s) => slotOf(s, own))
    while (slots.length < 2) slots.push({ kind: 'empty' })
    if (slots.every((s) => s.kind === 'empty')) refuse('请上传图片')
    return { kind: 'pictures', slots, single: false }
  },
})

export const GROUP_READERS: readonly GroupReader[] = [
  {
    group: 'img',
    fields: ['img'],
    read: (i) => {
      // The portrait is always a new photo, never an address sent back.
      const slot = slotOf(i.img, new Set())
      return slot.kind === 'new' ? { kind: 'pictures', slots: [slot], single: true } : refuse('请上传头像')
    },
  },
  oneOf('identityId', ROLES, '身份不正确'),
  oneOf('high_education', EDUCATIONS, '最高学历不正确'),
  {
    group: 'week',
    fields: ['week'],
    read: ({ week }) => {
      if (!Array.isArray(week) || week.length > WEEKDAYS.length || !week.every((d) => typeof d === 'string' && WEEKDAYS.includes(d))) refuse('开课时间不正确')
      const days = WEEKDAYS.filter((d) => (week as string[]).includes(d))
      return days.length > 0 ? value(days) : refuse('请选择开课时间')
    },
  },
  {
    group: 'name',
    fields: ['name', 'sfz_num', 'sex'],
    read: (i) => {
      const name = nonEmpty(i.name, '请输入姓名')
      const num = nonEmpty(i.sfz_num, '请输入身份证号').toUpperCase()
      if (!isIdNumber(num)) refuse('身份证号不正确')
      if (i.sex === undefined) refuse('请选择性别')
      return value({ name, sfz_num: num, sex: i.sex })
    },
  },
  ...cert.DOCUMENTS.map(documentReader),
  text('work', '请填写工作单位'),
  text('school', '请输入毕业院校'),
  text('introduce', '请输入简介内容'),
  {
    group: 'schoolAge',
    fields: ['schoolAge'],
    read: ({ schoolAge }) => (schoolAge! > 0 && schoolAge! <= 80 ? value(schoolAge) : refuse('教龄不正确')),
  },
  {
    group: 'subject',
    fields: ['subject'],
    read: (i, { db }) => {
      const id = idOf(recordOf(i.subject).id)
      // The name is the catalogue's own, whatever text came with the identifier.
      const chosen = id === null ? null : subjects.choosable(db, id)
      return chosen ? value(chosen) : refuse('科目不存在')
    },
  },
  {
    group: 'addr',
    fields: ['addr'],
    read: (i) => {
      const id = idOf(recordOf(i.addr).id)
      return id === null ? refuse('地址不存在') : { kind: 'address', id }
    },
  },
]

/** The groups the request sends, each read; a refusal for the first that is wrong. */
export const readGroups = (input: ExamineInput, env: ReadEnv): [cert.Group, Reading][] =>
  GROUP_READERS.filter((r) => r.fields.some((f) => input[f] !== undefined)).map((r) => [r.group, r.read(input, env)])
