import { describe, expect, it } from 'vitest'
import { lessonStart, pickerColumns, rescheduleColumns } from './reschedule'

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))
const HOURS = range(9, 21)
const MINUTES = range(0, 59)

describe('rescheduleColumns: the date column', () => {
  it.each([
    // lesson start, now, first entry, number of entries, last entry
    ['10 days ahead, asked at its hour', at(2017, 9, 21, 14), at(2017, 9, 11, 14), '今天', 1 + 39, '10月20日'],
    ['40 days ahead', at(2017, 10, 21, 10), at(2017, 9, 11, 10), '9月22日', 60, '11月20日'],
    ['5 days past', at(2017, 9, 6, 14), at(2017, 9, 11, 14), '今天', 1 + 24, '10月5日'],
    ['exactly 30 days ahead', at(2017, 10, 11, 14), at(2017, 9, 11, 14), '9月12日', 60, '11月10日'],
    ['across a year end', at(2018, 1, 20, 9), at(2017, 12, 30, 9), '今天', 1 + 50, '2月18日'],
  ])('%s', (_, start, now, first, count, last) => {
    const { dates } = rescheduleColumns(start, now)
    expect(dates[0]!.text).toBe(first)
    expect(dates).toHaveLength(count)
    expect(dates.at(-1)!.text).toBe(last)
    expect(dates.filter((d) => d.today)).toHaveLength(first === '今天' ? 1 : 0)
    // Consecutive days, each carrying its own year, month and day.
    for (let i = 1; i < dates.length; i++) {
      const prev = dates[i - 1]!
      expect(new Date(dates[i]!.year, dates[i]!.month - 1, dates[i]!.date).getTime() - new Date(prev.year, prev.month - 1, prev.date).getTime()).toBe(86_400_000)
    }
  })

  it('the following days are shown as month and day and keep their year', () => {
    const { dates } = rescheduleColumns(at(2018, 1, 20, 9), at(2017, 12, 30, 9))
    expect(dates.slice(0, 4).map((d) => [d.text, d.year, d.month, d.date])).toEqual([
      ['今天', 2017, 12, 30],
      ['12月31日', 2017, 12, 31],
      ['1月1日', 2018, 1, 1],
      ['1月2日', 2018, 1, 2],
    ])
  })
})

describe('rescheduleColumns: hours and minutes', () => {
  const lesson = at(2017, 9, 21, 14)

  it.each([
    // now, hours of 今天 (null: no 今天 entry), minutes of its first hour
    ['10:17', at(2017, 9, 11, 10, 17), range(10, 21), range(18, 59)],
    ['14:00', at(2017, 9, 11, 14, 0), range(14, 21), range(1, 59)],
    ['07:30, before the first hour', at(2017, 9, 11, 7, 30), HOURS, MINUTES],
    ['21:58', at(2017, 9, 11, 21, 58), ['21'], ['59']],
    ['21:59: the hour 21 has no minute left, so 今天 has nothing', at(2017, 9, 11, 21, 59), null, null],
    ['22:00', at(2017, 9, 11, 22, 0), null, null],
    ['23:30', at(2017, 9, 11, 23, 30), null, null],
  ])('asked at %s', (_, now, hours, firstMinutes) => {
    const cols = rescheduleColumns(lesson, now)
    const today = cols.dates.find((d) => d.today)
    if (hours === null) {
      expect(today).toBeUndefined()
      // The days after today stay: the column starts with tomorrow.
      expect(cols.dates[0]!.text).toBe('9月12日')
      expect(cols.dates.at(-1)!.text).toBe('10月20日')
      return
    }
    expect(cols.dates[0]).toBe(today)
    expect(cols.hours(today!.value)).toEqual(hours)
    expect(cols.minutes(today!.value, hours[0])).toEqual(firstMinutes)
    for (const h of hours.slice(1)) expect(cols.minutes(today!.value, h)).toEqual(MINUTES)
  })

  it('the days after today offer 09 to 21 with every minute', () => {
    const cols = rescheduleColumns(lesson, at(2017, 9, 11, 10, 17))
    for (const d of cols.dates.filter((x) => !x.today)) {
      expect(cols.hours(d.value)).toEqual(HOURS)
      expect(cols.minutes(d.value, '09')).toEqual(MINUTES)
      expect(cols.minutes(d.value, '21')).toEqual(MINUTES)
    }
  })

  it.each([
    ['an hour outside 09-21', '2017-9-12', '08'],
    ['an hour of 今天 already gone', '2017-9-11', '09'],
    ['a date not offered', '2017-8-1', '10'],
    ['nothing chosen yet', undefined, undefined],
  ])('%s has no minutes', (_, date, hour) => {
    const cols = rescheduleColumns(lesson, at(2017, 9, 11, 10, 17))
    expect(cols.minutes(date, hour)).toEqual([])
  })

  it.each([at(2017, 9, 11, 0, 0), at(2017, 9, 11, 10, 59), at(2017, 9, 11, 21, 58), at(2017, 9, 11, 21, 59), at(2017, 9, 11, 23, 59)])(
    'asked at %s, every entry offered leads to a full column on its right',
    (now) => {
      for (const start of [lesson, at(2017, 12, 1, 9), at(2017, 7, 1, 9)]) {
        const cols = rescheduleColumns(start, now)
        const columns = pickerColumns(cols)
        for (const d of cols.dates) {
          const hours = cols.hours(d.value)
          expect(hours.length).toBeGreaterThan(0)
          for (const h of hours) expect(columns([d.value, h]).every((c) => c.length > 0)).toBe(true)
        }
      }
    },
  )
})

describe('pickerColumns', () => {
  it('links the hours to the date and the minutes to the hour', () => {
    const cols = rescheduleColumns(at(2017, 9, 21, 14), at(2017, 9, 11, 10, 17))
    const columns = pickerColumns(cols)
    const [dates, hours, minutes] = columns(['2017-9-11', '10'])
    expect(dates!.slice(0, 2)).toEqual([{ text: '今天', value: '2017-9-11' }, { text: '9月12日', value: '2017-9-12' }])
    expect(hours!.map((o) => o.value)).toEqual(range(10, 21))
    expect(minutes!.map((o) => o.text)).toEqual(range(18, 59))
    expect(columns(['2017-9-12', '10'])[2]!.map((o) => o.value)).toEqual(MINUTES)
    // The same lists come back on every turn of a wheel.
    expect(columns(['2017-9-13', '11'])[1]).toBe(columns(['2017-9-12', '12'])[1])
  })
})

describe('lessonStart', () => {
  it.each([
    ['2017-9-21', '10:30', at(2017, 9, 21, 10, 30)],
    ['2017-09-06', '09:05', at(2017, 9, 6, 9, 5)],
    ['', '', null],
    ['2017-9', '10:30', null],
    ['2017-9-21', '', null],
    ['明天', '10:30', null],
  ])('%j %j', (day, start, want) => {
    expect(lessonStart(day, start)).toEqual(want)
  })
})
