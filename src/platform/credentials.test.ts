import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { webCredentials } from './credentials'

const rawSecrets = () =>
  new Promise<unknown[]>((resolve) => {
    const req = indexedDB.open('liduo-credentials', 1)
    req.onsuccess = () => {
      const all = req.result.transaction('secrets', 'readonly').objectStore('secrets').getAll()
      all.onsuccess = () => resolve(all.result)
    }
  })

describe('browser credential store', () => {
  it('keeps the secret only encrypted, under a key script cannot export', async () => {
    const c = webCredentials()
    await c.save('pwd', 'liduo123')
    expect(await c.read('pwd')).toBe('liduo123')
    const stored = JSON.stringify((await rawSecrets()).map((r) => Array.from(new Uint8Array((r as { data: ArrayBuffer }).data))))
    expect(stored).not.toContain(JSON.stringify(Array.from(new TextEncoder().encode('liduo123'))).slice(1, -1))
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = indexedDB.open('liduo-credentials', 1)
      req.onsuccess = () => {
        const g = req.result.transaction('keys', 'readonly').objectStore('keys').get('key')
        g.onsuccess = () => resolve(g.result as CryptoKey)
      }
    })
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads back each saved secret, also from a new store, and forgets a removed one', async () => {
    const c = webCredentials()
    await Promise.all([c.save('a', 'one'), c.save('b', 'two'), c.read('c')])
    expect(await webCredentials().read('a')).toBe('one')
    expect(await c.read('b')).toBe('two')
    await c.remove('a')
    expect(await c.read('a')).toBeNull()
  })
})
