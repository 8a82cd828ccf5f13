import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { ANSWER_TIME_LIMIT_MS, Init, type Request } from './Init'
import { connection } from './connection'
import { LocalStore } from './LocalStore'
import { globals } from '@/app/globals'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

// The transport sends whatever it is given; these requests need not be operations of the table.
const run = async (req: Record<string, unknown>) => {
  const out: { ok?: unknown; fail?: [unknown, number] } = {}
  Init.qelhttp('', req as unknown as Request, (b) => (out.ok = b), (b, s) => (out.fail = [b, s]))
  await settle()
  return out
}

describe('Init.qelhttp', () => {
  it('posts paramJson percent-encoded, api first and session and device last', async () => {
    server.on('set', { resCode: '0', resMessage: '' })
    await run({ api: 'x', note: 'a&b+c%d', sessionId: 'forged', UUID: 'forged' })
    expect(server.raw[0]).toBe('paramJson=' + encodeURIComponent('{"api":"x","note":"a&b+c%d","sessionId":null,"UUID":"test-uuid"}'))
    expect(Object.keys(server.requests[0])).toEqual(['api', 'note', 'sessionId', 'UUID'])
  })

  it('carries the stored session and the device identifier', async () => {
    LocalStore.set('sessionId', 's1')
    globals.uuid = 'dev-1'
    server.on('set', { resCode: '0' })
    await run({ api: 'set' })
    expect(server.requests[0]).toMatchObject({ sessionId: 's1', UUID: 'dev-1' })
  })

  it.each([
    ['a new identifier replaces the stored one', { resCode: '1', sessionId: 'new' }, 'new'],
    ['an empty identifier is ignored', { resCode: '0', sessionId: '' }, 'old'],
    ['a null identifier is ignored', { resCode: '0', sessionId: null }, 'old'],
    ['a bare answer carries none', '5', 'old'],
  ])('%s', async (_, answer, stored) => {
    LocalStore.set('sessionId', 'old')
    server.on('set', answer)
    await run({ api: 'set' })
    expect(LocalStore.get('sessionId')).toBe(stored)
  })

  it.each([
    ['a bare number text stays text', () => HttpResponse.text(' 5 \n'), '5'],
    ['JSON by its shape without a JSON type', () => HttpResponse.text('{"resCode":0}'), { resCode: 0 }],
    ['an empty body is the empty text', () => HttpResponse.text(''), ''],
  ])('success: %s', async (_, answer, body) => {
    server.on('set', answer)
    expect((await run({ api: 'set' })).ok).toEqual(body)
  })

  it.each([
    ['an HTTP error, even with an envelope', () => HttpResponse.json({ resCode: '0' }, { status: 500 }), [{ resCode: '0' }, 500]],
    ['a JSON-shaped body that does not decode', () => HttpResponse.text('{"resCode":}'), ['{"resCode":}', 200]],
    ['a JSON type with a broken body', () => new HttpResponse('oops', { headers: { 'Content-Type': 'application/json' } }), ['oops', 200]],
    ['no answer at all', () => HttpResponse.error(), ['', 0]],
  ])('failure: %s', async (_, answer, fail) => {
    server.on('set', answer)
    const out = await run({ api: 'set' })
    expect(out.ok).toBeUndefined()
    expect(out.fail).toEqual(fail)
  })

  it.each([
    ['', false],
    [' (a WebView without AbortController)', true],
  ])('gives up a call that gets no answer within the time limit, as unanswered%s', async (_, oldWebView) => {
    vi.useFakeTimers()
    server.on('set', 'NEVER')
    if (oldWebView) {
      // No way to abort there: the request simply never settles.
      vi.stubGlobal('AbortController', undefined)
      vi.stubGlobal('fetch', () => new Promise(() => {}))
    }
    const out: { fail?: [unknown, number] } = {}
    Init.qelhttp('', { api: 'set' }, () => {}, (b, s) => (out.fail = [b, s]))
    await settle()
    await vi.advanceTimersByTimeAsync(ANSWER_TIME_LIMIT_MS - 1)
    expect(out.fail).toBeUndefined()
    const before = connection.lastNoAnswer
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(out.fail).toEqual(['', 0])
    expect(connection.lastNoAnswer).toBeGreaterThan(before)
  })

  it('a handler that throws on a hostile answer does not escape', async () => {
    server.on('set', { resCode: '0', resMessage: null })
    Init.qelhttp('', { api: 'set' }, (b) => {
      ;(b as { resMessage: { name: string } }).resMessage.name.trim()
    })
    await expect(settle()).resolves.toBeUndefined()
  })
})
