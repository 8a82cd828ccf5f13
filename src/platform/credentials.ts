import { isNative } from './native'
import { lazyPlugin } from './plugin'

export interface CredentialStore {
  /** Keeps the sign-in password for automatic sign-in; never in the plain store. */
  save(name: string, secret: string): Promise<void>
  read(name: string): Promise<string | null>
  remove(name: string): Promise<void>
}

const DB = 'liduo-credentials'
const KEY_ID = 'key'

const openDb = () =>
  new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys')
      req.result.createObjectStore('secrets')
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })

const tx = <T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    const req = run(db.transaction(store, mode).objectStore(store))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })

/**
 * Browser form: the secret is encrypted with an AES-GCM key that WebCrypto created as
 * non-extractable, so script can use it but never read it; key and ciphertext live in IndexedDB.
 */
export const webCredentials = (): CredentialStore => {
  let dbp: Promise<IDBDatabase> | null = null
  const db = () => (dbp ??= openDb())
  // One key for the life of the store: two first uses at once must not each make their own.
  let keyp: Promise<CryptoKey> | null = null
  const key = () => (keyp ??= loadKey().catch((e) => ((keyp = null), Promise.reject(e))))
  const loadKey = async (): Promise<CryptoKey> => {
    const d = await db()
    const found = await tx<CryptoKey | undefined>(d, 'keys', 'readonly', (s) => s.get(KEY_ID))
    if (found) return found
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await tx(d, 'keys', 'readwrite', (s) => s.put(made, KEY_ID))
    return made
  }
  return {
    async save(name, secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret))
      await tx(await db(), 'secrets', 'readwrite', (s) => s.put({ iv, data }, name))
    },
    async read(name) {
      try {
        const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(await db(), 'secrets', 'readonly', (s) => s.get(name))
        if (!rec) return null
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(), rec.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async remove(name) {
      await tx(await db(), 'secrets', 'readwrite', (s) => s.delete(name))
    },
  }
}

/** The shells' store (the platform's secure storage); exported for tests. */
export const nativeCredentials = (plugin = lazyPlugin(() => import('@aparajita/capacitor-secure-storage'), (m) => m.SecureStorage)): CredentialStore => ({
  async save(name, secret) {
    await plugin((p) => p.setItem(name, secret))
  },
  async read(name) {
    try {
      const v = await plugin((p) => p.getItem(name))
      return typeof v === 'string' ? v : null
    } catch {
      return null
    }
  },
  async remove(name) {
    await plugin((p) => p.removeItem(name))
  },
})

/** In-memory form for unit tests and browsers without IndexedDB. */
export const memoryCredentials = (): CredentialStore => {
  const m = new Map<string, string>()
  return {
    save: async (n, s) => void m.set(n, s),
    read: async (n) => m.get(n) ?? null,
    remove: async (n) => void m.delete(n),
  }
}

/**
 * Form for pages without WebCrypto (a plain-http address on the network is not a secure page):
 * with nothing to encrypt with, the password is not kept at all, so the sign-in is not repeated
 * by itself there.
 */
export const noCredentials = (): CredentialStore => ({
  save: async () => {},
  read: async () => null,
  remove: async () => {},
})

const webForm = (): CredentialStore => {
  if (typeof crypto === 'undefined' || typeof crypto.subtle === 'undefined') return noCredentials()
  return typeof indexedDB === 'undefined' ? memoryCredentials() : webCredentials()
}

let current: CredentialStore | null = null
export const credentials = (): CredentialStore => (current ??= isNative() ? nativeCredentials() : webForm())
export const setCredentials = (c: CredentialStore | null) => {
  current = c
}
