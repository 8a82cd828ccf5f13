import { describe, expect, it } from 'vitest'
import { countdownText, lessonBlock, lessonState, nextLessonState, type LessonEvent, type LessonState } from './lesson'

const NOW = 1_800_000_000
const detail = (status: unknown, end: unknown): LessonEvent => ({ type: 'detail', status, end, nowS: NOW })

describe('nextLessonState', () => {
  // state × event → state; a row per transition the order detail can meet.
  it.each<[LessonState | null, LessonEvent, LessonState | null]>([
    [null, detail(0, ''), 0],
    [3, detail('2', NOW + 90), 2],
    [0, detail(1, String(NOW + 1)), 1],
    [0, detail(1, NOW), 4],
    [0, detail(2, NOW - 60), 4],
    [0, detail(2, undefined), 4],
    [2, detail(5, ''), 5],
    [2, detail('x', ''), null],
    [0, { type: 'start', timeLength: 5400 }, 1],
    [0, { type: 'start', timeLength: 0 }, 4],
    [5, { type: 'start', timeLength: 5400 }, 5],
    [1, { type: 'startFailed' }, 0],
    [4, { type: 'startFailed' }, 0],
    [2, { type: 'startFailed' }, 2],
    [1, { type: 'takeBack' }, 0],
    [0, { type: 'takeBackFailed', over: false }, 1],
    [0, { type: 'takeBackFailed', over: true }, 4],
    [2, { type: 'takeBackFailed', over: false }, 2],
    [2, { type: 'takeBack' }, 2],
    [1, { type: 'countdownOver' }, 4],
    [2, { type: 'countdownOver' }, 4],
    [5, { type: 'countdownOver' }, 5],
    [0, { type: 'poll', answer: '2' }, 2],
    [1, { type: 'poll', answer: 2 }, 2],
    [0, { type: 'poll', answer: '5' }, 5],
    [1, { type: 'poll', answer: '1' }, 1],
    [null, { type: 'poll', answer: '2' }, null],
    [2, { type: 'ended' }, 3],
    [1, { type: 'ended' }, 1],
  ])('%o on %o → %o', (from, event, to) => {
    expect(nextLessonState(from, event)).toBe(to)
  })

  it.each([[0, 0], ['3', 3], [' 2', null], ['', null], [null, null], [6, null]])('reads the code %o as %o', (v, s) => {
    expect(lessonState(v)).toBe(s)
  })
})

describe('lessonBlock', () => {
  it.each<[LessonState | null, string | null, boolean, string[], boolean]>([
    [0, '确认上课', false, [], false],
    [1, '取消上课状态', true, [], true],
    [2, '确认下课', true, [], true],
    [3, null, false, ['已下课'], false],
    [4, null, false, ['本节课程结束', '等待学生确认'], false],
    [5, null, false, ['课程已结束'], false],
    [null, null, false, [], false],
  ])('state %o offers %o', (s, label, countdown, lines, emergency) => {
    const b = lessonBlock(s)
    expect([b.action?.label ?? null, b.countdown, b.lines, b.emergency]).toEqual([label, countdown, lines, emergency])
  })
})

describe('countdownText', () => {
  it.each([
    [90, '0时1分30秒'],
    [25 * 3600, '1时0分0秒'],
    [3600 + 5 * 60 + 9, '1时5分9秒'],
    [5400, '1时30分0秒'],
    [0, '0时0分0秒'],
  ])('%i s → %s', (s, t) => {
    expect(countdownText(s)).toBe(t)
  })
})

