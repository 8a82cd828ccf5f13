import { watch } from 'vue'
import { platformStore } from '@/platform/store'
import { LocalStore } from './LocalStore'
import { connection, seemsOffline } from './connection'
import { screenCall, type CallOptions, type ScreenResult } from './screenCall'
import type { Request } from './Init'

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

/** A request that got no answer at all, or whose answer broke off: the phone is without a connection. */
export const noConnection = (r: ScreenResult): boolean => r.kind === 'failed' && (r.status === 0 || r.status === -1)

/** The kept answer a read falls back on: what `ok` would carry, and the time it came. */
export type KeptResult = { kind: 'kept'; payload: unknown; body: unknown; at: number }

/**
 * A read whose successful answer is kept under `key`; when it fails for want of a connection, the
 * kept answer (if any) comes back as `kept` instead. Writes never go through here.
 */
export async function keptRead(key: string, request: Request, opts: CallOptions = {}): Promise<ScreenResult | KeptResult> {
  const r = await screenCall(request, opts)
  if (r.kind === 'ok') lastKnown.keep(key, r.body)
  if (!noConnection(r)) return r
  const kept = lastKnown.read(key)
  if (!kept) return r
  const payload = opts.answer === 'bare' ? kept.body : (kept.body as { resMessage?: unknown } | null)?.resMessage
  return { kind: 'kept', payload, body: kept.body, at: kept.at }
}

/**
 * While a screen shows kept answers, the next answer of any request (a poll, the network bar's
 * probe) means the line is back: `reload` runs once to show the server's data. Should the line be
 * gone again by then, the answer after that tries once more; a refusal does not loop.
 */
export function reloadWhenBack(showingKept: () => boolean, reload: () => Promise<unknown>): void {
  let armed = true
  watch(showingKept, (kept) => {
    if (kept) armed = true
  })
  watch(
    () => connection.lastAnswer,
    async () => {
      if (!armed || !showingKept()) return
      armed = false
      await reload()
      if (showingKept() && seemsOffline()) armed = true
    },
  )
}

const two = (n: number) => String(n).padStart(2, '0')

/** When a kept answer came, as the offline line says it: "今天 08:30", "昨天 21:05", "12月29日 08:30", "2025年12月29日 08:30". */
export function keptAtText(at: number, now = Date.now()): string {
  const t = new Date(at)
  const n = new Date(now)
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((dayStart(n) - dayStart(t)) / 86_400_000)
  if (days === 0) return `今天 ${time}`
  if (days === 1) return `昨天 ${time}`
  if (t.getFullYear() === n.getFullYear()) return `${t.getMonth() + 1}月${t.getDate()}日 ${time}`
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${time}`
}
