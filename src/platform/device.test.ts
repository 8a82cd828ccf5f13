import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDevice } from './device'
import { randomUuid } from './deviceId'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
// What an insecure page (plain http on the network) has: getRandomValues, no randomUUID.
const realCrypto = globalThis.crypto
const insecureCrypto: Pick<Crypto, 'getRandomValues'> = { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) }

afterEach(() => vi.unstubAllGlobals())

describe('randomUuid', () => {
  it('makes version 4 identifiers from random bytes when randomUUID is missing', () => {
    const ids = Array.from({ length: 200 }, () => randomUuid(insecureCrypto))
    for (const id of ids) expect(id).toMatch(V4)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('sets the version and variant bits whatever the bytes are', () => {
    const fixed = (v: number): Pick<Crypto, 'getRandomValues'> => ({
      getRandomValues: <T extends ArrayBufferView | null>(a: T): T => {
        if (a) new Uint8Array(a.buffer, a.byteOffset, a.byteLength).fill(v)
        return a
      },
    })
    expect(randomUuid(fixed(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(randomUuid(fixed(0))).toBe('00000000-0000-4000-8000-000000000000')
  })
})

describe('browser device identifier', () => {
  it('on an insecure page: one identifier per installation, kept under its key, never the placeholder', async () => {
    vi.stubGlobal('crypto', insecureCrypto)
    const first = await webDevice().identifier()
    expect(first).toMatch(V4)
    expect(localStorage.getItem('deviceId')).toBe(first)
    expect(await webDevice().identifier()).toBe(first)
    localStorage.clear()
    expect(await webDevice().identifier()).not.toBe(first)
  })

  it.each([['test-uuid'], [''], ['not an id'], ['"5f0c…"']])('replaces %j found under the key', async (bad) => {
    localStorage.setItem('deviceId', bad)
    const id = await webDevice().identifier()
    expect(id).toMatch(V4)
    expect(localStorage.getItem('deviceId')).toBe(id)
  })

  it('keeps one identifier for the page when storage is refused', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'QuotaExceededError')
    })
    const d = webDevice()
    const id = await d.identifier()
    expect(id).toMatch(V4)
    expect(await d.identifier()).toBe(id)
    vi.restoreAllMocks()
  })
})
