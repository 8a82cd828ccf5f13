/*
 * Runs the identity list and the three forms for document photos, basic information and the work
 * unit. The list only reads the record and opens the forms, giving itself as the origin. Each form
 * fills itself from the loaded record, keeps changes in its own reactive state, checks them
 * locally and sends them as an "examine" call through saveAndReturn.
 */
import { reactive } from 'vue'
import { BackUtil } from '@/services/BackUtil'
import { flights } from '@/services/screenCall'
import { ActionSheet, tip } from '@/services/overlays'
import { num, rec, same, text, type Rec } from '@/services/data'
import { camera } from '@/platform/camera'
import type { ScreenName } from '@/app/routes'
import { loadRecord, saveAndReturn } from './certCalls'
import { DOCUMENTS, documentSlots, isDocumentField, locked, reviewLabel, type DocumentField } from './certRecord'

const LIST = 'roleauthentication' satisfies ScreenName

/** The identity list: the identity card and basic information while they can change, and the other documents. */
export function roleauthentication(_data?: unknown) {
  const state = reactive({ record: {} as Rec })
  void loadRecord().then((r) => {
    if (r) state.record = r
  })
  // Until the record has come, every state counts as 0.
  const stateOf = (field: string) => state.record[`${field}_status`] ?? 0
  // Built anew on each call, so the rows follow the record once it has loaded. The filter takes
  // out 'sfz' and 'other' because they have rows of their own: the first at the top while it is
  // not locked, the second at the very end.
  const rows = () => [
    ...(locked(stateOf('sfz')) ? [] : [{ text: '身份证', required: true, state: stateOf('sfz'), open: () => BackUtil.forward(LIST, 'uploadphoto', { name: 'sfz' }) }]),
    ...(locked(stateOf('name')) ? [] : [{ text: '基本信息', required: true, state: stateOf('name'), open: () => BackUtil.forward(LIST, 'name', null) }]),
    ...DOCUMENTS.filter((d) => d.field !== 'sfz' && d.field !== 'other').map((d) => ({ text: d.text, required: false, state: stateOf(d.field), open: () => BackUtil.forward(LIST, 'uploadphoto', { name: d.field }) })),
    { text: '工作单位', required: false, state: stateOf('work'), open: () => BackUtil.forward(LIST, 'writeAddr', null) },
    { text: '其它证件', required: false, state: stateOf('other'), open: () => BackUtil.forward(LIST, 'uploadphoto', { name: 'other' }) },
  ]
  return { state, rows, label: reviewLabel }
}

/**
 * Same order as the two actions in openCamera, whose position picks the source.
 */
const SOURCES = ['camera', 'album'] as const

/** The two photos of one document, front and back; nothing is sent before "提交". */
export function uploadphoto(data?: unknown) {
  const flight = flights()
  const requested = rec(data).name
  // The screen data is untyped, so the name is checked first; an unknown one gives null, and then
  // nothing is loaded or sent.
  const field: DocumentField | null = isDocumentField(requested) ? requested : null
  const state = reactive({ slots: ['', ''] as [string, string] })
  if (field) {
    void loadRecord().then((r) => {
      if (r) state.slots = documentSlots(r[field])
    })
  }

  async function openCamera(slot: number) {
    // The tuple has just positions 0 and 1; the check also narrows slot for the assignment below.
    if (slot !== 0 && slot !== 1) return
    const i = await ActionSheet.open({ title: '选择图片', actions: ['拍照', '从相册选择'], cancelText: '取消' })
    if (i === null) return
    const photo = await camera().getPhoto({ source: SOURCES[i], quality: 40, edit: true })
    if (photo.kind === 'not-image') tip('请选择图片文件')
    if (photo.kind !== 'photo') return
    state.slots[slot] = `data:image/jpeg;base64,${photo.base64}`
  }

  async function sub() {
    // One photo is enough: only two empty slots stop the save, and a single empty one is sent as
    // "".
    if (state.slots[0] === '' && state.slots[1] === '') {
      tip('请上传图片')
      return
    }
    if (!field) return
    // Both slots go out in order under the field's own name, so a slot left alone is sent with the
    // value it was loaded with.
    await saveAndReturn({ api: 'examine', [field]: [state.slots[0], state.slots[1]] }, flight('save'))
  }

  return { state, openCamera, sub }
}

/** Name, identity-card number and sex. */
export function name(_data?: unknown) {
  const flight = flights()
  const form = reactive({ name: '', sfz_num: '', sex: 1 as 0 | 1 })
  void loadRecord().then((r) => {
    if (!r) return
    form.name = text(r.name)
    form.sfz_num = text(r.sfz_num)
    // Only a value matching 0 or 1 is taken over; otherwise the choice already in the form stays,
    // which is 1 at the start.
    if (same(r.sex, 0) || same(r.sex, 1)) form.sex = num(r.sex) as 0 | 1
  })

  async function sub() {
    // The trimmed copies are checked and sent, while the form keeps what was typed.
    const n = form.name.trim()
    const id = form.sfz_num.trim()
    // With both inputs blank only this tip appears, as the number is checked after the name.
    if (n === '') return void tip('请输入姓名')
    if (id === '') return void tip('请输入身份证号')
    await saveAndReturn({ api: 'examine', name: n, sfz_num: id, sex: form.sex }, flight('save'))
  }

  return {
    form,
    sub,
    // Numbers other than 0 and 1 are ignored, so the form never holds a third value.
    choose: (sex: number) => {
      if (sex === 0 || sex === 1) form.sex = sex
    },
  }
}

/** The work unit. */
export function writeAddrCtrl(_data?: unknown) {
  const flight = flights()
  const form = reactive({ work: '' })
  void loadRecord().then((r) => {
    if (r) form.work = text(r.work)
  })

  async function saveaddress() {
    const work = form.work.trim()
    // Input of spaces alone is empty after trimming and is stopped here.
    if (work === '') return void tip('请填写工作单位')
    await saveAndReturn({ api: 'examine', work }, flight('save'))
  }

  return { form, saveaddress }
}
