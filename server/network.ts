import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Time limits of a connection. A phone sends its headers at once and a form in well under a
 * second; the app itself gives up on a call after 30 s, so nothing is lost by cutting a request off
 * there. Connections that only hold a place are closed.
 */
export interface ConnectionLimits {
  /** From the connection's first byte of a request to the end of its headers. */
  headersMs: number
  /** From the start of a request to the end of its body. */
  requestMs: number
  /** A connection over which nothing moves at all. */
  idleMs: number
  /** An open connection between two requests. */
  keepAliveMs: number
  /** How often the server looks for requests past their limits. */
  checkEveryMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
}

/** The part of Fastify's options that sets the limits on Node's HTTP server. */
export function serverTimeouts(l: ConnectionLimits) {
  return {
    connectionTimeout: l.idleMs,
    keepAliveTimeout: l.keepAliveMs,
    requestTimeout: l.requestMs,
    http: { headersTimeout: l.headersMs, requestTimeout: l.requestMs, connectionsCheckingInterval: l.checkEveryMs },
  }
}

/** The address a connection comes from, one form for IPv4 seen over IPv6. */
const clientOf = (s: Socket) => (s.remoteAddress ?? '').replace(/^::ffff:/, '')

/**
 * At most `perClient` open connections from one address; one more is closed as it comes in, before
 * a byte of it is read. 0: no cap (a server behind a proxy sees every phone at the proxy's address).
 * Returns the open connections by address, for tests.
 */
export function capConnections(server: Server, perClient: number): Map<string, number> {
  const open = new Map<string, number>()
  if (perClient <= 0) return open
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket)
    const n = open.get(client) ?? 0
    if (n >= perClient) {
      socket.destroy()
      return
    }
    open.set(client, n + 1)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left <= 0) open.delete(client)
      else open.set(client, left)
    })
  })
  return open
}

/**
 * Past the most a process can serve, answering "服务器繁忙，请稍后再试" costs a fraction of serving,
 * so the backlog drains and the calls that are served stay quick, instead of every call waiting
 * ever longer until the phones give up (SHED_AFTER_MS in config.ts says how far behind is too far).
 */

/**
 * Tells whether the process is behind: its last timer came `afterMs` late (the calls handled now
 * have waited about that long), or the work in progress has kept the timers off for that long.
 */
export function loadGate(afterMs: number, tickMs = 10) {
  let last = performance.now()
  let late = 0
  const timer = setInterval(() => {
    const t = performance.now()
    late = t - last - tickMs
    last = t
  }, tickMs)
  timer.unref()
  return {
    behind: () => late > afterMs || performance.now() - last - tickMs > afterMs,
    stop: () => clearInterval(timer),
  }
}
