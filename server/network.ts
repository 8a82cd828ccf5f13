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

/**
 * Evens out the kept-alive connections of the processes sharing a port (WORKERS). The system hands
 * each new connection to whichever process takes it first, so after a crowd reconnects one process
 * can hold far more than its share and be the first to fill up. A process above its share by more
 * than a margin asks that many phones to reconnect ("Connection: close" on their next answer);
 * the new connections go to whichever process is free to take them.
 */
export class ConnectionShare {
  private open = 0
  private fair = Infinity
  private toClose = 0

  constructor(server: Server) {
    server.on('connection', (s: Socket) => {
      this.open++
      s.once('close', () => this.open--)
    })
  }

  /** The connections this process holds now. */
  get count() {
    return this.open
  }

  /** The fair share of this process, from the counts of all of them; sets how many to hand back. */
  share(fair: number) {
    this.fair = fair
    const margin = Math.max(8, Math.ceil(fair * 0.1))
    this.toClose = this.open > fair + margin ? this.open - fair : 0
  }

  /** Whether the answer being sent should close its connection. */
  closeThis(): boolean {
    if (this.toClose <= 0) return false
    this.toClose--
    return true
  }
}
