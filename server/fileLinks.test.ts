import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { call, signIn, teacherId, testApp } from './test-helpers'
import * as cert from './data/cert'
import * as review from './data/certReview'
import { fileLinks, linkKey, LINK_LIFETIME_MS } from './fileLinks'

const jpeg = (seed: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, seed)])
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`

const { app, dataDir, clock } = testApp({ publicUrl: 'https://liduo.test' })
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
const local = (address: string) => {
  const u = new URL(address)
  return u.pathname + u.search
}
/** What a refused request shows of itself: status and error, without the echoed address. */
const refusal = async (url: string) => {
  const res = await get(url)
  return { status: res.statusCode, cache: res.headers['cache-control'], error: res.json().error }
}
const MISSING = { status: 404, cache: undefined, error: 'Not Found' }

/** A teacher with an identity card of two photos saved; answers the session, id and the two links. */
async function withCard(tel: string) {
  const sid = await signIn(app, tel, { status: 0 })
  const front = jpeg(tel.length + Number(tel.slice(-2)))
  expect((await call(app, { api: 'examine', sessionId: sid, sfz: [dataUrl(front), dataUrl(jpeg(99))] })).resCode).toBe('0')
  const links = (await call(app, { api: 'examineInfo', sessionId: sid })).resMessage.sfz as string[]
  return { sid, id: teacherId(app, tel), front, links }
}

describe('certification documents', () => {
  it('are listed as signed links that serve the photo privately, for a while', async () => {
    const { id, front, links } = await withCard('13700000101')
    expect(links[0]).toMatch(new RegExp(`^https://liduo\\.test/files/cert/${id}/[0-9a-f]{32}\\.jpg\\?e=\\d+&s=[\\w-]{43}$`))
    const res = await get(local(links[0]))
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(front)).toBe(true)

    const start = clock.now
    try {
      clock.now += LINK_LIFETIME_MS - 1000
      expect((await get(local(links[0]))).statusCode).toBe(200)
      clock.now = start + 30 * 60_000
      expect(await refusal(local(links[0]))).toEqual(MISSING)
    } finally {
      clock.now = start
    }
  })

  it('answer exactly like a missing file when the link is not the one handed out', async () => {
    const mine = await withCard('13700000102')
    const theirs = await withCard('13700000103')
    const [path, query] = local(mine.links[0]).split('?')
    const otherPath = local(mine.links[1]).split('?')[0]
    const sig = new URLSearchParams(query).get('s')!
    const e = new URLSearchParams(query).get('e')!
    const cases = [
      path, // no signature: the address as it was before links were signed
      `${path}?e=${e}`,
      `${path}?e=${Number(e) + 300}&s=${sig}`, // a later expiry under the same signature
      `${path}?e=${e}&s=${sig.slice(0, -2)}`,
      `${otherPath}?${query}`, // the signature of another document
      `${local(theirs.links[0]).split('?')[0]}?${query}`,
      `${path.replace(/\.jpg$/, '.png')}?${query}`,
      `/files/cert/${mine.id}/`,
      `/files/cert/${mine.id}`,
      `/files/cert/${theirs.id}/`,
      '/files/cert/99999/',
      '/files/cert/',
      '/files/cert',
    ]
    for (const url of cases) expect([url, await refusal(url)]).toEqual([url, MISSING])
    // A signed link to a file that has gone since answers the same.
    expect((await call(app, { api: 'examine', sessionId: mine.sid, sfz: [dataUrl(jpeg(5)), ''] })).resCode).toBe('0')
    expect(await refusal(local(mine.links[0]))).toEqual(MISSING)
  })

  it('an approved portrait is handed out signed wherever an answer lists it', async () => {
    const tel = '13700000104'
    const sid = await signIn(app, tel, { status: 0 })
    expect((await call(app, { api: 'examine', sessionId: sid, img: dataUrl(jpeg(3)) })).resCode).toBe('0')
    const id = teacherId(app, tel)
    app.db.transaction(() => {
      cert.submit(app.db, id, clock.now, null)
      review.approve(app.db, id)
    }).immediate()
    const home = (await call(app, { api: 'teacherIndex', sessionId: sid })).resMessage.img as string
    const page = (await call(app, { api: 'myHome', sessionId: sid })).resMessage.img as string
    for (const link of [home, page]) {
      expect(link).toMatch(new RegExp(`/files/cert/${id}/[0-9a-f]{32}\\.jpg\\?e=\\d+&s=`))
      expect((await get(local(link))).statusCode).toBe(200)
      expect(await refusal(local(link).split('?')[0])).toEqual(MISSING)
    }
  })

  it('a photo sent back by its link is kept, whether or not the link has expired', async () => {
    const { sid, links } = await withCard('13700000105')
    const start = clock.now
    clock.now += 60 * 60_000
    try {
      expect(await call(app, { api: 'examine', sessionId: sid, sfz: [links[0], ''] })).toEqual({ resCode: '0', resMessage: '保存成功' })
      const again = (await call(app, { api: 'examineInfo', sessionId: sid })).resMessage.sfz as string[]
      expect(again[0].split('?')[0]).toBe(links[0].split('?')[0])
      expect((await get(local(again[0]))).statusCode).toBe(200)
    } finally {
      clock.now = start
    }
  })
})

describe('links', () => {
  const links = fileLinks(Buffer.alloc(32, 1))
  const T = Date.UTC(2026, 11, 1, 2, 0, 0)

  it('hold for the lifetime and at most five minutes more, with one address per five minutes', () => {
    const l = links.sign('files/cert/1/a.jpg', T)
    const e = Number(new URLSearchParams(l.split('?')[1]).get('e')) * 1000
    expect(e - T).toBeGreaterThanOrEqual(LINK_LIFETIME_MS)
    expect(e - T).toBeLessThanOrEqual(LINK_LIFETIME_MS + 5 * 60_000)
    const q = new URLSearchParams(l.split('?')[1])
    expect(links.verify('files/cert/1/a.jpg', q.get('e'), q.get('s'), e - 1)).toBe(true)
    expect(links.verify('files/cert/1/a.jpg', q.get('e'), q.get('s'), e)).toBe(false)
    // Addresses made a moment apart are the same, so a screen asked again loads nothing again.
    const step = Math.floor(T / 300_000) * 300_000
    expect(links.sign('files/cert/1/a.jpg', step + 1)).toBe(links.sign('files/cert/1/a.jpg', step + 299_000))
  })

  it.each([
    [undefined, 'x'],
    ['123', undefined],
    ['1e20', 'x'],
    [['1'], 'x'],
    ['99999999999', ''],
  ])('refuse e=%o s=%o', (e, s) => {
    expect(links.verify('files/cert/1/a.jpg', e, s, T)).toBe(false)
  })
})

describe('the signing key', () => {
  const fresh = () => mkdtempSync(join(tmpdir(), 'liduo-key-'))

  it('is made once in the data folder, readable by the owner only, and kept across starts', () => {
    const dir = fresh()
    const first = linkKey('', dir)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(statSync(join(dir, 'link.key')).mode & 0o077).toBe(0)
    expect(linkKey('', dir).equals(first)).toBe(true)
    expect(linkKey('', fresh()).equals(first)).toBe(false)
  })

  it('a link made by one server process holds in another on the same data folder, not under another key', async () => {
    const dir = fresh()
    const now = () => Date.UTC(2026, 11, 1, 2, 0, 0)
    const path = 'files/cert/1/a.jpg'
    mkdirSync(join(dir, 'files/cert/1'), { recursive: true })
    writeFileSync(join(dir, path), jpeg(1))
    const link = fileLinks(linkKey('', dir)).sign(path, now())
    const status = async (settings: { linkKey?: string }) => {
      const other = buildApp({ settings: { dataDir: dir, demo: false, ...settings }, now })
      try {
        return (await other.inject({ method: 'GET', url: `/${link}` })).statusCode
      } finally {
        await other.close()
      }
    }
    expect(await status({})).toBe(200)
    expect(await status({ linkKey: 'a key the operator set' })).toBe(404)
    // The setting is used as given; the kept key stays as it was.
    expect(readFileSync(join(dir, 'link.key'), 'utf8').trim()).toBe(linkKey('', dir).toString('base64url'))
  })
})
