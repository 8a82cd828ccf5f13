import { list, num, rec, same, text } from '@/services/data'
import { settings } from '@/app/settings'

// Pure rules of the personal-centre screens: how server records turn into what the screens show.

/** A tick the server set: true, a non-zero number or digit text, or any other text but "0"/"false". */
export const isTicked = (v: unknown): boolean => {
  if (typeof v === 'boolean') return v
  const n = num(v)
  if (n !== null) return n !== 0
  return typeof v === 'string' && v.trim() !== '' && v.trim().toLowerCase() !== 'false'
}

export interface TickItem {
  text: string
  ticked: boolean
}

export interface CourseGroup {
  grade: string
  courses: TickItem[]
}

export interface TeachingSubject {
  category: string
  grades: TickItem[]
  /** "教师上门", "学生上门" or '' */
  mode: string
  /** The courses of the ticked grades, in grade order; a course of no listed grade is left out. */
  groups: CourseGroup[]
}

export const modeText = (type: unknown): string => (same(type, 1) ? '教师上门' : same(type, 2) ? '学生上门' : '')

export function teachingSubject(raw: unknown): TeachingSubject {
  const r = rec(raw)
  const grades = list(r.gradeList).map(rec)
  const courses = list(r.coursename).map(rec)
  return {
    category: text(r.subject_name),
    grades: grades.map((g) => ({ text: text(g.grade_name), ticked: isTicked(g.check) })),
    mode: modeText(r.type),
    groups: grades
      .filter((g) => isTicked(g.check))
      .map((g) => ({
        grade: text(g.grade_name),
        courses: courses.filter((c) => same(c.grade, g.id)).map((c) => ({ text: text(c.title), ticked: isTicked(c.check) })),
      })),
  }
}

/** A booking's time split at its spaces: the date, then the time of day; later parts are not shown. */
export function splitTime(time: unknown): { date: string; clock: string } {
  const parts = text(time).split(' ')
  return { date: parts[0] ?? '', clock: parts[1] ?? '' }
}

/** Star pictures for a level: a whole number of them; nothing for 0, a negative or no number. */
export const MAX_STARS = 10
export function starCount(level: unknown): number {
  const n = num(level)
  if (n === null || n <= 0) return 0
  // A malformed level must not draw thousands of pictures.
  return Math.min(Math.floor(n), MAX_STARS)
}

/** A month of an experience record: "2016年9月"; '' when it holds no year and month. */
export interface Month {
  y: number
  m: number
}

export const readMonth = (v: unknown): Month | null => {
  const r = rec(v)
  const y = num(r.y)
  const m = num(r.m)
  return y === null || m === null ? null : { y, m }
}

export const monthText = (m: Month | null): string => (m ? `${m.y}年${m.m}月` : '')

export const UNTIL_NOW = '至今'

/** The end of an entry: a month, or "至今" for one still going on (also when the server sends no month). */
export const readEnd = (v: unknown): Month | typeof UNTIL_NOW => readMonth(v) ?? UNTIL_NOW

export const endText = (end: Month | typeof UNTIL_NOW): string => (end === UNTIL_NOW ? UNTIL_NOW : monthText(end))

/** An entry's period: the start, the separator, the end or "至今". */
export const periodText = (start: unknown, end: unknown, sep: string): string => `${monthText(readMonth(start))}${sep}${endText(readEnd(end))}`

/** The full address of a stored file: the image base address immediately followed by its path. */
export const fileAddress = (path: string): string => settings.baseImgUrl + path

/** The path of a full address, as the server takes it back: the part after the image base address. */
export const filePath = (address: string): string =>
  address.startsWith(settings.baseImgUrl) ? address.slice(settings.baseImgUrl.length) : address
