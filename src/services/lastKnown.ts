import { platformStore } from '@/platform/store'
import { LocalStore } from './LocalStore'

/**
 * The last answer this phone received for a few reads (the schedule week, the lesson and order
 * details, the order list), so that a teacher without signal still sees the address, the time and
 * the student's number. Kept in the plain store, one key per answer, under an index naming the
 * teacher they belong to; never in the credential store.
 */
const INDEX = 'lastKnown'
const PREFIX = 'lastKnown:'
/** Enough for a few weeks of schedule and the orders of them; the oldest go first. */
export const KEEP_AT_MOST = 60

interface Index {
  owner: string
  keys: { key: string; at: number }[]
}

const readJson = (k: string): unknown => {
  const raw = platformStore().getItem(k)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

function readIndex(): Index | null {
  const v = readJson(INDEX) as Partial<Index> | null
  if (!v || typeof v.owner !== 'string' || !Array.isArray(v.keys)) return null
  return { owner: v.owner, keys: v.keys.filter((e) => e && typeof e.key === 'string' && typeof e.at === 'number') }
}

/** The signed-in account, whose answers are the only ones kept and shown. */
const account = (): string | null => {
  const a = LocalStore.get('info')
  return typeof a === 'string' && a !== '' ? a : null
}

export const lastKnown = {
  /** Keeps `body` as the last answer for `key`, for the teacher signed in now. */
  keep(key: string, body: unknown, at = Date.now()): void {
    const owner = account()
    if (owner === null) return
    let index = readIndex()
    if (index && index.owner !== owner) {
      lastKnown.clear()
      index = null
    }
    const keys = (index?.keys ?? []).filter((e) => e.key !== key)
    keys.push({ key, at })
    const store = platformStore()
    for (const old of keys.splice(0, Math.max(0, keys.length - KEEP_AT_MOST))) store.removeItem(PREFIX + old.key)
    store.setItem(PREFIX + key, JSON.stringify(body ?? null))
    store.setItem(INDEX, JSON.stringify({ owner, keys } satisfies Index))
  },
  /** The last answer for `key` and when it came, if the teacher signed in now received one. */
  read(key: string): { body: unknown; at: number } | null {
    const index = readIndex()
    if (!index || index.owner !== account()) return null
    const entry = index.keys.find((e) => e.key === key)
    if (!entry) return null
    const raw = platformStore().getItem(PREFIX + key)
    if (raw === null) return null
    try {
      return { body: JSON.parse(raw) as unknown, at: entry.at }
    } catch {
      return null
    }
  },
  /** Forgets every kept answer (sign-out). */
  clear(): void {
    const store = platformStore()
    for (const e of readIndex()?.keys ?? []) store.removeItem(PREFIX + e.key)
    store.removeItem(INDEX)
  },
  /** A sign-in: another teacher's answers are forgotten. */
  signedIn(account: string): void {
    const index = readIndex()
    if (index && index.owner !== account) lastKnown.clear()
  },
}
