import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonText, isCounting, sendSmsCode } from './sms'
import { patternA, patternB } from './phone'
import { topOverlay, overlayStack } from './overlays'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 23, 4))
})
afterEach(() => vi.useRealTimers())

describe('number patterns', () => {
  it.each([
    ['13800138000', true, true],
    ['17712345678', true, true],
    ['14712345678', false, true],
    ['16612345678', false, true],
    ['19912345678', false, false],
    ['13813812345678', false, false],
    ['1|312345678', false, false],
    ['1|123456789', false, false],
    ['1380013800', false, false],
    [' 13800138000', false, false],
  ])('%s: A %s, B %s', (tel, a, b) => {
    expect(patternA.test(tel)).toBe(a)
    expect(patternB.test(tel)).toBe(b)
  })
})

describe('the SMS send button', () => {
  it('counts 60 s from the clock, reads 0 in the 61st second and is idle after', async () => {
    server.on('getSmsCode', { resCode: '0', resMessage: '' })
    sendSmsCode('8', '13800138000')
    expect(buttonText('8')).toBe('60s后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonText('8')).toBe('59s后重试')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(buttonText('8')).toBe('0s后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonText('8')).toBe('发送动态密码')
    expect(server.sent('getSmsCode')).toEqual([{ api: 'getSmsCode', tel: '13800138000', type: '8', sessionId: null, UUID: 'test-uuid' }])
  })

  it('stays right when the timer was throttled in the background', async () => {
    server.on('getSmsCode', { resCode: '0' })
    sendSmsCode('11', 13800138000)
    vi.setSystemTime(Date.now() + 30_500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonText('11')).toBe('29s后重试')
  })

  it.each([
    ['8', '', '请输入手机号'],
    ['8', '14712345678', '请输入正确的电话格式'],
    ['7', '19912345678', '手机号格式有误'],
  ])('type %s refuses %o with %s and starts nothing', (type, tel, text) => {
    sendSmsCode(type as '8', tel)
    expect(topOverlay()).toMatchObject({ title: '提示', content: text })
    expect(isCounting(type as '8')).toBe(false)
  })

  it('a second tap sends nothing; registration does not even check the number then', async () => {
    server.on('getSmsCode', { resCode: '0' })
    sendSmsCode('7', '14712345678')
    sendSmsCode('7', '')
    expect(overlayStack).toEqual([])
    sendSmsCode('8', '13800138000')
    sendSmsCode('8', '')
    expect(topOverlay()).toMatchObject({ content: '请输入手机号' })
    await settle()
    expect(server.sent('getSmsCode')).toHaveLength(2)
  })

  it('a refusal is shown while the button keeps counting', async () => {
    server.on('getSmsCode', { resCode: '1', resMessage: '发送过于频繁，请稍后再试' })
    sendSmsCode('5', '13800138000')
    await settle()
    expect(topOverlay()).toMatchObject({ content: '发送过于频繁，请稍后再试' })
    expect(buttonText('5')).toMatch(/s后重试$/)
  })

  it('sends the numeric field of recovery as a number', async () => {
    server.on('getSmsCode', { resCode: '0' })
    sendSmsCode('11', 13800138000)
    await settle()
    expect(server.sent('getSmsCode')[0].tel).toBe(13800138000)
  })
})
