import { describe, expect, it } from 'vitest'
import { chinaMoment, chinaParts, dateText, dayStart, isCalendarDate, minuteText, monthStart, weekStart } from './chinaTime'

// Every case is given in UTC: China is eight hours ahead, so 16:00 UTC is the next day's midnight.
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min)

describe('China time', () => {
  it.each([
    ['the morning', utc(2026, 12, 1, 2, 5), { y: 2026, m: 12, d: 1, weekday: 2, h: 10, min: 5 }],
    ['midnight, still the 1st in UTC', utc(2026, 12, 1, 16, 30), { y: 2026, m: 12, d: 2, weekday: 3, h: 0, min: 30 }],
    ['a new year before UTC has one', utc(2026, 12, 31, 16), { y: 2027, m: 1, d: 1, weekday: 5, h: 0, min: 0 }],
    ['the last minute of a China day', utc(2026, 12, 6, 15, 59), { y: 2026, m: 12, d: 6, weekday: 0, h: 23, min: 59 }],
  ])('reads %s in China', (_, ms, parts) => {
    expect(chinaParts(ms)).toEqual(parts)
    expect(chinaMoment(parts.y, parts.m, parts.d, parts.h, parts.min)).toBe(ms - (ms % 60_000))
  })

  it.each([
    ['a Tuesday', utc(2026, 12, 1, 2), utc(2026, 11, 30, 16), utc(2026, 11, 29, 16), utc(2026, 11, 30, 16)],
    ['a Sunday night', utc(2026, 12, 6, 15, 59), utc(2026, 12, 5, 16), utc(2026, 11, 29, 16), utc(2026, 11, 30, 16)],
    ['a Monday just after midnight', utc(2026, 12, 6, 16), utc(2026, 12, 6, 16), utc(2026, 12, 6, 16), utc(2026, 11, 30, 16)],
    ['the 1st of a year', utc(2026, 12, 31, 17), utc(2026, 12, 31, 16), utc(2026, 12, 27, 16), utc(2026, 12, 31, 16)],
  ])('the day, week and month of %s begin at China midnight', (_, ms, day, week, month) => {
    expect([dayStart(ms), weekStart(ms), monthStart(ms)]).toEqual([day, week, month])
  })

  it('carries parts past their range over, as the rescheduling and the week strip need', () => {
    expect(chinaMoment(2026, 12, 32)).toBe(chinaMoment(2027, 1, 1))
    expect(chinaMoment(2026, 3, 0, 24)).toBe(chinaMoment(2026, 3, 1))
  })

  it.each([
    [2026, 12, 1, true], [2028, 2, 29, true], [2000, 2, 29, true], [2100, 2, 29, false], [2027, 2, 29, false],
    [2026, 4, 31, false], [2026, 0, 1, false], [2026, 13, 1, false], [2026, 1, 0, false], [2026, 1.5, 1, false],
  ])('%i-%i-%i is a date of the calendar: %s', (y, m, d, ok) => {
    expect(isCalendarDate(y, m, d)).toBe(ok)
  })

  it('writes times as the app shows them, with leading zeros', () => {
    expect(minuteText(utc(2026, 12, 1, 2, 5))).toBe('2026-12-01 10:05')
    expect(minuteText(utc(2026, 12, 31, 16))).toBe('2027-01-01 00:00')
    expect(dateText(utc(2027, 3, 8, 15, 59))).toBe('2027-03-08')
  })
})
