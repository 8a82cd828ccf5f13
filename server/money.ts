/** Money on the server is integer cents; the app is sent yuan texts with two places. */

/** Cents as the yuan text the app shows: 18000 → "180.00", 5 → "0.05", -500 → "-5.00". */
export function yuan(cents: number): string {
  const c = Math.round(cents)
  const a = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Yuan up to 999,999,999.99, so that cents stay far inside the safe integers. */
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Why a yuan amount was not taken: nothing sent, more than two places, not an amount, not above 0. */
export type AmountFault = 'empty' | 'places' | 'format' | 'zero'

/** A positive amount in yuan with at most two places, sent as text or as a number, in cents; never rounded. */
export function centsOf(v: unknown): { ok: true; cents: number } | { ok: false; fault: AmountFault } {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  if (s === '') return { ok: false, fault: 'empty' }
  if (/^\d+\.\d{3,}$/.test(s)) return { ok: false, fault: 'places' }
  const m = AMOUNT.exec(s)
  if (!m) return { ok: false, fault: 'format' }
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? { ok: true, cents } : { ok: false, fault: 'zero' }
}
