import { isNative } from './native'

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

const nativeStore = (): KeyValueStore => {
  const cache = new Map<string, string>()
  const prefs = () => import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    async hydrate() {
      const p = await prefs()
      const { keys } = await p.keys()
      for (const key of keys) {
        const { value } = await p.get({ key })
        if (value !== null) cache.set(key, value)
      }
    },
    getItem: (key) => cache.get(key) ?? null,
    setItem: (key, value) => {
      cache.set(key, value)
      void prefs().then((p) => p.set({ key, value }))
    },
    removeItem: (key) => {
      cache.delete(key)
      void prefs().then((p) => p.remove({ key }))
    },
  }
}

let current: KeyValueStore | null = null
export const platformStore = (): KeyValueStore => (current ??= isNative() ? nativeStore() : webStore())
/** Tests swap the store. */
export const setPlatformStore = (s: KeyValueStore | null) => {
  current = s
}
