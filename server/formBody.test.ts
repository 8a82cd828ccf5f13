import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { call, signIn, testApp } from './test-helpers'
import { FORM_BODY_LIMIT, PHOTO_FORM_LIMIT } from './app'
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

/** A request whose body is sent only as far as told; `rest()` sends the remainder. */
function partly(body: string, sentFirst: number, declared = Buffer.byteLength(body)) {
  const bytes = Buffer.from(body)
  const socket: Socket = connect({ port, host: '127.0.0.1' })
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
    const photo = (i: number) => encoded({ api: 'examine', sessionId: `nobody-${i}`, img: 'data:image/jpeg;base64,' + 'A'.repeat(200_000) })
    const four = Array.from({ length: 4 }, (_, i) => partly(photo(i), 2 * FORM_BODY_LIMIT))
    expect(await within(Promise.race(four.map((r) => r.answered)), 300)).toBeNull()
    const fifth = partly(photo(5), Buffer.byteLength(photo(5)))
    expect(await within(fifth.answered, 300)).toBeNull()
    four[0].rest()
    // Read to the end and through to the operation, which wants a session.
    expect(await within(four[0].answered, 2000)).toContain('"resCode":"-99"')
    expect(await within(fifth.answered, 2000)).toContain('"resCode":"-99"')
    for (const r of four.slice(1)) r.close()
  })

  it('a form only pretending to be the photo form is still refused once it is read', async () => {
    const body = encoded({ api: 'addExperience', nested: { api: 'examine' }, content: 'x'.repeat(100_000) })
    const r = partly(body, Buffer.byteLength(body))
    const raw = await within(r.answered, 2000)
    r.close()
    expect(status(raw)).toBe(413)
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
