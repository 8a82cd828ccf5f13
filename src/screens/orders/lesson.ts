import { num, same } from '@/services/data'

/**
 * The lesson that is due, as the order detail drives it:
 * 0 not started, 1 started by the teacher, 2 confirmed by the student (in class), 3 ended,
 * 4 its time is over (waiting for the student), 5 the course is over.
 */
export type LessonState = 0 | 1 | 2 | 3 | 4 | 5

/** A state code as the server sends it (number or text); null for anything else. */
export function lessonState(v: unknown): LessonState | null {
  for (const s of [0, 1, 2, 3, 4, 5] as const) if (same(v, s)) return s
  return null
}

export type LessonEvent =
  /** The detail arrived with its lesson's `status` and `end` (Unix seconds). */
  | { type: 'detail'; status: unknown; end: unknown; nowS: number }
  /** The teacher confirmed the start; `timeLength` is the lesson's duration in seconds. */
  | { type: 'start'; timeLength: number }
  /** "startLesson" got no usable answer: as far as this phone knows, nothing was started. */
  | { type: 'startFailed' }
  | { type: 'takeBack' }
  /** "returnLesson" got no usable answer: the start stands; `over` when its countdown has passed zero meanwhile. */
  | { type: 'takeBackFailed'; over: boolean }
  | { type: 'countdownOver' }
  /** The poll's `resMessage`. */
  | { type: 'poll'; answer: unknown }
  /** "endlesson2" answered. */
  | { type: 'ended' }

/** Seconds left until `end`: its integer value minus now; NaN without a usable end. */
export const remainingSeconds = (end: unknown, nowS: number): number => {
  const e = num(end)
  return e === null ? NaN : Math.trunc(e) - nowS
}

/** The next lesson state; null stands for no lesson known (no detail record yet, or a failed one). */
export function nextLessonState(from: LessonState | null, e: LessonEvent): LessonState | null {
  switch (e.type) {
    case 'detail': {
      const s = lessonState(e.status)
      // A started lesson whose end has passed (or is unknown) is over at once.
      if ((s === 1 || s === 2) && !(remainingSeconds(e.end, e.nowS) > 0)) return 4
      return s
    }
    case 'start':
      return from === 0 ? (e.timeLength > 0 ? 1 : 4) : from
    case 'startFailed':
      return from === 1 || from === 4 ? 0 : from
    case 'takeBack':
      return from === 1 ? 0 : from
    case 'takeBackFailed':
      return from === 0 ? (e.over ? 4 : 1) : from
    case 'countdownOver':
      return from === 1 || from === 2 ? 4 : from
    case 'poll':
      if (from === null) return null
      if (same(e.answer, 2)) return 2
      if (same(e.answer, 5)) return 5
      return from
    case 'ended':
      return from === 2 ? 3 : from
  }
}

/** What the lesson block offers in a state. */
export interface LessonBlock {
  /** The button and its action, if any. */
  action: { label: '确认上课' | '取消上课状态' | '确认下课'; run: 'haveClass' | 'cancelClass' | 'classOver' } | null
  /** The countdown text is shown. */
  countdown: boolean
  /** A text instead of a button: its lines. */
  lines: string[]
  /** "紧急呼叫" is offered. */
  emergency: boolean
}

export function lessonBlock(s: LessonState | null): LessonBlock {
  switch (s) {
    case 0:
      return { action: { label: '确认上课', run: 'haveClass' }, countdown: false, lines: [], emergency: false }
    case 1:
      return { action: { label: '取消上课状态', run: 'cancelClass' }, countdown: true, lines: [], emergency: true }
    case 2:
      return { action: { label: '确认下课', run: 'classOver' }, countdown: true, lines: [], emergency: true }
    case 3:
      return { action: null, countdown: false, lines: ['已下课'], emergency: false }
    case 4:
      return { action: null, countdown: false, lines: ['本节课程结束', '等待学生确认'], emergency: false }
    case 5:
      return { action: null, countdown: false, lines: ['课程已结束'], emergency: false }
    default:
      return { action: null, countdown: false, lines: [], emergency: false }
  }
}

/** Text of the lesson countdown: hours are taken modulo 24, no leading zeros. */
export const countdownText = (s: number) => `${Math.floor(s / 3600) % 24}时${Math.floor(s / 60) % 60}分${s % 60}秒`

export const COUNTDOWN_ZERO = '0时0分0秒'

