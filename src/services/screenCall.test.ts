import { describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { fakeServer, settle } from '@/test/server'
import { overlayStack, topPopup } from './overlays'
import { flights, screenCall } from './screenCall'

const server = fakeServer()

describe('screenCall', () => {
  it.each([
    ['code 0 gives resMessage as payload', { resCode: 0, resMessage: { a: 1 } }, {}, { kind: 'ok', payload: { a: 1 } }, null],
    ['another code is a refusal shown as "提示"', { resCode: '2', resMessage: '余额不足' }, {}, { kind: 'refused', code: '2', message: '余额不足' }, '余额不足'],
    ['a silent refusal shows nothing', { resCode: '-99', resMessage: '请先登录' }, { refusal: 'silent' }, { kind: 'refused', code: '-99' }, null],
    ['a refusal without text still says something', { resCode: '1' }, {}, { kind: 'refused', message: '操作失败，请稍后再试' }, '操作失败，请稍后再试'],
    ['a bare answer is the payload', '12', { answer: 'bare' }, { kind: 'ok', payload: '12' }, null],
    ['a bare operation can still refuse', { resCode: '-99', resMessage: '请先登录' }, { answer: 'bare', refusal: 'silent' }, { kind: 'refused', code: '-99' }, null],
    ['HTTP 500 fails quietly', new HttpResponse('oops', { status: 500 }), {}, { kind: 'failed', status: 500 }, null],
    ['no connection fails quietly', Response.error(), {}, { kind: 'failed', status: 0 }, null],
  ] as const)('%s', async (_, answer, opts, expected, alert) => {
    server.on('wallet', answer)
    const r = await screenCall({ api: 'wallet' }, opts)
    expect(r).toMatchObject(expected)
    expect(topPopup()).toEqual(alert === null ? undefined : expect.objectContaining({ kind: 'alert', title: '提示', content: alert }))
  })

  it('shows the loading overlay while the request is out and hides it on any outcome', async () => {
    let release = () => {}
    server.on('wallet', () => new Promise((r) => (release = () => r(HttpResponse.json({ resCode: '1', resMessage: 'no' })))))
    const pending = screenCall({ api: 'wallet' }, { loading: '提交中' })
    await settle()
    expect(overlayStack).toEqual([expect.objectContaining({ kind: 'loading', text: '提交中...' })])
    release()
    await pending
    expect(overlayStack.map((o) => o.kind)).toEqual(['alert'])
  })

  it('single flight: a second tap sends nothing while the first is out; another visit is not blocked', async () => {
    server.on('wallet', 'NEVER')
    const flight = flights()
    void screenCall({ api: 'wallet' }, { flight: flight('save') })
    await settle()
    expect(await screenCall({ api: 'wallet' }, { flight: flight('save') })).toEqual({ kind: 'busy' })
    expect(server.sent('wallet')).toHaveLength(1)
    void screenCall({ api: 'wallet' }, { flight: flights()('save') })
    await settle()
    expect(server.sent('wallet')).toHaveLength(2)
  })

  it('the flight ends with the answer, so the next tap sends again', async () => {
    server.on('wallet', { resCode: '0', resMessage: '' })
    const flight = flights()
    await screenCall({ api: 'wallet' }, { flight: flight('save') })
    await screenCall({ api: 'wallet' }, { flight: flight('save') })
    expect(server.sent('wallet')).toHaveLength(2)
  })
})

describe('requests', () => {
  it('name an operation of the table with its fields; anything else is caught by the type check', async () => {
    server.on('startLesson', { resCode: '0', resMessage: '' })
    // @ts-expect-error a misspelt operation
    void screenCall({ api: 'withdrawal', id: {} })
    // @ts-expect-error a field the operation needs is missing
    void screenCall({ api: 'startLesson', id: 1 })
    // @ts-expect-error a field the operation does not take
    void screenCall({ api: 'wallet', money: 1 })
    // @ts-expect-error a code field takes a number or a text, not a record
    void screenCall({ api: 'newsInfo', id: {} })
    await settle()
    // At run time the fake server refuses what is not in the table as a fault of the app.
    expect(server.requests.map((r) => r.api)).toEqual(['withdrawal', 'startLesson', 'wallet', 'newsInfo'])
  })
})
