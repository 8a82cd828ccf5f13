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

/**
 * Closes connections past their time limits a slice at a time. A flood of connections opened at
 * once runs out at once: closing thousands in one turn of the event loop stalls every phone's call
 * behind it, so each turn closes at most `perTurn` and lets other work in between. No answer is
 * written to them: a sender that is too slow is not waiting for one.
 */
export function closeExpired(server: Server, perTurn = 64) {
  const queue = new Set<Socket>()
  let draining = false
  const drain = () => {
    let n = 0
    for (const s of queue) {
      queue.delete(s)
      s.destroy()
      if (++n >= perTurn) break
    }
    if (queue.size) setImmediate(drain)
    else draining = false
  }
  const close = (s: Socket) => {
    if (s.destroyed || queue.has(s)) return
    queue.add(s)
    if (!draining) {
      draining = true
      setImmediate(drain)
    }
  }
  // With a listener of its own, Node leaves closing an idle connection to the server.
  server.on('timeout', close)
  return {
    /** For Fastify's `clientErrorHandler`: timeouts wait their turn, other faults answer as Node does. */
    clientError(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return close(socket)
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
      if (socket.writable) socket.write(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)
      socket.destroy()
    },
    get waiting() {
      return queue.size
    },
  }
}

/** The address a connection comes from, one form for IPv4 seen over IPv6. */
const clientOf = (s: Socket) => (s.remoteAddress ?? '').replace(/^::ffff:/, '')

/**
 * At most `perClient` open connections from one address; one more is closed as it comes in, before
 * a byte of it is read. 0: no cap (a server behind a proxy sees every phone at the proxy's address).
 * Returns the open connections by address, for tests.
 *
 * The refused connection never reaches the HTTP server's own connection listener: that one sets up
 * a parser, timers and listeners for each connection, and a flood of reconnects would pay for all
 * of it only to be closed.
 */
export function capConnections(server: Server, perClient: number): Map<string, number> {
  const open = new Map<string, number>()
  if (perClient <= 0) return open
  const earlier = server.listeners('connection') as ((s: Socket) => void)[]
  server.removeAllListeners('connection')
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
    for (const l of earlier) l.call(server, socket)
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
