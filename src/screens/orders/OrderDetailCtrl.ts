import { computed, reactive } from 'vue'
import type { Arrival } from '@/app/routes'
import type { Request } from '@/services/Init'
import { BackUtil } from '@/services/BackUtil'
import { ConfirmPopup, LoadUtil, tip } from '@/services/overlays'
import { flights, screenCall, type CallOptions } from '@/services/screenCall'
import { screenTimers } from '@/services/clock'
import { keptRead, reloadWhenBack } from '@/services/keptRead'
import { UserGeolocationgd } from '@/services/UserGeolocationgd'
import { dialer } from '@/platform/dialer'
import { num, rec, text } from '@/services/data'
import { COUNTDOWN_ZERO, countdownText, lessonBlock, nextLessonState, remainingSeconds, type LessonEvent, type LessonState } from './lesson'
import { toOrderDetail } from './orderRecords'

export const POLL_MS = 5000

const nowSeconds = () => Math.trunc(Date.now() / 1000)

/** The alert of a lesson step that got no usable answer: what did not happen, and why. */
export const failureText = (what: string, status: number) =>
  `${what}：${status === 0 || status === -1 ? '网络连接不可用' : '服务器暂时无法处理'}，请稍后再试`

/**
 * The order detail: shows one order and drives its due lesson — start on site, take the start
 * back, the countdown, the student's confirmation learnt by polling, the end, and the emergency call.
 * The lesson's states are `lesson.ts`; the countdown and the poll are the visit's timers.
 */
export function OrderDetailCtrl(data: Arrival<'orderDetail'> | null) {
  const item = rec(data?.item)
  const id = num(item.id) ?? text(item.id)
  const flight = flights()
  const timers = screenTimers<'countdown' | 'poll'>()

  const state = reactive({
    /** The record on show: the list's until the detail arrives. */
    record: toOrderDetail(item),
    /** The list's record has no lesson: no state until the detail says one. */
    lesson: null as LessonState | null,
    countdown: COUNTDOWN_ZERO,
    /** Start allowed. */
    classClick: true,
    /** The detail has arrived once (a poll answer before it sets no state). */
    loaded: false,
    /** A detail request is out. */
    loading: false,
    /** The record on show is the one kept on the phone, received at this time (no connection). */
    kept: null as number | null,
  })

  // Once the screen is left its answers are dropped: nothing of it runs any more.
  const onScreen = <T>(p: Promise<T>): Promise<T> => p.then((r) => (timers.ended ? new Promise<T>(() => {}) : r))
  const send = (request: Request, opts: CallOptions = {}) => onScreen(screenCall(request, { refusal: 'silent', ...opts }))

  const apply = (e: LessonEvent) => {
    state.lesson = nextLessonState(state.lesson, e)
  }

  /** The clock time the started lesson's countdown runs to. */
  let lessonEndMs = 0
  function countTo(endMs: number) {
    lessonEndMs = endMs
    timers.countdown('countdown', endMs, {
      onTick: (s) => (state.countdown = countdownText(s)),
      onOver: () => apply({ type: 'countdownOver' }),
    })
  }
  // The first text comes a second after the start and shows the whole time.
  const countFrom = (seconds: number) => countTo(Date.now() + (seconds + 1) * 1000)
  /** The lesson is over at once: the countdown stops at zero. */
  function overNow() {
    timers.stop('countdown')
    lessonEndMs = 0
    state.countdown = COUNTDOWN_ZERO
  }

  const startPoll = () => {
    if (!timers.running('poll')) timers.every('poll', POLL_MS, () => void poll())
  }
  async function poll() {
    // A slow answer is not piled up behind: the next poll waits for it.
    const r = await send({ api: 'changlianjie', id }, { flight: flight('poll') })
    if (r.kind === 'failed' || r.kind === 'busy') return
    const answer = r.kind === 'ok' ? r.payload : rec(r.body).resMessage
    if (text(answer) === '2') timers.stop('poll')
    if (!state.loaded) return
    apply({ type: 'poll', answer })
    // In class without a countdown (a start whose answer was lost did reach the server): its end is in the detail.
    if (state.lesson === 2 && !timers.running('countdown')) void getInfo()
  }

  function show(record: unknown) {
    state.record = toOrderDetail(record)
    state.loaded = true
    timers.stop('countdown')
    lessonEndMs = 0
    const lesson = state.record.lesson
    const nowS = nowSeconds()
    apply({ type: 'detail', status: lesson.status, end: lesson.end, nowS })
    if (state.lesson === 1 || state.lesson === 2) countFrom(remainingSeconds(lesson.end, nowS))
    else if (state.lesson === 4) overNow()
  }

  let infoSeq = 0
  async function getInfo() {
    // Only the newest load is shown: a reload after a change wins over an entry load still out.
    const seq = ++infoSeq
    state.loading = true
    const r = await onScreen(keptRead(`teacherOrderInfo:${id}`, { api: 'teacherOrderInfo', id }, { refusal: 'silent' }))
    if (seq !== infoSeq) return
    state.loading = false
    if (r.kind === 'failed' || r.kind === 'busy') return
    // Whatever the result code: a refusal's text shows as an empty record without actions.
    show(r.kind === 'refused' ? rec(r.body).resMessage : r.payload)
    state.kept = r.kind === 'kept' ? r.at : null
  }

  /** The position service reports the position to the server by itself; nothing waits for it. */
  const reportPosition = () => void UserGeolocationgd.getCurrentUserPosition()

  function haveClass() {
    if (!state.classClick) return
    ConfirmPopup.show('是否发起上课？', [{ text: '否' }, { text: '是', action: () => void startConfirmed() }])
  }

  async function startConfirmed() {
    // A "是" of a second popup opened beside the first starts nothing more.
    if (!state.classClick || timers.ended) return
    reportPosition()
    state.classClick = false
    const timeLength = state.record.timeLength
    apply({ type: 'start', timeLength })
    const time = nowSeconds()
    if (timeLength > 0) countFrom(timeLength)
    else overNow()
    const r = await send({ api: 'startLesson', id, time }, { flight: flight('start') })
    if (r.kind === 'failed') {
      // As far as this phone knows nothing was started: no countdown, the start offered again.
      overNow()
      apply({ type: 'startFailed' })
      state.classClick = true
      tip(failureText('未能发起上课', r.status))
      return
    }
    if (r.kind !== 'refused') return
    // A refused start would otherwise look started: say why and show the server's state.
    tip(r.message)
    state.classClick = true
    await getInfo()
  }

  function cancelClass() {
    ConfirmPopup.show('是否取消上课？', [{ text: '否' }, { text: '是', action: () => void cancelConfirmed() }])
  }

  async function cancelConfirmed() {
    if (state.lesson !== 1 || timers.ended) return
    state.classClick = true
    apply({ type: 'takeBack' })
    const r = await send({ api: 'returnLesson', id }, { flight: flight('cancel') })
    if (r.kind === 'busy') return
    if (r.kind === 'failed') {
      // The start stands: it shows again with the countdown that kept running, and the teacher is told why.
      state.classClick = false
      apply({ type: 'takeBackFailed', over: !timers.running('countdown') })
      tip(failureText('未能取消上课', r.status))
      return
    }
    await getInfo()
  }

  async function classOver() {
    timers.stop('countdown')
    timers.stop('poll')
    reportPosition()
    const r = await send({ api: 'endlesson2', id }, { flight: flight('end') })
    if (r.kind === 'busy') return
    if (r.kind === 'failed') {
      // Not ended: the lesson goes on counting down (when its end is known) until "确认下课" gets through.
      if (lessonEndMs > 0) countTo(lessonEndMs)
      tip(failureText('未能确认下课', r.status))
      return
    }
    if (r.kind === 'refused') {
      // Not ended on the server: say why, show its state and keep listening for the student.
      tip(r.message)
      await getInfo()
      if (state.lesson !== 2) startPoll()
      return
    }
    apply({ type: 'ended' })
    state.record.now = String((num(state.record.now) ?? 0) + 1)
    myGoBack()
  }

  let warning = false
  async function warn() {
    if (warning) return
    warning = true
    // The loading text gets its own "..." as well.
    LoadUtil.showLoad('正在向后台反馈...')
    let r: Awaited<ReturnType<typeof screenCall>>
    try {
      const p = await UserGeolocationgd.getCurrentUserPosition()
      r = await screenCall({ api: 'warning', order_id: id, lng: p.lng, lat: p.lat }, { refusal: 'silent' })
    } finally {
      LoadUtil.hideLoad()
      warning = false
    }
    // The platform's answer, success or not.
    const m = r.kind === 'ok' ? text(r.payload) : r.kind === 'refused' ? r.message : ''
    if (m) tip(m)
  }

  function call() {
    dialer().call(state.record.studentTel)
  }

  function myGoBack() {
    if (timers.ended) return
    timers.end()
    BackUtil.goBackFun()
  }

  reloadWhenBack(() => state.kept !== null, getInfo)
  startPoll()
  void getInfo()

  return {
    state,
    block: computed(() => lessonBlock(state.lesson)),
    haveClass,
    cancelClass,
    classOver,
    warn,
    call,
    myGoBack,
  }
}
