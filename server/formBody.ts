import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'

export interface FormLimits {
  /** Bytes an ordinary form may have. */
  small: number
  /** Bytes the forms of these operations may have, beyond `small`. */
  large: Record<string, number>
  /** Large forms read at the same time; the next ones wait (their senders are held back by TCP). */
  largeAtOnce: number
}

type Done = (err: Error | null, body?: string) => void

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
  const waiting: (() => void)[] = []
  const release = () => {
    reading--
    const next = waiting.shift()
    if (next) next()
  }

  return (req: FastifyRequest, payload: IncomingMessage, done: Done) => {
    if (Number(req.headers['content-length'] ?? 0) > largest) {
      payload.resume()
      return done(tooLarge())
    }
    const chunks: Buffer[] = []
    let size = 0
    let limit = l.small
    let finished = false
    let holding = false
    let queued: (() => void) | null = null
    const finish = (err: Error | null, body?: string) => {
      if (finished) return
      finished = true
      if (queued) waiting.splice(waiting.indexOf(queued), 1)
      if (holding) release()
      if (err) payload.resume()
      done(err, body)
    }
    const take = () => {
      reading++
      holding = true
      queued = null
      payload.resume()
    }
    payload.on('data', (c: Buffer) => {
      if (finished) return
      size += c.length
      chunks.push(c)
      if (size > limit && limit === l.small) {
        const head = Buffer.concat(chunks).toString('latin1', 0, l.small)
        const named = names.find((n) => head.includes(n.name))
        if (!named) return finish(tooLarge())
        limit = named.bytes
        if (reading < l.largeAtOnce) take()
        else {
          payload.pause()
          waiting.push((queued = take))
        }
      }
      if (size > limit) finish(tooLarge())
    })
    payload.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')))
    payload.on('error', (e) => finish(e))
    payload.on('close', () => finish(Object.assign(new Error('form body cut off'), { statusCode: 400 })))
  }
}
