import { platformStore } from '@/platform/store'

/** Every key the app persists; the sign-in password is kept apart in the credential store. */
export type StoreKey = 'sessionId' | 'status' | 'info' | 'tel' | 'date' | 'user' | 'updata'

const PWD = 'pwd'

// The credential store (WebCrypto and IndexedDB, or the shells' secure storage) is needed only
// once a password is kept or read, so the sign-in screen's first load does not carry it.
const secrets = () => import('@/platform/credentials').then((m) => m.credentials())

/** The persistent store: each value as its JSON text; a missing or unreadable value reads as null. */
export const LocalStore = {
  get<T = unknown>(key: StoreKey): T | null {
    const raw = platformStore().getItem(key)
    if (raw === null) return null
    try {
      return JSON.parse(raw) as T
    } catch {
      return null
    }
  },
  set(key: StoreKey, value: unknown): void {
    platformStore().setItem(key, JSON.stringify(value ?? null))
  },
  savePassword: (pwd: string) => secrets().then((c) => c.save(PWD, pwd)).catch(() => {}),
  readPassword: () => secrets().then((c) => c.read(PWD)).catch(() => null),
  removePassword: () => secrets().then((c) => c.remove(PWD)).catch(() => {}),
  /** Fetches the credential store's code ahead, so a sign-out without a connection still forgets the password. */
  prepare: () => secrets().then(() => {}).catch(() => {}),
}
