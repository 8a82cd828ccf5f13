/** Total readers for untrusted server data: they never throw, a wrong kind gives an empty value. */
export type Rec = Record<string, unknown>

export const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
export const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}
/** Loose equality of state codes: 2 equals "2". */
/** An identifier or code handed on to the server: a number or a text as it came, '' for anything else. */
export const idParam = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '')
export const same = (a: unknown, b: unknown): boolean =>
  a === b || ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b) && String(a) !== '')
/** Result code 0 in either kind. */
export const isOk = (body: unknown): boolean => same(rec(body).resCode, 0)
export const message = (body: unknown): string => {
  const m = rec(body).resMessage
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : ''
}
