import { describe, expect, it } from 'vitest'
import { addDays, daysInMonth, makeDay, monthGrid, stepMonth, weekOf, weekPosition, weekStrip, type MonthCell } from './calendar'

const ymd = (c: { year: number; month: number; day: number }) => `${c.year}-${c.month}-${c.day}`
const FAR = { y: 1999, m: 1, d: 1 }

describe('weeks', () => {
  it.each([
    ['Wednesday', { y: 2017, m: 9, d: 6 }, '2017-9-4', '2017-9-10'],
    ['Monday', { y: 2017, m: 9, d: 4 }, '2017-9-4', '2017-9-10'],
    ['Sunday ends its week', { y: 2017, m: 9, d: 10 }, '2017-9-4', '2017-9-10'],
    ['Sunday across a year', { y: 2017, m: 1, d: 1 }, '2016-12-26', '2017-1-1'],
    ['across February of a leap year', { y: 2020, m: 3, d: 1 }, '2020-2-24', '2020-3-1'],
  ])('%s %o: Monday %s to Sunday %s', (_, c, first, last) => {
    const week = weekOf(c)
    expect(week.map((x) => x.date)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(week.map((x) => x.D)).toEqual([1, 2, 3, 4, 5, 6, 0])
    expect([ymd(week[0]!), ymd(week[6]!)]).toEqual([first, last])
    // Seven consecutive days.
    const monday = { y: week[0]!.year, m: week[0]!.month, d: week[0]!.day }
    expect(week.map(ymd)).toEqual(week.map((_, i) => ymd(toCell(addDays(monday, i)))))
  })

  it('the strip holds the week before, the week of the date and the week after', () => {
    const strip = weekStrip({ y: 2017, m: 9, d: 6 })
    expect(strip.map((w) => `${ymd(w[0]!)}..${ymd(w[6]!)}`)).toEqual(['2017-8-28..2017-9-3', '2017-9-4..2017-9-10', '2017-9-11..2017-9-17'])
  })

  it.each([
    [1, 1], [2, 2], [6, 6], [0, 7],
  ])('weekday %i is position %i of its week', (D, pos) => {
    expect(weekPosition(D)).toBe(pos)
  })

  it.each([
    [{ y: 2017, m: 9, d: 6 }, 7, { y: 2017, m: 9, d: 13, D: 3 }],
    [{ y: 2017, m: 9, d: 6 }, -7, { y: 2017, m: 8, d: 30, D: 3 }],
    [{ y: 2017, m: 12, d: 28 }, 7, { y: 2018, m: 1, d: 4, D: 4 }],
  ])('%o moved by %i days is %o', (c, n, to) => {
    expect(addDays(c, n)).toEqual(to)
  })
})

function toCell(c: { y: number; m: number; d: number }) {
  return { year: c.y, month: c.m, day: c.d }
}

describe('month grid', () => {
  const blanks = (cells: MonthCell[]) => cells.filter((c) => c.kind === 'blank').length
  const days = (cells: MonthCell[]) => cells.filter((c) => c.kind !== 'blank').map((c) => ('day' in c ? c.day : 0))

  it.each([
    [2020, 2, 6, 29],
    [2017, 2, 3, 28],
    [2018, 4, 0, 30],
    [2017, 1, 0, 31],
    [2017, 9, 5, 30],
  ])('%i-%i: %i blank cells, then %i days', (y, m, b, n) => {
    const cells = monthGrid(y, m, FAR)
    expect(blanks(cells)).toBe(b)
    expect(cells.slice(0, b).every((c) => c.kind === 'blank')).toBe(true)
    expect(days(cells)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(daysInMonth(y, m)).toBe(n)
  })

  it.each([
    ['in the current month', { y: 2017, m: 9, d: 6 }, [6]],
    ['in another month of the same year', { y: 2017, m: 10, d: 6 }, []],
    ['in the same month of another year', { y: 2018, m: 9, d: 6 }, []],
  ])('the current date %s is marked today only there', (_, today, marked) => {
    const cells = monthGrid(2017, 9, today)
    expect(cells.filter((c) => c.kind === 'today').map((c) => ('day' in c ? c.day : 0))).toEqual(marked)
  })
})

describe('month steps', () => {
  it.each([
    ['31 March back to a short February', { y: 2017, m: 3, d: 31 }, -1, { y: 2017, m: 3, d: 3 }],
    ['31 January on to a leap February', { y: 2020, m: 1, d: 31 }, 1, { y: 2020, m: 3, d: 2 }],
    ['31 March on to April', { y: 2017, m: 3, d: 31 }, 1, { y: 2017, m: 5, d: 1 }],
    ['January back across the year', { y: 2017, m: 1, d: 15 }, -1, { y: 2016, m: 12, d: 15 }],
    ['December on across the year', { y: 2017, m: 12, d: 31 }, 1, { y: 2018, m: 1, d: 31 }],
  ])('%s', (_, from, delta, to) => {
    const got = stepMonth(from, delta)
    expect({ y: got.y, m: got.m, d: got.d }).toEqual(to)
    expect(got.D).toBe(new Date(to.y, to.m - 1, to.d).getDay())
  })

  it('makeDay normalises a day past the month end the same way', () => {
    expect(makeDay(2017, 2, 31)).toEqual({ y: 2017, m: 3, d: 3, D: 5 })
  })
})
