import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'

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
 * Helmet's middleware, built once, on every answer. (The Fastify plugin builds it again for each
 * request, which cost a twentieth of the server's time per call.)
 */
export function addSecurityHeaders(app: FastifyInstance, webRoot: string) {
  const apply = helmet(securityHeaders(webRoot))
  app.addHook('onRequest', (req, reply, next) => apply(req.raw, reply.raw, (err?: unknown) => next(err instanceof Error ? err : undefined)))
}
