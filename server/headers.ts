import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'

const SOURCE_PAGE = fileURLToPath(new URL('../index.html', import.meta.url))
const META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(["'])(.*?)\1/i

/**
 * The app page's own content-security policy, as its built page declares it in a meta tag (or
 * the source page, without a build), as directives: the header repeats it, so that both agree.
 */
export function appPolicy(webRoot: string): Record<string, string[]> {
  const page = [join(webRoot, 'index.html'), SOURCE_PAGE].find((p) => existsSync(p))
  const text = page ? (META.exec(readFileSync(page, 'utf8'))?.[2] ?? '') : ''
  const directives: Record<string, string[]> = {}
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  // A last line of defence should the page lose its tag.
  directives['default-src'] ??= ["'self'"]
  directives['object-src'] ??= ["'none'"]
  return directives
}

/**
 * Security headers of every answer. Framing is refused twice (frame-ancestors, which a meta tag
 * cannot carry, and X-Frame-Options for older WebViews). Files and images stay loadable from the
 * phone shells, whose pages have an origin of their own. Strict-Transport-Security belongs to the
 * TLS front that serves the platform, not to this plain-HTTP server.
 */
export function securityHeaders(webRoot: string): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...appPolicy(webRoot), 'frame-ancestors': ["'none'"] } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
  }
}

/**
 * What helmet's middleware sets and removes on an answer, found once by running it on a stand-in:
 * none of these headers depends on the request, and running helmet itself on every answer cost a
 * twentieth of the server's time per call.
 */
export function securityHeaderList(webRoot: string): { set: [string, string][]; remove: string[] } {
  const set: [string, string][] = []
  const remove: string[] = []
  const res = {
    setHeader: (name: string, value: unknown) => void set.push([name, String(value)]),
    removeHeader: (name: string) => void remove.push(name),
  }
  let ran = false
  helmet(securityHeaders(webRoot))({} as never, res as never, () => (ran = true))
  if (!ran) throw new Error('helmet did not finish at once: its headers are not fixed')
  return { set, remove }
}

/**
 * Security headers on every answer, in the hook every request passes anyway; `also` runs in the
 * same hook (one hook less per request).
 */
export function addSecurityHeaders(app: FastifyInstance, webRoot: string, also?: (reply: FastifyReply) => void) {
  const { set, remove } = securityHeaderList(webRoot)
  app.addHook('onRequest', (_req, reply, next) => {
    const res = reply.raw
    for (let i = 0; i < set.length; i++) res.setHeader(set[i][0], set[i][1])
    for (let i = 0; i < remove.length; i++) res.removeHeader(remove[i])
    also?.(reply)
    next()
  })
}
