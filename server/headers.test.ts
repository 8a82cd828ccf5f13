import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp } from './test-helpers'
import { hostRule } from './addresses'

const webRoot = mkdtempSync(join(tmpdir(), 'liduo-web-'))
writeFileSync(
  join(webRoot, 'index.html'),
  `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data: https:; frame-src 'none'"></head><body></body></html>`,
)
const { app, dataDir } = testApp({ webRoot })
writeFileSync(join(dataDir, 'files', 'p.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
afterAll(() => app.close())

const form = 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'unreadNewsNumb', sessionId: null }))
const answers = [
  ['the app page', () => app.inject({ method: 'GET', url: '/' })],
  ['an API answer', () => app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })],
  ['a refusal of a malformed body', () => app.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x'.repeat(20_000) })],
  ['a stored file', () => app.inject({ method: 'GET', url: '/files/p.svg' })],
  ['settings.json', () => app.inject({ method: 'GET', url: '/settings.json' })],
  ['the chat page', () => app.inject({ method: 'GET', url: '/chat.html' })],
  ['a missing page', () => app.inject({ method: 'GET', url: '/nothing-here' })],
] as const

describe('security headers', () => {
  it.each(answers)('%s cannot be framed, sniffed or leak its address', async (_, get) => {
    const res = await get()
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it("repeats the app page's own policy as a header, with what a meta tag cannot say", async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    const policy = String(res.headers['content-security-policy']).split(';').map((d) => d.trim())
    expect(policy).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'self'", "img-src 'self' data: https:", "frame-src 'none'", "frame-ancestors 'none'"]))
    // Pictures and videos stay loadable by the phone shells, whose pages have another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('addresses handed out without PUBLIC_URL', () => {
  const settingsFor = async (host: string) => (await app.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json()

  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:5173', 'http://localhost:5173'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['127.0.0.9', 'http://127.0.0.9'],
  ])('takes a loopback Host %s', async (host, base) => {
    expect(await settingsFor(host)).toMatchObject({ baseUrl: `${base}/api`, baseImgUrl: `${base}/`, chatUrl: `${base}/chat.html` })
  })

  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost@evil.example', '[::1]evil.example', '127.0.0.1:80/x'])(
    'answers the configured address for a foreign Host %s',
    async (host) => {
      const s = await settingsFor(host)
      for (const v of [s.baseUrl, s.baseImgUrl, s.chatUrl]) expect(v).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    },
  )

  it('links files of API answers to the configured address too', async () => {
    const res = await app.inject({ method: 'POST', url: '/api', headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'invitationAdv', sessionId: null })) })
    expect(res.body).not.toContain('evil.example')
  })

  it('a public address, when set, is used whatever the Host', async () => {
    const other = testApp({ publicUrl: 'https://t.liduo.example' })
    try {
      const s = (await other.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'evil.example' } })).json()
      expect(s.baseUrl).toBe('https://t.liduo.example/api')
    } finally {
      await other.app.close()
    }
  })

  it.each([
    // listening on one address: that one and loopback
    ['192.168.1.5', '192.168.1.5:8080', true],
    ['192.168.1.5', '192.168.1.6:8080', false],
    ['t.liduo.example', 't.liduo.example', true],
    // listening everywhere: the machine's own addresses and loopback
    ['0.0.0.0', '192.168.1.5:8080', true],
    ['0.0.0.0', '10.0.0.1:8080', false],
    ['0.0.0.0', 'evil.example', false],
    ['::', '[fe80::1]:8080', true],
  ])('HOST=%s takes Host %s: %s', (configured, header, taken) => {
    expect(hostRule(configured, () => ['127.0.0.1', '192.168.1.5', 'fe80::1'])(header)).toBe(taken)
  })
})
