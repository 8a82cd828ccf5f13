import { describe, expect, it } from 'vitest'
import { defaultStartAt, experienceRefusal, experienceRequest, monthColumns, newExperience, periodText, toExperience } from './experience'

describe('experience entries', () => {
  it.each([
    [{ start_time: { y: 2016, m: 9 }, end_time: '至今' }, '2016年9月-至今'],
    [{ start_time: { y: '2012', m: '3' }, end_time: { y: 2016, m: 7 } }, '2012年3月-2016年7月'],
    [{ start_time: { y: 2012, m: 3 }, end_time: null }, '2012年3月-至今'],
    [{ end_time: { y: 2016, m: 7 } }, '-2016年7月'],
  ])('%o is listed as %s', (raw, text) => {
    expect(periodText(toExperience(raw))).toBe(text)
  })

  it('month picker: the last hundred years and twelve months; a new start opens 25 years back in January', () => {
    const now = new Date(2026, 11, 1)
    const [years, months] = monthColumns(now)
    expect([years.length, years[0], years[99]]).toEqual([100, { text: '1927年', value: 1927 }, { text: '2026年', value: 2026 }])
    expect([months.length, months[0], months[11]]).toEqual([12, { text: '1月', value: 1 }, { text: '12月', value: 12 }])
    expect(defaultStartAt(now)).toEqual({ y: 2001, m: 1 })
  })

  it('checks the start before the text; a new entry without an end is saved until now', () => {
    const f = newExperience()
    f.content = '家教'
    expect(experienceRefusal(f)).toBe('请输入开始时间')
    f.start = { y: 2015, m: 2 }
    f.content = '   '
    expect(experienceRefusal(f)).toBe('请输入经历')
    f.content = ' 家教 '
    expect(experienceRefusal(f)).toBeNull()
    expect(experienceRequest(f)).toEqual({ api: 'addExperience', id: '', start_time: { y: 2015, m: 2 }, end_time: '至今', content: '家教' })
  })
})
