import { describe, expect, it } from 'vitest'
import { collectWeek, completion, documentSlots, isCheckText, regionLine, reviewLabel, schoolAgeOf, type Weekday } from './certRecord'
import { subjectChoice } from './mycourseCtrl'
import { schoolAgeValue } from './backgroundCtrls'

const ITEMS = ['img', 'identityId', 'schoolAge', 'introduce', 'high_education', 'school', 'week', 'addr', 'subject']
const all = (v: unknown) => Object.fromEntries([...ITEMS, 'sfz', 'name'].map((k) => [`${k}_status`, v]))

describe('completion', () => {
  it.each([
    ['every state 0', all(0), '0%'],
    ['every state "0"', all('0'), '0%'],
    ['one field saved', { ...all(0), identityId_status: 4 }, '10%'],
    ['every counted state approved', all(2), '100%'],
    ['rejected and under review count', { ...all(3), img_status: 1 }, '100%'],
    // Only 0 is excluded: a missing or null state counts.
    ['an empty record', {}, '100%'],
    ['null states', all(null), '100%'],
    ['the identity card without the basic information', { ...all(2), name_status: 0 }, '90%'],
    ['the basic information without the identity card', { ...all(4), sfz_status: '0' }, '90%'],
    ['experience and the other documents do not count', { ...all(0), experience_status: 2, teacherProve_status: 2, work_status: 2 }, '0%'],
  ])('%s → %s', (_, record, text) => {
    expect(completion(record)).toBe(text)
  })
})

describe('record readers', () => {
  it.each([
    [new Set<Weekday>(), ['周日', '周六']],
    [new Set<Weekday>(['周五', '周一']), ['周日', '周一', '周五', '周六']],
    [new Set<Weekday>(['周日', '周三']), ['周日', '周三', '周六']],
  ])('the ticked weekdays %o are sent as %o', (ticked, week) => {
    expect(collectWeek(ticked)).toEqual(week)
  })

  it.each([
    [5, 5],
    ['5', 5],
    ['12年', 12],
    [' 3 ', 3],
    [7.8, 7],
    ['教龄5', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('teaching years %o read as %o', (v, n) => {
    expect(schoolAgeOf(v)).toBe(n)
  })

  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['0.0', null],
    ['1', 1],
    ['2.5', 2.5],
    ['-3', -3],
  ])('teaching years typed as %o send %o', (typed, sent) => {
    expect(schoolAgeValue(typed)).toBe(sent)
  })

  it('subject names are joined by "-" as they are, also when they hold hyphens', () => {
    const first = { name: 'A', entries: [] }
    const second = { name: 'E-1', entries: [] }
    expect(subjectChoice(first, { id: 1, name: 'B', son: [] }, { id: 17, name: 'C' })).toEqual({ id: 17, name: 'A-B-C' })
    expect(subjectChoice(second, { id: '9', name: 'D-x', son: [{ id: 3, name: 'unused' }] })).toEqual({ id: '9', name: 'E-1-D-x' })
  })

  it.each([
    [null, ['', '']],
    [undefined, ['', '']],
    [['http://api.test/files/a.jpg'], ['http://api.test/files/a.jpg', '']],
    [['a', 'b'], ['a', 'b']],
    ['a', ['', '']],
  ])('document %o fills the slots %o', (v, slots) => {
    expect(documentSlots(v)).toEqual(slots)
  })

  it('labels, the review text and the region line', () => {
    expect([0, '1', 2, 3, 4].map((s) => reviewLabel(s)?.text)).toEqual(['未填写', '审核中', '审核通过', '审核被拒', '已填写'])
    expect([reviewLabel(5), reviewLabel(null), reviewLabel('x')]).toEqual([null, null, null])
    expect(reviewLabel(0)?.color).toBe('#fc4847')
    expect(['0', 1, '2', 3].map(isCheckText)).toEqual(['未审核', '已审核', '审核中', ''])
    expect([regionLine({ province: '', city: '', area: '' }), regionLine({ province: '北京市', city: '北京市', area: '东城区' })]).toEqual(['--', '北京市-北京市-东城区'])
  })
})
