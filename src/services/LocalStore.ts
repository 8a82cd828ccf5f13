import { platformStore } from '@/platform/store'
import { credentials } from '@/platform/credentials'

/** Every key the app persists; the sign-in password is kept apart in the credential store. */
export type StoreKey = 'sessionId' | 'status' | 'info' | 'tel' | 'date' | 'user' | 'updata'

const PWD = 'pwd'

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
  savePassword: (pwd: string) => credentials().save(PWD, pwd).catch(() => {}),
  readPassword: () => credentials().read(PWD).catch(() => null),
  removePassword: () => credentials().remove(PWD).catch(() => {}),
}
