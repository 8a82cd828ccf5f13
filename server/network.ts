import type { Server } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
import { spawn } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { readFileSync } from 'node:fs'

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

/**
 * A helper process that only hands the listening socket back, `copies` times: each copy that comes
 * over the IPC channel is a new descriptor of the same socket in this process. It never listens on
 * it itself, so it takes no connection away.
 */
const COPIER = `process.on('message', (m, h) => {
  let left = m && m.copies
  const next = () => (left-- > 0 && h ? process.send('copy', h, next) : process.disconnect())
  next()
})`

type RawHandle = { fd: number; close(): void }

/** Node's own handle of a listening net.Server (a TCP wrap), or null where there is none of its own (a cluster worker the primary hands connections to). */
function listeningHandle(server: NetServer): RawHandle | null {
  const h = (server as unknown as { _handle?: RawHandle })._handle
  return h && typeof h.fd === 'number' && h.fd >= 0 ? h : null
}

/** `n` more descriptors of the listening socket, from a helper process; fewer if it fails or takes over `timeoutMs`. */
function copiesOf(handle: RawHandle, n: number, timeoutMs: number, each: (h: RawHandle) => void): Promise<void> {
  return new Promise((resolve) => {
    let got = 0
    const copier = spawn(process.execPath, ['-e', COPIER], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: {} })
    const done = () => {
      clearTimeout(timer)
      copier.removeAllListeners('message')
      if (copier.connected) copier.disconnect()
      copier.kill()
      resolve()
    }
    const timer = setTimeout(done, timeoutMs)
    timer.unref()
    copier.on('message', (_m, h: RawHandle | undefined) => {
      if (!h) return done()
      each(h)
      if (++got >= n) done()
    })
    // The channel ends once every copy sent has been read (or the helper could not start).
    copier.on('disconnect', done)
    copier.on('error', done)
    copier.send({ copies: n }, handle as never, (e) => e && done())
  })
}

/** The soft limit on open files of this process (Linux); a cautious guess elsewhere. */
function openFilesLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (m) return Number(m[1])
  } catch {
    // not Linux
  }
  return 1024
}

export interface CrowdAcceptOptions {
  /** The listening socket's backlog: listening again with Node's default would shrink it. */
  backlog: number
  /** Extra handles that always accept. */
  base?: number
  /** The most extra handles at once, in a crowd. */
  most?: number
  /** How long after fetching fresh copies of the socket it may fetch again. */
  refillAfterMs?: number
  /** How far behind the process starts answering busy (0: never); see loadGate. */
  shedAfterMs?: number
  timeoutMs?: number
}

/**
 * Accepts a crowd of new connections as fast as the process serves them. libuv takes one
 * connection off a listening handle per turn of the event loop, and a process busy with the phones
 * it already holds has long turns, so thousands connecting at once waited seconds in the kernel,
 * where the load gate cannot see them. Each extra handle on the same socket takes one more per
 * turn. When every handle took one in the same turn, more are waiting, and if the connections taken
 * before have asked for something (a phone asks as soon as it is connected), more handles accept
 * from the next turn on: as many as the turn's work leaves room for, at most twice as many, up to
 * `most`. Too long a turn makes them fewer again.
 *
 * Every handle wakes for each new connection (all but one in vain), so when a turn finds far fewer
 * connections than handles, half of those beyond `base` are closed; fresh copies wait unopened for
 * the next crowd. So are they when most of a turn's connections were refused by the per-address
 * cap, or those taken before asked for nothing: a flood of those is taken in a few a turn, behind
 * the phones.
 *
 * The connections the extra handles take are handed to `server` as its own ("connection" event),
 * so the per-address cap, the time limits, the busy answer and the connection share all apply.
 * `server.close()` closes the extra handles too and calls back once their connections have ended
 * as well. Where the socket cannot be copied the server accepts on its one handle, as before.
 */
export async function acceptCrowds(server: NetServer, opts: CrowdAcceptOptions) {
  const { backlog, base = 4, refillAfterMs = 2000, shedAfterMs = 0, timeoutMs = 5000 } = opts
  // Each handle is a descriptor: a sixteenth of what the process may open, for the phones the rest.
  const most = Math.max(base, Math.min(opts.most ?? 1024, Math.floor(openFilesLimit() / 16)))
  // The work a turn may have: well below what puts calls behind the load gate, as the calls of a
  // turn's new connections are read in the next one and the guess of their cost can be short.
  const turnBudgetMs = (shedAfterMs > 0 ? shedAfterMs : 150) / 5
  const handle = listeningHandle(server)
  const stats = { grown: 0, most: 0, taken: 0 }
  if (!handle) return { listening: 0, spare: 0, stats }
  const spare: RawHandle[] = []
  const listening = new Set<NetServer>()
  const closing = new Set<Promise<void>>()
  let refilling = false
  let closed = false
  let thisTurn = 0
  let refilledAt = -Infinity

  const o = server as unknown as { allowHalfOpen: boolean; noDelay?: boolean; keepAlive?: boolean; keepAliveInitialDelay?: number; highWaterMark?: number }
  const open = (n: number) => {
    for (let i = 0; i < n && spare.length; i++) {
      const extra = new NetServer({ allowHalfOpen: o.allowHalfOpen, noDelay: o.noDelay, keepAlive: o.keepAlive, keepAliveInitialDelay: o.keepAliveInitialDelay, highWaterMark: o.highWaterMark })
      extra.on('connection', (s: Socket) => {
        stats.taken++
        server.emit('connection', s)
      })
      extra.on('error', (e) => server.emit('error', e))
      extra.listen(spare.pop() as never, backlog)
      listening.add(extra)
    }
    stats.most = Math.max(stats.most, listening.size)
  }
  const shut = (x: NetServer) => {
    listening.delete(x)
    const done: Promise<void> = new Promise<void>((r) => x.close(() => r())).then(() => void closing.delete(done))
    closing.add(done)
  }
  // A helper process per refill, so not more often than every `refillAfterMs`.
  let later: NodeJS.Timeout | null = null
  const refill = () => {
    if (refilling || closed || later) return
    const want = most - listening.size - spare.length
    if (want <= 0) return
    const wait = refilledAt + refillAfterMs - performance.now()
    if (wait > 0) {
      later = setTimeout(() => ((later = null), refill()), wait)
      later.unref()
      return
    }
    refilling = true
    refilledAt = performance.now()
    void copiesOf(handle, want, timeoutMs, (h) => (closed ? h.close() : spare.push(h))).then(() => {
      refilling = false
      // Handles closed meanwhile are made up for too.
      refill()
    })
  }

  // A turn's work and calls: the loop's time not spent waiting, and the calls served, since a clock
  // that ticks every few ms before the poll phase of the turn it fires in. It runs only while a
  // crowd is being taken in: a second without a new connection stops it until the next.
  let tick = performance.eventLoopUtilization()
  let clock: NodeJS.Timeout | null = null
  let ticks = 0
  let requests = 0
  let calls = 0
  const restart = () => {
    tick = performance.eventLoopUtilization()
    requests = calls = 0
  }
  const timing = (on: boolean) => {
    ticks = 0
    if (on && !clock) {
      restart()
      clock = setInterval(() => {
        restart()
        if (++ticks > 200) timing(false)
      }, 5)
      clock.unref()
    } else if (!on && clock) {
      clearInterval(clock)
      clock = null
    }
  }
  const resize = (n: number) => {
    if (n > listening.size) open(n - listening.size)
    else for (const x of [...listening].slice(n)) shut(x)
  }

  // Counts the connections taken in one turn, and how many of the connections taken before have
  // asked for something since; the check phase right after the poll reads them.
  let refused = 0
  let asked = 0
  let lastTaken = 0
  const fresh = new WeakSet<Socket>()
  server.on('request', (req: { socket: Socket }) => {
    requests++
    if (!fresh.delete(req.socket)) return
    asked++
    calls++
  })
  server.on('connection', (s: Socket) => {
    // One the per-address cap refused (closed at once) is no phone to make room for: a flood of
    // reconnecting attackers would otherwise be taken in as fast as it comes, and cost everyone.
    if (s.destroyed) refused++
    else fresh.add(s)
    if (closed || thisTurn++ > 0) return
    setImmediate(() => {
      const work = clock ? performance.eventLoopUtilization(tick).active : 0
      const taken = thisTurn - refused
      // A phone asks as soon as it is connected (its call is read in the turn after): connections
      // that ask for nothing, or only ever half, are no crowd to make room for either.
      const asking = lastTaken > 0 && asked * 2 >= lastTaken
      refused = asked = 0
      lastTaken = taken
      const size = listening.size
      if (thisTurn > size && taken * 2 > thisTurn && asking) {
        // The calls of a turn's new connections are read in the next: as many as the budget of a
        // turn holds at what this one's cost (all its work put down to the calls of the connections
        // taken before), at most twice as many as now; and at least as many as the turn served
        // calls of the phones that were in already, so that those still in the kernel have an even
        // share of the process (told busy at once when it is behind) rather than one a turn.
        // Untimed (the first turn of a crowd), twice as many.
        const want = work > 0 ? Math.max(Math.min(Math.floor((calls * turnBudgetMs) / work), 2 * size), requests - calls) : 2 * size
        const next = Math.max(base, Math.min(most, want))
        if (next > size) stats.grown++
        resize(next)
      } else if (size > base && (thisTurn * 2 < size || taken * 2 <= thisTurn || !asking)) {
        resize(Math.max(base, Math.ceil(size / 2)))
      }
      timing(listening.size > base)
      refill()
      thisTurn = 0
    })
  })

  const close = server.close
  server.close = function (this: NetServer, cb?: (err?: Error) => void) {
    closed = true
    if (later) clearTimeout(later)
    timing(false)
    for (const x of [...listening]) shut(x)
    for (const h of spare.splice(0)) h.close()
    return close.call(this, (err?: Error) => void Promise.all(closing).then(() => cb?.(err)))
  } as typeof server.close

  await copiesOf(handle, most, timeoutMs, (h) => spare.push(h))
  open(base)
  /** Extra handles that accept now, that wait unopened; times they were added to, the most at once, connections they took. */
  return {
    get listening() {
      return listening.size
    },
    get spare() {
      return spare.length
    },
    stats,
  }
}
