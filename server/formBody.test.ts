import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { call, signIn, testApp } from './test-helpers'
import { FORM_BODY_LIMIT, PHOTO_FORM_LIMIT } from './app'
import { ANONYMOUS_FORM, formParser, nestedDeeper, tailSession } from './formBody'
import { PassThrough } from 'node:stream'
import { MAX_HOME_TEXT } from './ops/personal'

/** Form bodies sent over a real socket, part by part, to see when the server answers. */

const { app } = testApp()
let port = 0
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

const encoded = (request: Record<string, unknown>) => 'paramJson=' + encodeURIComponent(JSON.stringify(request))

/** A request whose body is sent only as far as told; `rest()` sends the remainder. `from`: the client's loopback address. */
function partly(body: string, sentFirst: number, declared = Buffer.byteLength(body), from = '127.0.0.1') {
  const bytes = Buffer.from(body)
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from })
  let answer = ''
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (c) => {
      answer += c.toString()
      if (/\r\n\r\n[\s\S]*\}/.test(answer)) resolve(answer)
    })
    socket.on('close', () => resolve(answer))
  })
  socket.write(`POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\n`)
  socket.write(bytes.subarray(0, sentFirst))
  return {
    answered,
    rest: () => socket.write(bytes.subarray(sentFirst)),
    close: () => socket.destroy(),
  }
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms))])
const status = (raw: string | null) => (raw ? Number(raw.slice(9, 12)) : null)

describe('reading a form without parsing it', () => {
  it.each([
    ['the app\'s form', encoded({ api: 'examine', img: 'x', sessionId: 'abc-123_Z', UUID: 'dev' }), 'abc-123_Z'],
    ['an unencoded form', 'paramJson={"api":"examine","sessionId":"s1","UUID":"d"}', 's1'],
    ['a null session', encoded({ api: 'examine', sessionId: null, UUID: 'd' }), null],
    ['no session', encoded({ api: 'examine' }), null],
    ['the last of two', encoded({ api: 'examine', note: '"sessionId":"early"', sessionId: 'late' }), 'late'],
    ['a session at the start', encoded({ sessionId: 'first', api: 'examine', img: 'A'.repeat(10_000) }), 'first'],
    ['a session amid large fields', encoded({ api: 'examine', a: 'A'.repeat(10_000), sessionId: 'mid', img: 'A'.repeat(10_000) }), null],
  ])('finds the session of %s without decoding it', (_, body, sid) => {
    expect(tailSession(body)).toBe(sid)
  })

  it.each([
    ['flat', '{"a":[1,2,{"b":3}]}', 3, false],
    ['one level too deep', '{"a":[[[1]]]}', 3, true],
    ['brackets inside texts', '{"a":"[[[[{{{{","b":"\\"[[[["}', 1, false],
    ['an escaped quote that does not end the text', '{"a":"x\\"[[[[","b":1}', 1, false],
    ['a backslash at the end of a text', '{"a":"x\\\\","b":[[[1]]]}', 2, true],
    ['an unterminated text', '{"a":"[[[[', 1, false],
  ])('measures nesting: %s', (_, text, max, deeper) => {
    expect(nestedDeeper(text, max)).toBe(deeper)
  })
})

describe('form bodies', () => {
  it('refuses an ordinary form past its limit before the rest of it has even been sent', async () => {
    const body = encoded({ api: 'teacherLogin', type: 1, info: '13800000000', pwd: 'x'.repeat(3_000_000) })
    const r = partly(body, 4 * FORM_BODY_LIMIT)
    const raw = await within(r.answered, 2000)
    r.close()
    expect(status(raw)).toBe(413)
    expect(raw).toContain('请求内容过长')
  })

  it('refuses at once a body declared larger than any form may be', async () => {
    const r = partly('paramJson=x', 0, PHOTO_FORM_LIMIT + 1)
    expect(status(await within(r.answered, 2000))).toBe(413)
    r.close()
  })

  it('reads the photo form on, but only four at a time: the fifth waits for a free place', async () => {
    const photo = (i: number) => encoded({ api: 'examine', img: 'data:image/jpeg;base64,' + 'A'.repeat(200_000), sessionId: `nobody-${i}` })
    const four = Array.from({ length: 4 }, (_, i) => partly(photo(i), 2 * FORM_BODY_LIMIT, undefined, `127.0.3.${i + 1}`))
    expect(await within(Promise.race(four.map((r) => r.answered)), 300)).toBeNull()
    const fifth = partly(photo(5), Buffer.byteLength(photo(5)), undefined, '127.0.3.5')
    expect(await within(fifth.answered, 300)).toBeNull()
    four[0].rest()
    // Read to the end and through to the operation, which wants a session.
    expect(await within(four[0].answered, 2000)).toContain('"resCode":"-99"')
    expect(await within(fifth.answered, 2000)).toContain('"resCode":"-99"')
    for (const r of four.slice(1)) r.close()
  })

  it('reads one large form at a time from one address, while another address is read beside it', async () => {
    const photo = (i: number) => encoded({ api: 'examine', img: 'data:image/jpeg;base64,' + 'A'.repeat(200_000), sessionId: `nobody-${i}` })
    const first = partly(photo(1), 2 * FORM_BODY_LIMIT, undefined, '127.0.4.1')
    await new Promise((r) => setTimeout(r, 50))
    const second = partly(photo(2), Buffer.byteLength(photo(2)), undefined, '127.0.4.1')
    const other = partly(photo(3), Buffer.byteLength(photo(3)), undefined, '127.0.4.2')
    expect(await within(other.answered, 2000)).toContain('"resCode":"-99"')
    expect(await within(second.answered, 300)).toBeNull()
    first.rest()
    expect(await within(first.answered, 2000)).toContain('"resCode":"-99"')
    expect(await within(second.answered, 2000)).toContain('"resCode":"-99"')
    for (const r of [first, second, other]) r.close()
  })

  it('answers a large form without a live session before decoding it: even a broken one is just "not signed in"', async () => {
    const broken = 'paramJson=' + encodeURIComponent('{"api":"examine","img":"') + '%ZZ'.repeat(100_000) + encodeURIComponent('","sessionId":"forged"}')
    const r = partly(broken, Buffer.byteLength(broken))
    const raw = await within(r.answered, 2000)
    r.close()
    expect(raw).toContain('{"resCode":"-99","resMessage":"请先登录"}')
  })

  it('turns away a deeply nested large form of a signed-in teacher before parsing it', async () => {
    const sid = await signIn(app, '13560000002', { status: 0 })
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    const body = 'paramJson=' + encodeURIComponent(`{"api":"examine","name":${deep},"sessionId":"${sid}","UUID":"u"}`)
    expect(body.length).toBeGreaterThan(2 * FORM_BODY_LIMIT)
    const r = partly(body, Buffer.byteLength(body))
    const raw = await within(r.answered, 5000)
    r.close()
    expect(raw).toContain('{"resCode":"1","resMessage":"请求格式有误"}')
  })

  it('a form only pretending to be the photo form is still refused once it is read', async () => {
    const sid = await signIn(app, '13560000003')
    for (const [sessionId, answer] of [
      [sid, '请求内容过长'],
      ['forged', '请先登录'],
    ]) {
      const body = encoded({ api: 'addExperience', nested: { api: 'examine' }, content: 'x'.repeat(100_000), sessionId })
      const r = partly(body, Buffer.byteLength(body))
      const raw = await within(r.answered, 2000)
      r.close()
      expect(raw).toContain(answer)
    }
  })

  it('takes a home-page text of its most characters in Chinese, several times an ordinary form', async () => {
    const sid = await signIn(app, '13560000001')
    const text = '成'.repeat(MAX_HOME_TEXT)
    expect(encoded({ api: 'changeMyhome', case: text }).length).toBeGreaterThan(2 * FORM_BODY_LIMIT)
    expect(await call(app, { api: 'changeMyhome', sessionId: sid, case: text })).toEqual({ resCode: '0', resMessage: '修改成功' })
    expect((await call(app, { api: 'myHome', sessionId: sid })).resMessage.case).toBe(text)
    expect(await call(app, { api: 'addExperience', sessionId: sid, start_time: { y: 2020, m: 1 }, end_time: '至今', content: text })).toEqual({ resCode: '1', resMessage: '请求内容过长' })
  })
})

describe('a large form of a sender without a session', () => {
  const run = (body: string, admit: (s: string | null) => boolean) => {
    const seen: (string | null)[] = []
    const parse = formParser({ small: 1000, large: { examine: 100_000 }, largeAtOnce: 4, largePerClient: 1, admitLarge: (s) => (seen.push(s), admit(s)) })
    const payload = new PassThrough()
    const req = { headers: { 'content-length': String(Buffer.byteLength(body)) }, socket: { remoteAddress: '127.0.0.9' } }
    const out = new Promise<unknown>((resolve, reject) => parse(req as never, payload as never, (err, b) => (err ? reject(err) : resolve(b))))
    // Sent in parts, as a socket delivers it.
    const bytes = Buffer.from(body)
    for (let i = 0; i < bytes.length; i += 16_384) payload.write(bytes.subarray(i, i + 16_384))
    payload.end()
    return { out, seen }
  }
  const big = (sessionId: string) => encoded({ api: 'examine', img: 'A'.repeat(50_000), sessionId })

  it('is turned away from its raw bytes, and a signed-in one is read whole', async () => {
    const refused = run(big('nobody'), () => false)
    expect(await refused.out).toBe(ANONYMOUS_FORM)
    expect(refused.seen).toEqual(['nobody'])
    const admitted = run(big('live-1'), (s) => s === 'live-1')
    expect(await admitted.out).toBe(big('live-1'))
  })

  it('an ordinary form never asks', async () => {
    const small = run(encoded({ api: 'unreadNewsNumb', sessionId: 'nobody' }), () => false)
    expect(typeof (await small.out)).toBe('string')
    expect(small.seen).toEqual([])
  })
})
