/**
 * Local calendar arithmetic of the schedule. Everything goes through the platform `Date` in local
 * time: its overflow of months and days (month 0 is December of the year before, 31 February is
 * early March) is exactly the normalisation the screens need.
 */

/** A chosen date: year, month 1-12, day of the month, weekday 0 (Sunday) to 6. */
export interface DayRecord {
  y: number
  m: number
  d: number
  D: number
}

/** One cell of the week strip. */
export interface WeekDayCell {
  year: number
  month: number
  day: number
  /** The weekday name, "周一" … "周日". */
  date: string
  D: number
}

export type MonthCell = { kind: 'blank' } | { kind: 'day' | 'today'; day: number }

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export const weekdayName = (D: number): string => WEEKDAY_NAMES[D] ?? ''

/** The record of a `Date`, read in local time. */
export const dayOf = (t: Date): DayRecord => ({ y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate(), D: t.getDay() })

/** Any year, month and day, normalised the way `Date` normalises overflowing months and days. */
export const makeDay = (y: number, m: number, d: number): DayRecord => dayOf(new Date(y, m - 1, d))

export const addDays = (c: { y: number; m: number; d: number }, n: number): DayRecord => makeDay(c.y, c.m, c.d + n)

/** The same day of the month `delta` months on; a day past the month's end carries into the next. */
export const stepMonth = (c: { y: number; m: number; d: number }, delta: number): DayRecord => makeDay(c.y, c.m + delta, c.d)

export const sameDay = (a: { y: number; m: number; d: number }, b: { y: number; m: number; d: number }) => a.y === b.y && a.m === b.m && a.d === b.d

/** 1 for Monday … 7 for Sunday: a Sunday ends its week. */
export const weekPosition = (D: number): number => (D === 0 ? 7 : D)

/** The seven days from the Monday on or before the date. */
export function weekOf(c: { y: number; m: number; d: number }): WeekDayCell[] {
  const start = addDays(c, 1 - weekPosition(makeDay(c.y, c.m, c.d).D))
  return Array.from({ length: 7 }, (_, i) => {
    const t = addDays(start, i)
    return { year: t.y, month: t.m, day: t.d, date: weekdayName(t.D), D: t.D }
  })
}

/** The strip's three slides: the week before, the date's own week, the week after. */
export const weekStrip = (c: { y: number; m: number; d: number }): WeekDayCell[][] => [weekOf(addDays(c, -7)), weekOf(c), weekOf(addDays(c, 7))]

/** Number of days of a month (1-12) of a year. */
export const daysInMonth = (y: number, m: number): number => new Date(y, m, 0).getDate()

/**
 * The month grid: one blank cell per weekday before the first of the month (Sunday first, so a month
 * starting on a Sunday has none), then every day of the month; the current date is marked today.
 */
export function monthGrid(y: number, m: number, today: { y: number; m: number; d: number }): MonthCell[] {
  const blanks = new Date(y, m - 1, 1).getDay()
  const cells: MonthCell[] = Array.from({ length: blanks }, () => ({ kind: 'blank' }))
  const thisMonth = today.y === y && today.m === m
  for (let day = 1; day <= daysInMonth(y, m); day++) cells.push({ kind: thisMonth && today.d === day ? 'today' : 'day', day })
  return cells
}
