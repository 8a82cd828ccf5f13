import { settings, settingsLoaded } from '@/app/settings'
import { globals } from '@/app/globals'
import { LocalStore } from './LocalStore'
import { rec } from './data'
import { markAnswer, markNoAnswer } from './connection'

import type { AnyRequest } from '../../protocol/ops'
export type { OpName, PagedOpName, RequestOf } from '../../protocol/ops'

/** One request of the protocol: a known operation with its fields (the operation table). */
export type Request = AnyRequest
export type ApiResult = { ok: true; body: unknown } | { ok: false; body: unknown; status: number }

const looksLikeJson = (t: string) => (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))

// A screen's handler must never break the app, whatever the answer held.
const safely = (fn: () => void) => {
  try {
    fn()
  } catch (e) {
    console.error('handler failed', e instanceof Error ? e.message : e)
  }
}

/**
 * A call still without an answer after this long is given up like a lost connection, so that a
 * screen waiting under its loading overlay gets its controls back.
 */
export const ANSWER_TIME_LIMIT_MS = 30_000

async function send(url: string, request: Request): Promise<ApiResult> {
  const body: Record<string, unknown> = { ...request }
  delete body.sessionId
  delete body.UUID
  body.sessionId = LocalStore.get<string>('sessionId') ?? null
  body.UUID = globals.uuid
  await settingsLoaded()
  // WebViews before AbortController (Chrome 66) still get the time limit: the race below ends the
  // wait, and the late answer is dropped.
  // eslint-disable-next-line compat/compat -- feature-tested
  const limit = typeof AbortController === 'function' ? new AbortController() : null
  let overdue = () => {}
  const deadline = new Promise<never>((_, reject) => {
    overdue = () => reject(new Error('time limit'))
  })
  deadline.catch(() => {})
  const timer = setTimeout(() => {
    limit?.abort()
    overdue()
  }, ANSWER_TIME_LIMIT_MS)
  let res: Response
  let raw = ''
  try {
    try {
      const sent = fetch(settings.baseUrl + globals.baseUrlPath + url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json, text/plain, */*' },
        // Percent-encoded so that "&", "+" and "%" inside values reach the server intact.
        body: 'paramJson=' + encodeURIComponent(JSON.stringify(body)),
        signal: limit?.signal,
      })
      res = await Promise.race([sent, deadline])
    } catch {
      markNoAnswer()
      return { ok: false, body: '', status: 0 }
    }
    markAnswer()
    try {
      raw = (await Promise.race([res.text(), deadline])).trim()
    } catch {
      // The answer broke off, or its body stalled past the time limit.
      return { ok: false, body: '', status: -1 }
    }
  } finally {
    clearTimeout(timer)
  }
  if (res.status < 200 || res.status > 299) {
    let failed: unknown = raw
    if (looksLikeJson(raw)) {
      try {
        failed = JSON.parse(raw)
      } catch {
        // keep the text
      }
    }
    return { ok: false, body: failed, status: res.status }
  }
  let value: unknown = raw
  if (raw !== '' && ((res.headers.get('content-type') ?? '').includes('json') || looksLikeJson(raw))) {
    try {
      value = JSON.parse(raw)
    } catch {
      return { ok: false, body: raw, status: res.status }
    }
  }
  const sid = rec(value).sessionId
  if (typeof sid === 'string' && sid !== '') LocalStore.set('sessionId', sid)
  return { ok: true, body: value }
}

export const Init = {
  /**
   * Sends one operation. Exactly one handler runs later: `success` for a 2xx answer with its
   * decoded body, `failure` for any other status, no answer within the time limit (status 0) or
   * undecodable JSON.
   */
  qelhttp(url: string, request: Request, success: (body: unknown) => void, failure?: (body: unknown, status: number) => void): void {
    void send(url, request).then((r) => safely(() => (r.ok ? success(r.body) : failure?.(r.body, r.status))))
  },
  /** The same call as a promise of a result; it never rejects. */
  call: (request: Request): Promise<ApiResult> => send('', request),
}
