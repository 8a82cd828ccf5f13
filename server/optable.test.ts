/*
 * Holds the server to the operation table: form rows must have handlers, rows for effective
 * teachers must refuse others, and larger forms must fit their row's own limit. The cases are
 * generated from the rows, so a new row gets its tests without an edit here. One app serves them
 * all, and the access tests share two sessions opened beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from './test-helpers'
import { NOT_EFFECTIVE, registered } from './protocol'
import { FORM_BODY_LIMIT, opNames, ops } from '../protocol/ops'
import type { Fields } from '../protocol/fields'

const { app } = testApp()
afterAll(() => app.close())

const rows = Object.values(ops)
/** A value of each field's kind, so that a request gets past the field checks. */
const sample = (r: (typeof rows)[number]) =>
  Object.fromEntries(Object.entries(r.fields as Fields).filter(([, f]) => !f.optional).map(([k, f]) => [k, f.kind === 'text' ? 'a' : f.kind === 'any' ? {} : 1]))
const formOps = rows.filter((r) => !r.multipart).map((r) => r.name)

describe('the operation table', () => {
  it('has a handler for every form operation and none beyond it', () => {
    expect([...registered()].sort()).toEqual([...formOps].sort())
    expect(opNames.length).toBe(rows.length)
  })

  describe('an effective teacher’s operations', () => {
    // Filled by beforeAll, after it.each has built its tables, so the tests must read both
    // sessions inside their bodies.
    let pending = ''
    let effective = ''
    beforeAll(async () => {
      pending = await signIn(app, '13540000001', { status: 0 })
      effective = await signIn(app, '13540000002')
    })
    const gated = rows.filter((r) => r.access === 'teacher')

    it.each(gated.filter((r) => !r.multipart).map((r) => [r.name, r] as const))('%s refuses a teacher not yet effective and serves an effective one', async (api, r) => {
      // dispatch checks the fields before the session, so an incomplete sample would answer with a
      // field error instead of this refusal.
      expect(await call(app, { ...sample(r), api, sessionId: pending })).toEqual({ resCode: '1', resMessage: NOT_EFFECTIVE })
      expect((await call(app, { ...sample(r), api, sessionId: effective })).resMessage).not.toBe(NOT_EFFECTIVE)
    })

    it.each(gated.filter((r) => r.multipart).map((r) => [r.name]))('the upload %s refuses a teacher not yet effective', async (api) => {
      const boundary = 'xx'
      const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      const file = api === 'uploadImg' ? 'img' : 'video'
      // The file part goes before sessionId and api, so the refusal must hold even when the file
      // arrives first.
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="${file}"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n0000\r\n` + part('sessionId', pending) + part('api', api) + `--${boundary}--\r\n`
      const res = await app.inject({ method: 'POST', url: '/api', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
      expect(res.json()).toEqual({ resCode: '1', resMessage: NOT_EFFECTIVE })
    })

    it('public and signed-in operations stay open to a teacher not yet effective', async () => {
      expect((await call(app, { api: 'teacherIndex', sessionId: pending })).resCode).toBe('0')
      expect((await call(app, { api: 'examineInfo', sessionId: pending })).resCode).toBe('0')
    })
  })

  it.each(rows.filter((r) => !r.multipart && r.bodyLimit > FORM_BODY_LIMIT).map((r) => [r.name, r.bodyLimit]))('%s takes a form up to its own limit (%i bytes), and no more', async (api, limit) => {
    const form = (size: number) => {
      const head = `paramJson=${encodeURIComponent(JSON.stringify({ api, sessionId: 'x', pad: '' }))}`
      // The only adjacent pair of encoded quotes is the empty pad. Both quotes stay, so the form
      // comes to size + 6 bytes: limit - 10 for the accepted case and limit + 22 for the refused
      // one.
      return head.replace('%22%22', '%22' + 'a'.repeat(size - head.length + 6) + '%22')
    }
    const post = (payload: string) => app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    const under = await post(form(limit - 16))
    // The unknown session is refused only after decoding and the field checks, so "-99" shows the
    // large body was read.
    expect(under.json().resCode).toBe('-99')
    const over = await post(form(limit + 16))
    expect(over.statusCode).toBe(413)
  })
})
