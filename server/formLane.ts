import type { IncomingMessage, ServerResponse } from 'node:http'
import { readSmall } from './formBody'

/** An answer of the endpoint: its status and what it sends (an object as JSON, a text as it is). */
export interface Sent {
  status: number
  body: unknown
  /** Headers beyond the fixed ones, as name, value, name, value. */
  headers?: string[]
}

export interface LaneOptions {
  /** Bytes of the largest form the lane reads; larger or unsized ones go the framework's way. */
  small: number
  /** Headers every answer carries (the security headers), as name, value, name, value. */
  fixed: string[]
  /** Whether the lane serves at all right now (not while the server closes, nor with request lines logged). */
  open: () => boolean
  /** The answer before the body is read, when the process is too far behind; else null. */
  shed: () => Sent | null
  /** Whether this answer should ask its phone to reconnect elsewhere. */
  closeThis: () => boolean
  /** The answer to a form body that was read whole. */
  answer: (body: string, req: IncomingMessage) => Promise<Sent>
  /** The answer to a body that could not be read (too large, cut off), from its error. */
  unread: (err: Error & { statusCode?: number }) => Sent
  /** The answer to a fault of `answer`. */
  failed: (err: unknown) => Sent
}

const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'text/plain'])
const JSON_TYPE = 'application/json; charset=utf-8'
const TEXT_TYPE = 'text/plain; charset=utf-8'

/** The media type of a content-type header, without its parameters, in lower case. */
const mediaType = (v: string | undefined) => {
  if (v === undefined) return ''
  const semi = v.indexOf(';')
  return (semi < 0 ? v : v.slice(0, semi)).trim().toLowerCase()
}

/**
 * The calls phones make all the time, an ordinary form posted to /api, served straight from the
 * HTTP server: the framework's routing, request and reply objects, hooks and serialisation cost
 * more than most operations themselves. Everything else (uploads, large forms, other paths and
 * methods, malformed framing) is left to the framework: the lane answers false for it.
 */
export function formLane(o: LaneOptions) {
  // The fixed part of every answer's headers, once per type; each answer adds its length.
  const asJson = o.fixed.concat('content-type', JSON_TYPE, 'content-length')
  const asText = o.fixed.concat('content-type', TEXT_TYPE, 'content-length')
  const send = (res: ServerResponse, a: Sent) => {
    if (res.destroyed || res.headersSent) return
    const isText = typeof a.body === 'string'
    const text = isText ? (a.body as string) : JSON.stringify(a.body)
    const headers = (isText ? asText : asJson).slice()
    headers.push(String(Buffer.byteLength(text)))
    if (a.headers) headers.push(...a.headers)
    if (o.closeThis()) headers.push('connection', 'close')
    res.writeHead(a.status, headers)
    res.end(text)
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'POST') return false
    const url = req.url ?? ''
    if (url !== '/api' && !url.startsWith('/api?')) return false
    if (!FORM_TYPES.has(mediaType(req.headers['content-type']))) return false
    // Only a body of a declared, ordinary size: chunked and large forms have rules of their own.
    const length = req.headers['content-length']
    if (length === undefined || req.headers['transfer-encoding'] !== undefined || !/^\d{1,9}$/.test(length)) return false
    const declared = Number(length)
    if (declared > o.small || !o.open()) return false
    const busy = o.shed()
    if (busy) {
      send(res, busy)
      return true
    }
    readSmall(req, declared, (err, body) => {
      if (err) return send(res, o.unread(err))
      o.answer(body as string, req).then(
        (a) => send(res, a),
        (e: unknown) => send(res, o.failed(e)),
      )
    })
    return true
  }
}
