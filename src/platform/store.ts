import { isNative } from './native'
import { lazyPlugin } from './plugin'

/**
 * The persistent key-value store under the app's stored state. Reads are synchronous: on native
 * the whole store is read into memory once at start-up (`hydrate`), and writes go through to it.
 */
export interface KeyValueStore {
  hydrate(): Promise<void>
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const webStore = (storage: Storage = localStorage): KeyValueStore => ({
  async hydrate() {},
  getItem: (key) => storage.getItem(key),
  setItem: (key, value) => {
    try {
      storage.setItem(key, value)
    } catch {
      // A full or disabled store (private mode) must not break a screen.
    }
  },
  removeItem: (key) => storage.removeItem(key),
})

/** The store of the phone shells (Capacitor Preferences); exported for tests. */
export const nativeStore = (prefs = lazyPlugin(() => import('@capacitor/preferences'), (m) => m.Preferences)): KeyValueStore => {
  const cache = new Map<string, string>()
  return {
    hydrate: () =>
      prefs(async (p) => {
        const { keys } = await p.keys()
        for (const key of keys) {
          const { value } = await p.get({ key })
          if (value !== null) cache.set(key, value)
        }
      }),
    getItem: (key) => cache.get(key) ?? null,
    setItem: (key, value) => {
      cache.set(key, value)
      prefs((p) => p.set({ key, value })).catch(() => {})
    },
    removeItem: (key) => {
      cache.delete(key)
      prefs((p) => p.remove({ key })).catch(() => {})
    },
  }
}

let current: KeyValueStore | null = null
export const platformStore = (): KeyValueStore => (current ??= isNative() ? nativeStore() : webStore())
/** Tests swap the store. */
export const setPlatformStore = (s: KeyValueStore | null) => {
  current = s
}
