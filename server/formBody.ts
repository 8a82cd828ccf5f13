import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'

export interface FormLimits {
  /** Bytes an ordinary form may have. */
  small: number
  /** Bytes the forms of these operations may have, beyond `small`. */
  large: Record<string, number>
  /** Large forms read at the same time; the next ones wait (their senders are held back by TCP). */
  largeAtOnce: number
  /** Large forms read at the same time from one client address, so one sender cannot take every place. */
  largePerClient: number
  /**
   * Whether a large form may be decoded, from the session identifier in its raw bytes; when not, the
   * body is ANONYMOUS_FORM and its megabytes never become a text.
   */
  admitLarge?: (session: string | null) => boolean
}

/** The body of a large form whose sender has no live session: answered without decoding it. */
export const ANONYMOUS_FORM = Object.freeze({ anonymous: true })

type Done = (err: Error | null, body?: string | typeof ANONYMOUS_FORM) => void

const tooLarge = () => Object.assign(new Error('form body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' })

/**
 * Reads a form body as it arrives. Past the small limit it goes on only for a form that names one
 * of the large operations within that limit (the app sends "api" first), so an ordinary request
 * can never make the server take in megabytes; and only a few large forms are taken in at once,
 * which also bounds what a form only pretending to be one can cost.
 */
export function formParser(l: FormLimits) {
  const names = Object.entries(l.large).flatMap(([api, bytes]) => [`"api":"${api}"`, encodeURIComponent(`"api":"${api}"`)].map((name) => ({ name, bytes })))
  const largest = Math.max(l.small, ...Object.values(l.large))
  let reading = 0
  const byClient = new Map<string, number>()
  const waiting: { client: string; take: () => void }[] = []
  const free = (client: string) => reading < l.largeAtOnce && (byClient.get(client) ?? 0) < l.largePerClient
  const release = (client: string) => {
    reading--
    const n = (byClient.get(client) ?? 1) - 1
    if (n > 0) byClient.set(client, n)
    else byClient.delete(client)
    const i = waiting.findIndex((w) => free(w.client))
    if (i >= 0) waiting.splice(i, 1)[0].take()
  }

  return (req: FastifyRequest, payload: IncomingMessage, done: Done) => {
    const declared = Number(req.headers['content-length'] ?? NaN)
    if (declared > largest) {
      payload.resume()
      return done(tooLarge())
    }
    // What phones send nearly always: an ordinary form of a declared size, read with little to it.
    if (declared <= l.small) return readSmall(payload, declared, done)
    const client = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '')
    const chunks: Buffer[] = []
    // A large form is read into one buffer of its declared size: no second copy to join the parts.
    let whole: Buffer | null = null
    let size = 0
    let limit = l.small
    let finished = false
    let holding = false
    let queued: { client: string; take: () => void } | null = null
    const finish = (err: Error | null, body?: string | typeof ANONYMOUS_FORM) => {
      if (finished) return
      finished = true
      if (queued) waiting.splice(waiting.indexOf(queued), 1)
      if (holding) release(client)
      if (err) payload.resume()
      chunks.length = 0
      whole = null
      done(err, body)
    }
    const take = () => {
      reading++
      byClient.set(client, (byClient.get(client) ?? 0) + 1)
      holding = true
      queued = null
      // Only a form that has its place gets its memory.
      if (Number.isSafeInteger(declared) && declared >= size && declared <= limit) {
        whole = Buffer.allocUnsafe(declared)
        Buffer.concat(chunks).copy(whole)
        chunks.length = 0
      }
      payload.resume()
    }
    payload.on('data', (c: Buffer) => {
      if (finished) return
      if (whole) {
        if (size + c.length > whole.length) return finish(tooLarge())
        c.copy(whole, size)
        size += c.length
        return
      }
      size += c.length
      chunks.push(c)
      if (size > limit && limit === l.small) {
        const head = Buffer.concat(chunks).toString('latin1', 0, l.small)
        const named = names.find((n) => head.includes(n.name))
        if (!named) return finish(tooLarge())
        limit = named.bytes
        if (size > limit) return finish(tooLarge())
        if (free(client)) take()
        else {
          payload.pause()
          waiting.push((queued = { client, take }))
        }
      }
      if (size > limit) finish(tooLarge())
    })
    payload.on('end', () => {
      const raw = whole ? whole.subarray(0, size) : Buffer.concat(chunks)
      // The identifier is plain ASCII (or its percent-encoding): found in the raw tail, before any decoding.
      if (l.admitLarge && raw.length > l.small && !l.admitLarge(rawSession(raw))) return finish(null, ANONYMOUS_FORM)
      finish(null, raw.toString('utf8'))
    })
    payload.on('error', (e) => finish(e))
    payload.on('close', () => finish(Object.assign(new Error('form body cut off'), { statusCode: 400 })))
  }
}

/** Reads a body of a declared size of at most the small limit: more bytes than declared are refused. */
export function readSmall(payload: IncomingMessage, declared: number, done: Done) {
  let first: Buffer | null = null
  let more: Buffer[] | null = null
  let size = 0
  let finished = false
  payload.on('data', (c: Buffer) => {
    if (finished) return
    size += c.length
    if (size > declared) {
      finished = true
      payload.resume()
      return done(tooLarge())
    }
    if (!first) first = c
    else (more ??= [first]).push(c)
  })
  payload.on('end', () => {
    if (finished) return
    finished = true
    done(null, more ? Buffer.concat(more).toString('utf8') : first ? first.toString('utf8') : '')
  })
  payload.on('error', (e) => {
    if (finished) return
    finished = true
    done(e)
  })
  payload.on('close', () => {
    if (finished) return
    finished = true
    done(Object.assign(new Error('form body cut off'), { statusCode: 400 }))
  })
}

const SESSION_MARKS = [encodeURIComponent('"sessionId":"'), '"sessionId":"']

/**
 * The session identifier of a form, read from its last few kB (the app sends it after the fields)
 * or else its first few: enough to turn away a large form from someone without a session before
 * decoding it.
 */
export function tailSession(body: string, part = 4096): string | null {
  return sessionIn(body.slice(-part), true) ?? sessionIn(body.slice(0, part), false)
}

/** tailSession on raw bytes: only the first and last few kB are turned into text. */
function rawSession(raw: Buffer, part = 4096): string | null {
  return sessionIn(raw.toString('latin1', Math.max(0, raw.length - part)), true) ?? sessionIn(raw.toString('latin1', 0, Math.min(raw.length, part)), false)
}

function sessionIn(text: string, last: boolean): string | null {
  for (const mark of SESSION_MARKS) {
    const at = last ? text.lastIndexOf(mark) : text.indexOf(mark)
    if (at < 0) continue
    const from = at + mark.length
    const close = mark.startsWith('%') ? text.indexOf('%22', from) : text.indexOf('"', from)
    if (close < 0) return null
    try {
      return decodeURIComponent(text.slice(from, close).replaceAll('+', ' '))
    } catch {
      return null
    }
  }
  return null
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found without parsing it: a body
 * of a few MB of "[[[[..." would otherwise build millions of values before any check.
 */
export function nestedDeeper(text: string, max: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 34) {
      // Jump to the end of the string: a quote not escaped by an odd number of backslashes.
      for (;;) {
        const q = text.indexOf('"', i + 1)
        if (q < 0) return false
        let b = q - 1
        while (text.charCodeAt(b) === 92) b--
        i = q
        if ((q - b) % 2 === 1) break
      }
    } else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}
