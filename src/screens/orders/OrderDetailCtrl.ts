import { computed, onScopeDispose, reactive } from 'vue'
import type { Arrival } from '@/app/routes'
import { BackUtil } from '@/services/BackUtil'
import { ConfirmPopup, LoadUtil, tip } from '@/services/overlays'
import { flights, screenCall } from '@/services/screenCall'
import { UserGeolocationgd } from '@/services/UserGeolocationgd'
import { dialer } from '@/platform/dialer'
import { num, rec, text } from '@/services/data'
import { COUNTDOWN_ZERO, countdownAt, countdownText, lessonBlock, nextLessonState, remainingSeconds, type LessonEvent, type LessonState } from './lesson'
import { toOrderDetail } from './orderRecords'

export const POLL_MS = 5000
const TICK_MS = 1000

const nowSeconds = () => Math.trunc(Date.now() / 1000)

/**
 * The order detail: shows one order and drives its due lesson — start on site, take the start
 * back, the countdown, the student's confirmation learnt by polling, the end, and the emergency call.
 */
export function OrderDetailCtrl(data: Arrival<'orderDetail'> | null) {
  const item = rec(data?.item)
  const id = num(item.id) ?? text(item.id)
  const flight = flights()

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
  })

  let left = false
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null

  const apply = (e: LessonEvent) => {
    state.lesson = nextLessonState(state.lesson, e)
  }

  function stopCountdown() {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }
  function startCountdown(seconds: number) {
    stopCountdown()
    if (left) return
    const startedAt = Date.now()
    countdownTimer = setInterval(() => {
      const shown = countdownAt(seconds, startedAt, Date.now())
      if (shown === null) {
        stopCountdown()
        apply({ type: 'countdownOver' })
      } else {
        state.countdown = countdownText(shown)
      }
    }, TICK_MS)
  }
  /** The lesson is over at once: the countdown stops at zero. */
  function overNow() {
    stopCountdown()
    state.countdown = COUNTDOWN_ZERO
  }

  function stopPoll() {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }
  function startPoll() {
    if (pollTimer || left) return
    pollTimer = setInterval(() => void poll(), POLL_MS)
  }
  async function poll() {
    // A slow answer is not piled up behind: the next poll waits for it.
    const r = await screenCall({ api: 'changlianjie', id }, { refusal: 'silent', flight: flight('poll') })
    if (left || r.kind === 'failed' || r.kind === 'busy') return
    const answer = r.kind === 'ok' ? r.payload : rec(r.body).resMessage
    if (text(answer) === '2') stopPoll()
    if (!state.loaded) return
    apply({ type: 'poll', answer })
  }

  let infoSeq = 0
  async function getInfo() {
    // Only the newest load is shown: a reload after a change wins over an entry load still out.
    const seq = ++infoSeq
    state.loading = true
    const r = await screenCall({ api: 'teacherOrderInfo', id }, { refusal: 'silent' })
    if (left || seq !== infoSeq) return
    state.loading = false
    if (r.kind === 'failed' || r.kind === 'busy') return
    // Whatever the result code: a refusal's text shows as an empty record without actions.
    const record = r.kind === 'ok' ? r.payload : rec(r.body).resMessage
    state.record = toOrderDetail(record)
    state.loaded = true
    stopCountdown()
    const lesson = state.record.lesson
    const nowS = nowSeconds()
    apply({ type: 'detail', status: lesson.status, end: lesson.end, nowS })
    if (state.lesson === 1 || state.lesson === 2) startCountdown(remainingSeconds(lesson.end, nowS))
    else if (state.lesson === 4) overNow()
  }

  /** The position service reports the position to the server by itself; nothing waits for it. */
  const reportPosition = () => void UserGeolocationgd.getCurrentUserPosition()

  function haveClass() {
    if (!state.classClick) return
    ConfirmPopup.show('是否发起上课？', [{ text: '否' }, { text: '是', action: () => void startConfirmed() }])
  }

  async function startConfirmed() {
    if (left) return
    reportPosition()
    state.classClick = false
    const timeLength = state.record.timeLength
    apply({ type: 'start', timeLength })
    const time = nowSeconds()
    if (timeLength > 0) startCountdown(timeLength)
    else overNow()
    const r = await screenCall({ api: 'startLesson', id, time }, { refusal: 'silent', flight: flight('start') })
    // A refused start would otherwise look started: say why and show the server's state.
    if (left || r.kind !== 'refused') return
    tip(r.message)
    state.classClick = true
    await getInfo()
  }

  function cancelClass() {
    ConfirmPopup.show('是否取消上课？', [{ text: '否' }, { text: '是', action: () => void cancelConfirmed() }])
  }

  async function cancelConfirmed() {
    if (left) return
    state.classClick = true
    apply({ type: 'takeBack' })
    const r = await screenCall({ api: 'returnLesson', id }, { refusal: 'silent', flight: flight('cancel') })
    if (left || r.kind === 'failed' || r.kind === 'busy') return
    await getInfo()
  }

  async function classOver() {
    stopCountdown()
    stopPoll()
    reportPosition()
    const r = await screenCall({ api: 'endlesson2', id }, { refusal: 'silent', flight: flight('end') })
    if (left || r.kind === 'failed' || r.kind === 'busy') return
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
    LoadUtil.showLoad('正在向后台反馈')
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

  function stopTimers() {
    stopCountdown()
    stopPoll()
  }

  function myGoBack() {
    stopTimers()
    if (left) return
    left = true
    BackUtil.goBackFun()
  }

  onScopeDispose(() => {
    left = true
    stopTimers()
  })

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
