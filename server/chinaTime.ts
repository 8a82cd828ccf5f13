/**
 * The platform's clock is China Standard Time: UTC+8 all year, no daylight saving. Its days, weeks
 * (Monday first) and months decide the schedule, the wallet's periods and the withdrawal days, and
 * every time the app is sent is written in it. Moments are Unix milliseconds.
 */
const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

export interface ChinaParts {
  y: number
  /** 1-12 */
  m: number
  d: number
  /** 0 Sunday to 6 Saturday */
  weekday: number
  h: number
  min: number
}

/** The China date and clock time of a moment. */
export function chinaParts(ms: number): ChinaParts {
  const t = new Date(ms + OFFSET_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), weekday: t.getUTCDay(), h: t.getUTCHours(), min: t.getUTCMinutes() }
}

/** The moment of a China date and clock time; parts past their range carry over as in `Date`. */
export const chinaMoment = (y: number, m: number, d: number, h = 0, min = 0): number => Date.UTC(y, m - 1, d, h, min) - OFFSET_MS

/** Midnight of the China day that holds the moment. */
export const dayStart = (ms: number): number => Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS

/** Midnight of the Monday of the China week that holds the moment. */
export function weekStart(ms: number): number {
  const p = chinaParts(ms)
  return chinaMoment(p.y, p.m, p.d - ((p.weekday + 6) % 7))
}

/** Midnight of the first day of the China month that holds the moment. */
export function monthStart(ms: number): number {
  const p = chinaParts(ms)
  return chinaMoment(p.y, p.m, 1)
}

/** True when year, month and day name a date of the calendar (not 31 April, 29 February only in leap years). */
export function isCalendarDate(y: number, m: number, d: number): boolean {
  if (![y, m, d].every(Number.isSafeInteger) || m < 1 || m > 12 || d < 1) return false
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-01" */
export function dateText(ms: number): string {
  const p = chinaParts(ms)
  return `${p.y}-${two(p.m)}-${two(p.d)}`
}

/** "10:05" */
export const clockText = (p: Pick<ChinaParts, 'h' | 'min'>): string => `${two(p.h)}:${two(p.min)}`

/** A time as the app shows it: "2026-12-01 10:05". */
export const minuteText = (ms: number): string => `${dateText(ms)} ${clockText(chinaParts(ms))}`
