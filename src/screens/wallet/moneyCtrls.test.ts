import { describe, expect, it, vi } from 'vitest'
import { localDate, myMoney, myMoneyDetail } from './moneyCtrls'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topOverlay } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { globals } from '@/app/globals'
import { fakeServer, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'

const server = fakeServer()
const inScope = runCtrl

const summary = { remainder: '1280.50', num1: '300.00', num2: '5200', num3: 120, num4: '860.00', extra: 'x' }
const stack = () => globals.barkInfoArray.map((e) => e.data.backUrl)

describe('myMoney', () => {
  it('shows the figures as sent and opens the withdrawal row only on a "0" to the window check', async () => {
    server.on('wallet', { resCode: '0', resMessage: summary })
    let open: (v: unknown) => void = () => {}
    server.on('validate_withdrawals_time', () => new Promise((r) => (open = r)))
    const ctrl = inScope(() => myMoney({}))
    await settle()
    expect(ctrl.state.summary).toEqual({ remainder: '1280.50', num1: '300.00', num2: '5200', num3: '120', num4: '860.00' })
    // Until the server answers, the row is greyed and a tap does nothing.
    expect(ctrl.allowed.value).toBe(false)
    ctrl.withdraw()
    expect(currentScreen.value).toBeNull()
    open({ resCode: 0, resMessage: '' })
    await settle()
    expect(ctrl.allowed.value).toBe(true)
    ctrl.withdraw()
    expect(currentScreen.value).toMatchObject({ name: 'tixian', data: {} })
    expect(stack()).toEqual(['myMoney'])
  })

  it('sends the window check without waiting for the figures', async () => {
    server.on('wallet', 'NEVER')
    server.on('validate_withdrawals_time', { resCode: '0' })
    const ctrl = inScope(() => myMoney({}))
    await settle()
    expect(server.requests.map((r) => r.api)).toEqual(['wallet', 'validate_withdrawals_time'])
    expect(ctrl.allowed.value).toBe(true)
    expect(ctrl.state.phase).toBe('loading')
  })

  it.each([
    ['a refused check', { resCode: '1', resMessage: '请于每月15、16、17号提现' }, '请于每月15、16、17号提现'],
    ['a refusal naming other days', { resCode: '1', resMessage: '请于每月1、2号提现' }, '请于每月1、2号提现'],
    ['a refusal without words', { resCode: '1', resMessage: ' ' }, '请于每月15、16、17号提现'],
    ['an unreachable server', () => Response.error(), '请于每月15、16、17号提现'],
  ])('%s keeps the row greyed, says nothing and names the window', async (_, answer, text) => {
    server.on('wallet', { resCode: '0', resMessage: summary })
    server.on('validate_withdrawals_time', answer)
    const ctrl = inScope(() => myMoney({}))
    await settle()
    expect(ctrl.allowed.value).toBe(false)
    expect(ctrl.windowText.value).toBe(text)
    expect(overlayStack).toEqual([])
  })

  it('a refused overview shows the server text and leaves the figures empty', async () => {
    server.on('wallet', { resCode: '1', resMessage: '钱包暂不可用' })
    server.on('validate_withdrawals_time', { resCode: '1', resMessage: 'no' })
    const ctrl = inScope(() => myMoney({}))
    await settle()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: '钱包暂不可用' })
    expect(overlayStack).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ phase: 'empty', summary: null })
  })

  it('leads to the history and the password steps with a way back, and back opens the my tab without popping', async () => {
    server.on('wallet', { resCode: '0', resMessage: summary })
    server.on('validate_withdrawals_time', { resCode: '1' })
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.my' } })
    const ctrl = inScope(() => myMoney({}))
    ctrl.detail()
    expect(currentScreen.value).toMatchObject({ name: 'myMoneyDetail', data: {} })
    ctrl.setPassword()
    expect(currentScreen.value).toMatchObject({ name: 'setpw01', data: {} })
    expect(stack()).toEqual(['tab.my', 'myMoney', 'myMoney'])
    ctrl.back()
    expect(currentScreen.value).toMatchObject({ name: 'tab.my', data: {}, transition: 'back' })
    expect(stack()).toEqual(['tab.my', 'myMoney', 'myMoney'])
  })
})

describe('localDate', () => {
  // 2018-01-05 00:00 in China is 2018-01-04 16:00 universal time.
  const chinaMidnight = Date.UTC(2018, 0, 4, 16) / 1000
  it.each([
    [chinaMidnight, 'Asia/Shanghai', '2018-1-5'],
    [String(chinaMidnight), 'Asia/Shanghai', '2018-1-5'],
    [chinaMidnight, 'UTC', '2018-1-4'],
    [Date.UTC(2026, 11, 31, 23, 59) / 1000, 'UTC', '2026-12-31'],
    ['', 'Asia/Shanghai', ''],
    ['昨天', 'Asia/Shanghai', ''],
    [null, 'Asia/Shanghai', ''],
  ])('%j in %s → %j', (time, tz, shown) => {
    vi.stubEnv('TZ', tz)
    try {
      expect(localDate(time)).toBe(shown)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('myMoneyDetail', () => {
  const groups = [
    { date: '今天', list: [{ name: '课时收入', time: Date.UTC(2018, 0, 4, 16) / 1000, result: '1280.50', money: '+200.00' }] },
    { date: '2018-01-03', list: [{ name: '提现', time: '1514937600', result: '1080.50', money: '-500.00' }, { name: '课时收入', time: 1514937700, result: 1580.5, money: '+100' }] },
  ]

  it('shows the groups in the order sent, times as local dates', async () => {
    server.on('walletDetail', { resCode: '0', resMessage: groups })
    const ctrl = inScope(() => myMoneyDetail({}))
    await settle()
    expect(ctrl.state.groups).toEqual([
      { date: '今天', list: [{ name: '课时收入', date: '2018-1-5', result: '1280.50', money: '+200.00' }] },
      {
        date: '2018-01-03',
        list: [
          { name: '提现', date: '2018-1-3', result: '1080.50', money: '-500.00' },
          { name: '课时收入', date: '2018-1-3', result: '1580.5', money: '+100' },
        ],
      },
    ])
  })

  it.each([
    ['a list under another result code', { resCode: '1', resMessage: groups }, 2, 'shown'],
    ['an empty list', { resCode: '0', resMessage: [] }, 0, 'empty'],
    ['a text instead of a list', { resCode: '0', resMessage: '暂无数据' }, 0, 'empty'],
    ['a bare text', '<html>', 0, 'empty'],
    ['an unreachable server', () => Response.error(), 0, 'failed'],
    ['a server error', () => new Response('oops', { status: 502 }), 0, 'failed'],
  ])('%s: %i groups, phase %s, no message', async (_, answer, count, phase) => {
    server.on('walletDetail', answer)
    const ctrl = inScope(() => myMoneyDetail({}))
    await settle()
    expect(ctrl.state.groups).toHaveLength(count)
    expect(ctrl.state.phase).toBe(phase)
    expect(overlayStack).toEqual([])
  })
})
