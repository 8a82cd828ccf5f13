import { addDays, dayOf, makeDay } from './calendar'
import type { PickerOption } from './overlays'

/** A lesson's new time as the server takes it; the schedule also opens on it after the move. */
export interface LessonMove {
  year: number
  month: number
  date: number
  /** "09" … "21" */
  hour: string
  /** "00" … "59" */
  minutes: string
  lesson_id: number | string
}

/** One entry of the date column: the day it stands for and how it is shown. */
export interface RescheduleDate {
  /** Key of the entry in the picker, "2017-9-21". */
  value: string
  text: string
  year: number
  month: number
  date: number
  /** The "今天" entry, whose hours start at the current time. */
  today: boolean
}

/** The three linked columns of the reschedule picker. */
export interface RescheduleColumns {
  dates: RescheduleDate[]
  /** Hours ("09" … "21") of a date entry; empty for a value not in `dates`. */
  hours(dateValue: string | undefined): string[]
  /** Minutes ("00" … "59") of an hour of a date entry; empty when that hour is not offered. */
  minutes(dateValue: string | undefined, hour: string | undefined): string[]
}

const DAY_MS = 86_400_000
const FIRST_HOUR = 9
const LAST_HOUR = 21
/** Dates are offered up to 30 days past the lesson; far-off lessons get 29 days before it too. */
const SPAN = 30

const two = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => two(from + i))

const ALL_HOURS = range(FIRST_HOUR, LAST_HOUR)
const ALL_MINUTES = range(0, 59)
const NONE: string[] = []

/**
 * The lesson's start as local time, from its date "2017-9-6" and time "14:00"; null when either is
 * missing or not made of numbers, so there is nothing to reschedule from.
 */
export function lessonStart(day: string, start: string): Date | null {
  const [y, m, d] = day.split('-').map((p) => parseInt(p, 10))
  const [h, min] = start.split(':').map((p) => parseInt(p, 10))
  if (![y, m, d, h, min].every((n) => Number.isInteger(n))) return null
  const t = new Date(y!, m! - 1, d!, h!, min!)
  return Number.isNaN(t.getTime()) ? null : t
}

const entry = (c: { y: number; m: number; d: number }, today = false): RescheduleDate => ({
  value: `${c.y}-${c.m}-${c.d}`,
  text: today ? '今天' : `${c.m}月${c.d}日`,
  year: c.y,
  month: c.m,
  date: c.d,
  today,
})

/**
 * The columns offered for moving a lesson that starts at `start`, asked at `now`.
 *
 * A lesson less than 30 days ahead (or in the past) gets "今天" and the days after it while
 * k < ahead + 30 (ahead in days, as a fraction); a lesson further ahead gets the 60 days from 29
 * days before its date to 30 days after it. Other days offer 09 to 21 o'clock, every minute.
 * "今天" offers only what is still to come: from the current hour (09 at the earliest), within the
 * current hour from the next minute.
 * An hour left without minutes, or a "今天" left without hours, is not offered at all, so no
 * column can ever be empty while another still has a choice.
 */
export function rescheduleColumns(start: Date, now: Date): RescheduleColumns {
  const ahead = (start.getTime() - now.getTime()) / DAY_MS
  const dates: RescheduleDate[] = []
  let todayHours: string[] = []
  let todayFirstMinutes: string[] = []
  if (ahead < SPAN) {
    const today = dayOf(now)
    const hour = now.getHours()
    todayFirstMinutes = range(now.getMinutes() + 1, 59)
    // Before 09:00 "今天" starts at 09, like every other day: lessons are only booked 09:00-21:59.
    todayHours = range(Math.max(hour, FIRST_HOUR), LAST_HOUR).filter((h) => h !== two(hour) || todayFirstMinutes.length > 0)
    if (todayHours.length > 0) dates.push(entry(today, true))
    for (let k = 1; k < ahead + SPAN; k++) dates.push(entry(addDays(today, k)))
  } else {
    const first = makeDay(start.getFullYear(), start.getMonth() + 1, start.getDate() - (SPAN - 1))
    for (let k = 0; k < 2 * SPAN; k++) dates.push(entry(addDays(first, k)))
  }
  const byValue = new Map(dates.map((d) => [d.value, d]))
  const currentHour = two(now.getHours())
  return {
    dates,
    hours: (v) => {
      const d = v === undefined ? undefined : byValue.get(v)
      if (!d) return NONE
      return d.today ? todayHours : ALL_HOURS
    },
    minutes: (v, h) => {
      const d = v === undefined ? undefined : byValue.get(v)
      if (!d || h === undefined) return NONE
      if (d.today) return !todayHours.includes(h) ? NONE : h === currentHour ? todayFirstMinutes : ALL_MINUTES
      return ALL_HOURS.includes(h) ? ALL_MINUTES : NONE
    },
  }
}

/**
 * The columns as the linked picker asks for them. Option lists are built once per date kind and
 * hour, so a turn of a wheel only looks them up.
 */
export function pickerColumns(cols: RescheduleColumns): (chosen: (string | undefined)[]) => PickerOption<string>[][] {
  const cache = new Map<string[], PickerOption<string>[]>()
  const options = (values: string[]) => {
    let o = cache.get(values)
    if (!o) cache.set(values, (o = values.map((v) => ({ text: v, value: v }))))
    return o
  }
  const dateOptions = cols.dates.map((d) => ({ text: d.text, value: d.value }))
  return ([date, hour]) => [dateOptions, options(cols.hours(date)), options(cols.minutes(date, hour))]
}
