import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { signIn, testApp } from './test-helpers'
import { buildApp, FORM_BODY_LIMIT } from './app'

/**
 * The phones' ordinary calls are served by a lane in front of the framework's router: over real
 * sockets they must be answered exactly as the route answers them (status, type, body, headers).
 */

const { app } = testApp()
let port = 0
let sid = ''
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  sid = await signIn(app, '13500000001')
})
afterAll(() => app.close())

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/** Writes raw bytes (in pieces, `gapMs` apart) on one connection and reads `count` answers from it. */
function exchange(pieces: string[], count = 1, gapMs = 0): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' })
    let buf = Buffer.alloc(0)
    const out: Answer[] = []
    socket.on('error', reject)
    socket.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c])
      for (;;) {
        const end = buf.indexOf('\r\n\r\n')
        if (end < 0) return
        const lines = buf.toString('latin1', 0, end).split('\r\n')
        const headers: Record<string, string> = {}
        for (const l of lines.slice(1)) headers[l.slice(0, l.indexOf(':')).toLowerCase()] = l.slice(l.indexOf(':') + 1).trim()
        const total = end + 4 + Number(headers['content-length'])
        if (buf.length < total) return
        out.push({ status: Number(lines[0].split(' ')[1]), headers, body: buf.toString('utf8', end + 4, total) })
        buf = buf.subarray(total)
        if (out.length === count) {
          socket.destroy()
          return resolve(out)
        }
      }
    })
    socket.once('connect', async () => {
      for (const p of pieces) {
        socket.write(p)
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs))
      }
    })
  })
}

const form = (r: Record<string, unknown>) => 'paramJson=' + encodeURIComponent(JSON.stringify({ UUID: 'u', ...r }))
const post = (body: string, type = 'application/x-www-form-urlencoded', url = '/api', length = Buffer.byteLength(body)) =>
  `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${body}`

/** The headers both ways must agree on (the connection's own and the date differ by nature). */
const comparable = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k)))

describe('the ordinary calls answered over a socket, as the route answers them', () => {
  const cases: [string, () => { body: string; type?: string; url?: string }][] = [
    ['a signed-in call', () => ({ body: form({ api: 'teacherIndex', sessionId: sid }) })],
    ['a call without a session', () => ({ body: form({ api: 'changlianjie', id: 1, sessionId: null }) })],
    ['a bare count', () => ({ body: form({ api: 'unreadNewsNumb', sessionId: sid }) })],
    ['an unknown operation', () => ({ body: form({ api: 'nothingLikeThis', sessionId: sid }) })],
    ['a field of the wrong kind', () => ({ body: form({ api: 'changlianjie', id: { x: 1 }, sessionId: sid }) })],
    ['a body that is no form of the app', () => ({ body: 'x=1&y=2' })],
    ['an empty body', () => ({ body: '' })],
    ['bad percent-encoding', () => ({ body: 'paramJson=%E4%ZZ' })],
    ['JSON nested too deep', () => ({ body: 'paramJson=' + encodeURIComponent('{"api":"teacherIndex","x":' + '['.repeat(40) + ']'.repeat(40) + '}') })],
    ['a type with its charset', () => ({ body: form({ api: 'teacherIndex', sessionId: sid }), type: 'application/x-www-form-urlencoded; charset=UTF-8' })],
    ['a text/plain form', () => ({ body: form({ api: 'teacherIndex', sessionId: sid }), type: 'text/plain;charset=utf-8' })],
    ['a query string on the address', () => ({ body: form({ api: 'teacherIndex', sessionId: sid }), url: '/api?t=1' })],
    ['an ordinary form above its limit', () => ({ body: form({ api: 'teacherIndex', sessionId: sid, pad: 'x'.repeat(FORM_BODY_LIMIT) }) })],
    ['a JSON body', () => ({ body: JSON.stringify({ api: 'teacherIndex', sessionId: sid }), type: 'application/json' })],
  ]
  it.each(cases)('%s', async (_, make) => {
    const { body, type = 'application/x-www-form-urlencoded', url = '/api' } = make()
    const routed = await app.inject({ method: 'POST', url, headers: { 'content-type': type, host: `127.0.0.1:${port}` }, payload: body })
    const [sent] = await exchange([post(body, type, url)])
    expect(sent.status).toBe(routed.statusCode)
    expect(sent.body).toBe(routed.body)
    const injected = Object.fromEntries(Object.entries(routed.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    expect(comparable(sent.headers)).toEqual(comparable(injected))
    expect(sent.headers['x-frame-options']).toBe('DENY')
  })
})

describe('one connection', () => {
  it('answers calls sent back to back in one write, each its own, in order', async () => {
    const calls = [form({ api: 'unreadNewsNumb', sessionId: sid }), form({ api: 'teacherIndex', sessionId: null }), form({ api: 'unreadNewsNumb', sessionId: sid })]
    const answers = await exchange([calls.map((c) => post(c)).join('')], 3)
    expect(answers.map((a) => [a.status, a.body.slice(0, 20)])).toEqual([
      [200, '0'],
      [200, JSON.stringify({ resCode: '-99', resMessage: '请先登录' }).slice(0, 20)],
      [200, '0'],
    ])
    expect(answers.every((a) => a.headers.connection === 'keep-alive')).toBe(true)
  })

  it('takes a call whose body arrives in pieces', async () => {
    const whole = post(form({ api: 'teacherIndex', sessionId: sid }))
    const cut = whole.indexOf('\r\n\r\n') + 10
    const [a] = await exchange([whole.slice(0, cut - 20), whole.slice(cut - 20, cut), whole.slice(cut)], 1, 20)
    expect(a.status).toBe(200)
    expect(JSON.parse(a.body)).toMatchObject({ resCode: '0', resMessage: { name: '测试老师' } })
  })
})

describe('a fault of the server', () => {
  it('is answered busy with status 500 and logged without the form', async () => {
    const lines: string[] = []
    const broken = buildApp({ settings: { ...app.settings }, logger: 'info', logStream: { write: (l) => void lines.push(l) }, purge: false })
    await broken.listen({ port: 0, host: '127.0.0.1' })
    const own = (broken.server.address() as AddressInfo).port
    // Its database goes away under it: every read it makes now throws.
    broken.db.close()
    try {
      const body = form({ api: 'teacherIndex', sessionId: 'secret-session' })
      const res = await fetch(`http://127.0.0.1:${own}/api`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ resCode: '1', resMessage: '服务器繁忙，请稍后再试' })
      expect(lines.some((l) => l.includes('request failed'))).toBe(true)
      expect(lines.join('')).not.toContain('secret-session')
    } finally {
      await broken.close()
    }
  })
})
