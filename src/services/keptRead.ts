import { watch } from 'vue'
import { connection, seemsOffline } from './connection'
import { screenCall, type CallOptions, type ScreenResult } from './screenCall'
import type { Request } from './Init'
import { lastKnown } from './lastKnown'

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
