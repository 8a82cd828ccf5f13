import { reactive } from 'vue'
import { flights } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { text, type Rec } from '@/services/data'
import { loadRecord, saveAndReturn } from './certCalls'
import { schoolAgeOf } from './certRecord'

interface OneField {
  /** The record field, sent with "examine". */
  key: string
  empty: string
  /** The input as loaded from the record. */
  read(r: Rec): string
  /** The value to send; null counts as empty. */
  value(input: string): unknown
}

/** A one-field form of the record: load, check, save, return. */
function oneField(f: OneField) {
  const flight = flights()
  const form = reactive({ input: '' })
  void loadRecord().then((r) => {
    if (r) form.input = f.read(r)
  })

  async function saveinclude() {
    const v = f.value(form.input.trim())
    if (v === null) return void tip(f.empty)
    await saveAndReturn({ api: 'examine', [f.key]: v }, flight('save'))
  }

  return { form, saveinclude }
}

const textField = (key: string, empty: string): OneField => ({ key, empty, read: (r) => text(r[key]), value: (s) => (s === '' ? null : s) })

export const heightschoole = (_data?: unknown) => oneField(textField('school', '请输入毕业院校'))
export const includeauthentication = (_data?: unknown) => oneField(textField('introduce', '请输入简介内容'))

/** What the teaching-years input sends: any number but 0; nothing that reads as a number is empty. */
export function schoolAgeValue(input: string): number | null {
  if (input.trim() === '') return null
  const n = Number(input)
  return Number.isFinite(n) && n !== 0 ? n : null
}

export const schooleage = (_data?: unknown) =>
  oneField({
    key: 'schoolAge',
    empty: '请输入教龄',
    read: (r) => {
      const n = schoolAgeOf(r.schoolAge)
      return n === null ? '' : String(n)
    },
    value: schoolAgeValue,
  })
