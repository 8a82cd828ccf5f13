import { describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { fileAddress, filePath, periodText, splitTime, starCount, teachingSubject } from './personal'

describe('teachingSubject', () => {
  const record = {
    subject_id: 7,
    subject_name: '数学',
    type: '2',
    gradeList: [
      { id: 1, grade_name: '初一', check: 0 },
      { id: 2, grade_name: '初二', check: 1 },
      { id: '3', grade_name: '初三', check: '' },
    ],
    coursename: [
      { grade: '2', title: '代数', check: 1 },
      { grade: 1, title: '有理数', check: 1 },
      { grade: 2, title: '几何', check: 0 },
      { grade: 9, title: '无年级', check: 1 },
    ],
  }

  it('lists every grade, and only the ticked grades’ courses, matched by id as number or digit text', () => {
    expect(teachingSubject(record)).toEqual({
      category: '数学',
      grades: [
        { text: '初一', ticked: false },
        { text: '初二', ticked: true },
        { text: '初三', ticked: false },
      ],
      mode: '学生上门',
      groups: [{ grade: '初二', courses: [{ text: '代数', ticked: true }, { text: '几何', ticked: false }] }],
    })
  })

  it.each([
    [1, '教师上门'],
    ['1', '教师上门'],
    [2, '学生上门'],
    [3, ''],
    [null, ''],
  ])('mode %o shows %o, and the courses still show', (type, mode) => {
    const s = teachingSubject({ ...record, type })
    expect(s.mode).toBe(mode)
    expect(s.groups[0].courses).toHaveLength(2)
  })

  it('a malformed answer gives an empty subject', () => {
    expect(teachingSubject('出错了')).toEqual({ category: '', grades: [], mode: '', groups: [] })
  })
})

describe('splitTime', () => {
  it.each([
    ['2018-01-25 10:30', '2018-01-25', '10:30'],
    ['2018-01-25', '2018-01-25', ''],
    ['2018-01-25 10:30 周四', '2018-01-25', '10:30'],
    [null, '', ''],
  ])('%o → %o and %o', (time, date, clock) => {
    expect(splitTime(time)).toEqual({ date, clock })
  })
})

describe('starCount', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [0, 0],
    ['0', 0],
    ['高', 0],
    [null, 0],
    [-2, 0],
    [4.6, 4],
    [1e9, 10],
  ])('level %o shows %i stars', (level, n) => {
    expect(starCount(level)).toBe(n)
  })
})

describe('periodText', () => {
  it.each([
    [{ y: 2016, m: 9 }, { y: 2019, m: 7 }, '--', '2016年9月--2019年7月'],
    [{ y: 2016, m: 9 }, '至今', '--', '2016年9月--至今'],
    [{ y: '2016', m: '9' }, '至今', '-', '2016年9月-至今'],
  ])('%o to %o', (start, end, sep, shown) => {
    expect(periodText(start, end, sep)).toBe(shown)
  })
})

describe('file addresses', () => {
  it('the base address followed by the upload’s path is the address that delete cuts back to that path', () => {
    settings.baseImgUrl = 'https://cdn.example.cn/app/'
    const address = fileAddress('files/media/9f2c.jpg')
    expect(address).toBe('https://cdn.example.cn/app/files/media/9f2c.jpg')
    expect(filePath(address)).toBe('files/media/9f2c.jpg')
    // An address from elsewhere is sent back whole; the server refuses it.
    expect(filePath('https://other.example.cn/files/x.jpg')).toBe('https://other.example.cn/files/x.jpg')
  })
})
