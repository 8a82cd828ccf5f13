/*
 * Runs the certification hub and the result screen that follows a submission. The record loaded on
 * entry feeds the labels, values and completion; each edit goes through fieldUpdate, which sends
 * it first and changes the local record only on success. Submitting needs a completion of exactly
 * "100%" and both agreements ticked. The result screen then goes home when its timer runs out or
 * when back is called.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { flights, screenCall } from '@/services/screenCall'
import { ActionSheet, ChoiceList, ConfirmPopup, closeOverlay, tip } from '@/services/overlays'
import { rec, text, type Rec } from '@/services/data'
import { camera } from '@/platform/camera'
import type { ScreenData, ScreenName } from '@/app/routes'
import { loadRecord } from './certCalls'
import { noticeAlert, weekPanel, type WeekRow } from './certPanels'
import {
  EDUCATIONS,
  FIXED_DAYS,
  NOT_FILLED_RED,
  ROLES,
  WEEKDAYS,
  collectWeek,
  completion,
  isCheckText,
  locked,
  reviewLabel,
  weekText,
  type Weekday,
} from './certRecord'

const HUB = 'authentication' satisfies ScreenName

/** The photo sheet's entries, in order. */
const SOURCES = ['camera', 'album'] as const

/** The certification hub: every field with its review state, the completion, the agreements and the submission. */
export function authentication(_data?: unknown) {
  const flight = flights()
  const state = reactive({
    record: {} as Rec,
    /** The two agreements: the signing agreement and the service rules. */
    agreed: [false, false] as [boolean, boolean],
    /** "" until the record has loaded. */
    completion: '',
    isCheck: '0' as unknown,
    /** The weekdays ticked in this visit besides the fixed ones; never taken from the record. */
    ticked: new Set<Weekday>(),
  })
  // Id of the week panel opened last, kept so that timesub can close it; 0 until openWeek has run.
  let weekOverlay = 0

  // Not awaited, so the controller is returned at once with an empty record. While completion is
  // still "", submit shows the red-field notice and myGoBack asks first, since "" is neither
  // "100%" nor "0%".
  void loadRecord().then((r) => {
    if (!r) return
    state.record = r
    state.agreed = [false, false]
    state.completion = completion(r)
    state.isCheck = r.is_check
  })

  /** Saves one field with "examine"; on success the record shows it as filled. */
  async function fieldUpdate(key: string, value: unknown): Promise<boolean> {
    // The key is computed, so one function serves every field: fieldUpdate('identityId', role)
    // sends { api: 'examine', identityId: role }.
    const r = await screenCall({ api: 'examine', [key]: value }, { loading: '正在保存', flight: flight('examine') })
    if (r.kind !== 'ok') return false
    // Replaces the value and its state together: after fieldUpdate('week', days) the record holds
    // week: days and week_status: 4.
    state.record = { ...state.record, [key]: value, [`${key}_status`]: 4 }
    // Must follow the replacement above, because completion is worked out from the record; submit
    // and myGoBack both decide by this string.
    state.completion = completion(state.record)
    return true
  }

  async function openCamera() {
    const i = await ActionSheet.open({ title: '选择图片', actions: ['拍照', '从相册选择'] })
    if (i === null) return
    // The chosen position indexes SOURCES, so both lists must keep the same order: 0 takes a
    // photo, 1 opens the album.
    const photo = await camera().getPhoto({ source: SOURCES[i], quality: 50 })
    if (photo.kind === 'not-image') tip('请选择图片文件')
    if (photo.kind !== 'photo') return
    await fieldUpdate('img', `data:image/jpeg;base64,${photo.base64}`)
  }

  async function roleset() {
    const role = await ChoiceList.open({ title: '身份选择', options: ROLES.map((t) => ({ text: t, value: t })) })
    if (role) await fieldUpdate('identityId', role)
  }

  async function eduset() {
    const edu = await ChoiceList.open({ options: EDUCATIONS.map((t) => ({ text: t, value: t })) })
    if (edu) await fieldUpdate('high_education', edu)
  }

  // A function, so each call reads the current ticks; fixed days count as ticked whatever the set
  // holds.
  const weekRows = (): WeekRow[] => WEEKDAYS.map((day) => ({ day, fixed: FIXED_DAYS.includes(day), ticked: FIXED_DAYS.includes(day) || state.ticked.has(day) }))

  function toggleDay(day: Weekday) {
    if (FIXED_DAYS.includes(day)) return
    // Changes a copy and assigns it, so the previous set is never altered in place.
    const next = new Set(state.ticked)
    if (next.has(day)) next.delete(day)
    else next.add(day)
    state.ticked = next
  }

  function openWeek() {
    weekOverlay = weekPanel({ rows: weekRows, toggle: toggleDay, submit: () => void timesub() })
  }

  async function timesub() {
    const days = collectWeek(state.ticked)
    // The panel closes even when no day was collected; in that case nothing is sent.
    closeOverlay(weekOverlay)
    if (days.length > 0) await fieldUpdate('week', days)
  }

  // Ties the target's name to its own data type and always gives the hub as the origin.
  const forward = <N extends ScreenName>(to: N, data: ScreenData<N> | null = null) => BackUtil.forward(HUB, to, data)

  async function submit() {
    // Checked before the agreements, so when both conditions fail only this notice appears.
    if (state.completion !== '100%') {
      noticeAlert([{ text: '请检查是否有红色' }, { text: '未填写', color: NOT_FILLED_RED }, { text: '提示' }])
      return
    }
    if (!state.agreed[0] || !state.agreed[1]) {
      tip('请同意相关协议')
      return
    }
    const r = await screenCall({ api: 'submitExamine' }, { loading: '提交中', flight: flight('submit') })
    if (r.kind === 'ok') forward('authenticationresult', {})
  }

  function myGoBack() {
    // At "0%" it leaves without a question and without sending "clearTemp"; any other value asks
    // first.
    if (state.completion === '0%') {
      BackUtil.goBackFun()
      return
    }
    ConfirmPopup.show('放弃修改吗？', [
      { text: '取消' },
      {
        text: '确定',
        action: () => {
          // Not waited for: the changes are the server's to discard.
          void screenCall({ api: 'clearTemp' }, { refusal: 'silent' })
          BackUtil.goBackFun()
        },
      },
    ])
  }

  // Read through a function because the load and fieldUpdate replace the record object; a captured
  // one would go stale.
  const r = () => state.record
  const subject = computed(() => text(rec(r().subject).name))
  return {
    state,
    portrait: computed(() => text(r().img)),
    // The review state sits under a suffixed key: label('img') reads img_status.
    label: (key: string) => reviewLabel(r()[`${key}_status`]),
    value: (key: string) => text(r()[key]),
    subject,
    week: computed(() => weekText(r().week)),
    address: computed(() => text(rec(r().addr).address)),
    isCheckText: computed(() => isCheckText(state.isCheck)),
    /** Fields under review or approved are not offered for change. */
    showSubject: computed(() => !locked(r().subject_status)),
    showWeek: computed(() => !locked(r().week_status)),
    openCamera,
    roleset,
    eduset,
    openWeek,
    toggleDay,
    timesub,
    schooleage: () => forward('schooleage'),
    heightschoole: () => forward('heightschoole'),
    roleauthentication: () => forward('roleauthentication'),
    includeauthentication: () => forward('includeauthentication'),
    experiencelist: () => forward('experiencelist'),
    mycourse: () => forward('mycourse'),
    myaddress: () => forward('myaddress'),
    /** Tapping an agreement line sets its tick; it never clears it. */
    agree: (i: number) => {
      if (i === 0 || i === 1) state.agreed[i] = true
    },
    // Reading an agreement does not tick it; only agree does.
    readAgreement: (i: number) => forward(i === 0 ? 'xieyiqianyue' : 'xieyizhunze', {}),
    submit,
    myGoBack,
  }
}

export const RESULT_DELAY_MS = 2000

/** The result of a submission; it returns to the home tab by itself after 2 s. */
export function authenticationresult(_data?: unknown) {
  // Clears the timer first, so calling back before the 2000 ms are over does not open the home tab
  // a second time. It may name timer ahead of its declaration because it runs only after that
  // line.
  const home = () => {
    clearTimeout(timer)
    openScreen('tab.home', {}, 'back')
  }
  const timer = setTimeout(home, RESULT_DELAY_MS)
  // If the scope ends some other way, the pending timer must not pull the user to the home tab
  // later.
  onScopeDispose(() => clearTimeout(timer))
  return { back: home }
}
