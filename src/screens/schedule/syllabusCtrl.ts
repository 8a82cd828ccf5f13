import { computed, reactive } from 'vue'
import type { Arrival } from '@/app/routes'
import { keptRead, reloadWhenBack } from '@/services/keptRead'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { list, num, rec, same, text } from '@/services/data'
import {
  addDays,
  dayOf,
  makeDay,
  monthGrid,
  sameDay,
  stepMonth,
  weekdayName,
  weekPosition,
  weekOf,
  weekStrip,
  type DayRecord,
  type MonthCell,
  type WeekDayCell,
} from '@/services/calendar'

/** A lesson of the list as the screen shows it. */
export interface ScheduleLesson {
  id: number | string
  start: string
  end: string
  name: string
}

/** One day block of the list. */
export interface ScheduleDay {
  heading: string
  today: boolean
  lessons: ScheduleLesson[]
  /** What an empty block says. */
  empty: string
}

const toLesson = (raw: unknown): ScheduleLesson => {
  const r = rec(raw)
  return { id: num(r.id) ?? text(r.id), start: text(r.start), end: text(r.end), name: text(r.name) }
}

function toDay(raw: unknown, today: DayRecord): ScheduleDay {
  const r = rec(raw)
  const y = num(r.year)
  const m = num(r.month)
  const d = num(r.date)
  const D = num(r.day)
  const isToday = y !== null && m !== null && d !== null && sameDay({ y, m, d }, today)
  return {
    heading: `${text(r.year)}年${text(r.month)}月${text(r.date)}日 ${D === null ? '' : weekdayName(D)}`.trim(),
    today: isToday,
    lessons: list(r.curriculum).map(toLesson),
    empty: isToday ? '今天没有课' : '没有课程',
  }
}

/** The Monday of a date's week, as "2026-12-28". */
const weekKey = (c: DayRecord) => {
  const monday = weekOf(c)[0]!
  return `${monday.year}-${monday.month}-${monday.day}`
}

/** The date a lesson was moved to, when the schedule is opened on it; null otherwise. */
function handedDate(data: Arrival<'syllabus'> | null | undefined): DayRecord | null {
  if (!data || same(data.level, 1) || data.backUrl === 'syllabus') return null
  const t = rec(data.today)
  const [y, m, d] = [num(t.year), num(t.month), num(t.date)]
  if (y === null || m === null || d === null || ![y, m, d].every(Number.isInteger)) return null
  return makeDay(y, m, d)
}

/** The schedule: the chosen date's week strip, the month panel and the week's lessons. */
export function syllabusCtrl(data?: Arrival<'syllabus'> | null) {
  const today = dayOf(new Date())
  const state = reactive({
    today,
    choose: handedDate(data) ?? today,
    panel: false,
    grid: [] as MonthCell[],
    strip: [] as WeekDayCell[][],
    days: [] as ScheduleDay[],
    /** Blocks before the chosen day in the list last drawn: the view scrolls past them. */
    shift: 0,
    /** True while a week's lessons are on their way. */
    loading: false,
    /** The week on show is the one kept on the phone, received at this time (no connection). */
    kept: null as number | null,
  })

  // Only the newest request's answer is drawn: an older one arriving late would show another week.
  let asked = 0
  async function setcurriculum() {
    const choose = { ...state.choose }
    const mine = ++asked
    state.loading = true
    // Kept per week: any day of it finds the week the phone received last.
    const r = await keptRead(`lesson:${weekKey(choose)}`, { api: 'lesson', data: choose }, { answer: 'bare' })
    if (mine !== asked) return
    state.loading = false
    if (r.kind === 'failed' || r.kind === 'busy') return
    state.days = list(r.kind === 'ok' || r.kind === 'kept' ? r.payload : null).map((d) => toDay(d, state.today))
    state.shift = weekPosition(choose.D) - 1
    state.kept = r.kind === 'kept' ? r.at : null
  }
  reloadWhenBack(() => state.kept !== null, setcurriculum)

  function arrset() {
    state.strip = weekStrip(state.choose)
  }

  function calendar() {
    state.grid = monthGrid(state.choose.y, state.choose.m, state.today)
  }

  const choose = (c: DayRecord) => {
    state.choose = c
  }

  void setcurriculum()
  arrset()

  return {
    state,
    /** The header and the panel line: the chosen year and month. */
    title: computed(() => `${state.choose.y}年${state.choose.m}月`),
    isToday: (c: { year: number; month: number; day: number }) => sameDay({ y: c.year, m: c.month, d: c.day }, state.today),
    stripSelected: (c: WeekDayCell) => c.D === state.choose.D,
    gridSelected: (c: MonthCell) => c.kind !== 'blank' && c.day === state.choose.d,
    showcalendar() {
      state.panel = !state.panel
      if (state.panel) calendar()
    },
    prevm() {
      choose(stepMonth(state.choose, -1))
      calendar()
    },
    nextm() {
      choose(stepMonth(state.choose, 1))
      calendar()
    },
    selDate(cell: MonthCell) {
      if (cell.kind === 'blank') return
      choose(makeDay(state.choose.y, state.choose.m, cell.day))
      arrset()
      state.panel = false
      void setcurriculum()
    },
    selWeekDate(cell: WeekDayCell) {
      choose(makeDay(cell.year, cell.month, cell.day))
      void setcurriculum()
    },
    /** The strip came to rest on slide `index`: the first or last slide moves a week. */
    swiped(index: number) {
      if (index !== 0 && index !== 2) return
      choose(addDays(state.choose, index === 0 ? -7 : 7))
      arrset()
      void setcurriculum()
    },
    yuekc(lesson: ScheduleLesson) {
      BackUtil.forward('syllabus', 'curriculumcon', { id: lesson.id })
    },
    myGoBack() {
      openScreen('tab.home', {}, 'back')
    },
  }
}
