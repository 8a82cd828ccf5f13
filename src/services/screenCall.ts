import { Init, type Request } from './Init'
import { LoadUtil, tip } from './overlays'
import { rec, same, text } from './data'

/**
 * What a screen gets back from one server call:
 * - `ok`: result code "0" (or, for an operation that answers with a bare body, any answer);
 *   `payload` is "resMessage" (the whole body for bare answers), `body` the whole decoded answer;
 * - `refused`: an answer with another result code, `code` as text ("-99" when signed out);
 * - `failed`: no usable answer (no connection, HTTP error, undecodable body);
 * - `busy`: nothing was sent, because the same action's request is still outstanding.
 */
export type ScreenResult =
  | { kind: 'ok'; payload: unknown; body: unknown }
  | { kind: 'refused'; code: string; message: string; body: unknown }
  | { kind: 'failed'; status: number }
  | { kind: 'busy' }

export interface CallOptions {
  /** Loading overlay text ("..." is appended); null or absent shows none. */
  loading?: string | null
  /** `alert` (default): a refusal shows "提示" with the server's text; `silent`: the caller handles it. */
  refusal?: 'alert' | 'silent'
  /**
   * Single flight: while a call with the same key is outstanding, a second one sends nothing and
   * answers `busy` (a second tap on the same button). Keys come from `flights()`, one set per
   * screen visit, so a rebuilt screen is never blocked by the request of the one it replaced.
   */
  flight?: string
  /** `bare`: the operation answers with a bare body instead of the envelope; no result code check. */
  answer?: 'envelope' | 'bare'
}

const inFlight = new Set<string>()

/** A refusal's text for the alert; a refusal without one still says something. */
export const refusalText = (body: unknown): string => text(rec(body).resMessage) || '操作失败，请稍后再试'

/** One server call of a screen: overlay, send, close, result-code check, refusal shown or kept silent. */
export async function screenCall(request: Request, opts: CallOptions = {}): Promise<ScreenResult> {
  const key = opts.flight
  if (key !== undefined) {
    if (inFlight.has(key)) return { kind: 'busy' }
    inFlight.add(key)
  }
  if (opts.loading) LoadUtil.showLoad(opts.loading)
  try {
    const r = await Init.call(request)
    if (!r.ok) return { kind: 'failed', status: r.status }
    const body = r.body
    if (opts.answer === 'bare') {
      // A bare answer can still be a refusal envelope ("-99" without a session).
      const code = rec(body).resCode
      if (code !== undefined && !same(code, 0)) return refused(body, opts)
      return { kind: 'ok', payload: body, body }
    }
    if (same(rec(body).resCode, 0)) return { kind: 'ok', payload: rec(body).resMessage, body }
    return refused(body, opts)
  } finally {
    if (opts.loading) LoadUtil.hideLoad()
    if (key !== undefined) inFlight.delete(key)
  }
}

function refused(body: unknown, opts: CallOptions): ScreenResult {
  const message = refusalText(body)
  if (opts.refusal !== 'silent') tip(message)
  return { kind: 'refused', code: text(rec(body).resCode), message, body }
}

let visits = 0
/** The single-flight keys of one screen visit: `flight('save')` names that visit's save action. */
export function flights(): (action: string) => string {
  const id = ++visits
  return (action) => `${id}:${action}`
}

export function resetScreenCalls() {
  inFlight.clear()
}
