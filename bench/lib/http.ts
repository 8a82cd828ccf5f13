import { connect, type Socket } from 'node:net'

/**
 * A lean HTTP/1.1 keep-alive client for the one protocol endpoint, so that thousands of simulated
 * phones cost the bench a small share of what they cost the server (node:http's client costs about
 * as much per request as the server's answer). One request at a time per connection, no
 * pipelining; connections are taken in turn, so they spread over every process of a cluster.
 */

export interface Reply {
  status: number
  body: string
}

/** The form body the app posts for one request. */
export const form = (request: Record<string, unknown>) => 'paramJson=' + encodeURIComponent(JSON.stringify({ UUID: 'bench-phone', ...request }))

/** The whole request, ready to write again and again. */
export function requestBytes(port: number, body: string): Buffer {
  const b = Buffer.from(body)
  return Buffer.concat([Buffer.from(`POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${b.length}\r\n\r\n`), b])
}

interface Pending {
  bytes: Buffer
  resolve: (r: Reply) => void
  reject: (e: Error) => void
  sentAt: number
}

const HEAD_END = Buffer.from('\r\n\r\n')
const LENGTH = /\r\ncontent-length:\s*(\d+)/i

class Connection {
  private socket: Socket
  private buf: Buffer = Buffer.alloc(0)
  current: Pending | null = null
  dead = false

  constructor(port: number, private done: (c: Connection) => void, private gone: (c: Connection, e: Error) => void, from: string) {
    this.socket = connect({ port, host: '127.0.0.1', noDelay: true, localAddress: from })
    this.socket.on('data', (chunk: Buffer) => this.read(chunk))
    this.socket.on('error', (e) => this.fail(e))
    this.socket.on('close', () => this.fail(new Error('connection closed')))
  }

  send(p: Pending) {
    this.current = p
    p.sentAt = performance.now()
    this.socket.write(p.bytes)
  }

  private read(chunk: Buffer) {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk
    const end = this.buf.indexOf(HEAD_END)
    if (end < 0) return
    const head = this.buf.toString('latin1', 0, end)
    const m = LENGTH.exec(head)
    if (!m) return this.fail(new Error(`answer without content-length: ${head.slice(0, 80)}`))
    const total = end + 4 + Number(m[1])
    if (this.buf.length < total) return
    const reply = { status: Number(head.slice(9, 12)), body: this.buf.toString('utf8', end + 4, total) }
    this.buf = this.buf.subarray(total)
    const p = this.current
    this.current = null
    p?.resolve(reply)
    if (/\r\nconnection:\s*close/i.test(head)) return this.fail(new Error('server closed the connection'))
    this.done(this)
  }

  fail(e: Error) {
    if (this.dead) return
    this.dead = true
    this.socket.destroy()
    const p = this.current
    this.current = null
    p?.reject(e)
    this.gone(this, e)
  }
}

/**
 * A pool of at most `sockets` keep-alive connections; a request waits for a free one. `from`: the
 * loopback addresses its connections come from, in turn (the server caps connections per address,
 * and phones each have their own).
 */
export function client(port: number, sockets = 64, timeoutMs = 10_000, from: string[] = ['127.0.0.1']) {
  let turn = 0
  const idle: Connection[] = []
  const all = new Set<Connection>()
  const queue: Pending[] = []
  let head = 0
  let closed = false

  const done = (c: Connection) => {
    if (head < queue.length) {
      c.send(queue[head++])
      if (head > 1024 && head * 2 > queue.length) queue.splice(0, head), (head = 0)
    } else idle.push(c)
  }
  const gone = (c: Connection) => {
    all.delete(c)
    const i = idle.indexOf(c)
    if (i >= 0) idle.splice(i, 1)
    // Whoever waits gets a fresh connection.
    if (!closed && head < queue.length) open().send(queue[head++])
  }
  const open = () => {
    const c = new Connection(port, done, gone, from[turn++ % from.length])
    all.add(c)
    return c
  }
  // Requests with no answer in time fail, and take their connection with them.
  const sweep = setInterval(() => {
    const now = performance.now()
    for (const c of all) if (c.current && now - c.current.sentAt > timeoutMs) c.fail(new Error(`no answer within ${timeoutMs} ms`))
  }, 500)
  sweep.unref()

  /** Sends prepared request bytes (see requestBytes). */
  const send = (bytes: Buffer): Promise<Reply> =>
    new Promise((resolve, reject) => {
      if (closed) return reject(new Error('client closed'))
      const p: Pending = { bytes, resolve, reject, sentAt: performance.now() }
      // The connection idle longest goes first, so that all of them are used in turn.
      const c = idle.shift() ?? (all.size < sockets ? open() : null)
      if (c) c.send(p)
      else queue.push(p)
    })

  return {
    send,
    post: (body: string) => send(requestBytes(port, body)),
    close() {
      closed = true
      clearInterval(sweep)
      for (const p of queue.slice(head)) p.reject(new Error('client closed'))
      queue.length = head = 0
      for (const c of [...all]) c.fail(new Error('client closed'))
    },
  }
}

export type Client = ReturnType<typeof client>

/** True for an answer the app takes as success: result code "0", or the bare unread count. */
export function answered(r: Reply, bare = false): boolean {
  if (r.status !== 200) return false
  return bare ? /^\d+$/.test(r.body) : r.body.startsWith('{"resCode":"0"')
}

/** n loopback addresses of their own for one kind of client: 127.<block>.x.y, never 127.0.0.1. */
export const loopbackAddresses = (block: number, n: number) => Array.from({ length: n }, (_, i) => `127.${block}.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`)
