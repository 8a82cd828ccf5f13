import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { testApp } from './test-helpers'
import { buildApp } from './app'
import { acceptCrowds, closeExpired } from './network'
import { EventEmitter } from 'node:events'
import { createServer, request, type Server, type ServerResponse } from 'node:http'

/**
 * Hostile connections over real sockets on loopback, each test bounded in connections and time.
 * The server runs with short time limits; `from` picks the client's loopback address.
 */

const LIMITS = { headersMs: 400, requestMs: 800, idleMs: 3000, keepAliveMs: 400, checkEveryMs: 100 }
const PER_CLIENT = 20
const base = testApp()
const app = buildApp({ settings: { ...base.app.settings, connectionsPerClient: PER_CLIENT, shedAfterMs: 150 }, limits: LIMITS })
let port = 0
// Every test here runs with the extra accepting handles the real server has.
const CROWD = { backlog: 511, base: 4, most: 64, refillAfterMs: 100, shedAfterMs: 150 }
let crowd: Awaited<ReturnType<typeof acceptCrowds>>
beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
  crowd = await acceptCrowds(app.server, CROWD)
})
afterAll(async () => {
  await app.close()
  await base.app.close()
})

interface Conn {
  socket: Socket
  /** Resolves with the ms from opening to the server's close, and what it sent. */
  closed: Promise<{ ms: number; got: string }>
}

function open(from: string, first = ''): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let got = ''
    socket.on('data', (c) => (got += c.toString()))
    const closed = new Promise<{ ms: number; got: string }>((r) => socket.on('close', () => r({ ms: performance.now() - t0, got })))
    socket.on('error', () => {})
    socket.once('connect', () => {
      if (first) socket.write(first)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

/** Waits for a condition, looking every few ms; false if it does not come within `ms`. */
async function until(ok: () => boolean, ms = 5000) {
  for (const t0 = performance.now(); !ok(); await new Promise((r) => setTimeout(r, 10))) if (performance.now() - t0 > ms) return false
  return true
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms))])

const FORM = 'paramJson=' + encodeURIComponent(JSON.stringify({ api: 'unreadNewsNumb', sessionId: null }))
const REQUEST = `POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${FORM.length}\r\n\r\n${FORM}`

/** One ordinary request on a fresh connection from `from`: its answer's status line, or null. */
async function ordinary(from = '127.0.0.1'): Promise<string | null> {
  const c = await open(from, REQUEST)
  const answer = await within(
    new Promise<string>((r) => {
      let got = ''
      c.socket.on('data', (d) => {
        got += d.toString()
        if (got.includes('"resCode"')) r(got)
      })
    }),
    2000,
  )
  c.socket.destroy()
  return answer ? answer.split('\r\n')[0] : null
}

describe('slow and idle connections', () => {
  it.each([
    // A connection that sends nothing is waiting for its first headers.
    ['opened and silent', '', LIMITS.headersMs],
    ['headers sent in part', 'POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Le', LIMITS.headersMs],
    ['a body sent in part', REQUEST.slice(0, -20), LIMITS.requestMs],
  ])('a connection %s is closed by the server after its limit', async (_, first, limit) => {
    const c = await open('127.0.0.2', first)
    const r = await within(c.closed, limit + 2000)
    c.socket.destroy()
    expect(r).not.toBeNull()
    expect(r!.ms).toBeGreaterThanOrEqual(limit - 100)
  })

  it('a trickle of header bytes does not keep a connection open past the header limit', async () => {
    const c = await open('127.0.0.3', 'POST /api HTTP/1.1\r\n')
    const drip = setInterval(() => c.socket.write('X-A: b\r\n'), 50)
    const r = await within(c.closed, LIMITS.headersMs + 2000)
    clearInterval(drip)
    c.socket.destroy()
    expect(r?.ms).toBeLessThan(LIMITS.headersMs + 1000)
  })

  it('closes a kept-alive connection left idle after an answer', async () => {
    const c = await open('127.0.0.4', REQUEST)
    const r = await within(c.closed, LIMITS.idleMs)
    c.socket.destroy()
    expect(r?.got).toContain('"resCode":"-99"')
    // Node gives a kept-alive connection a second more than its limit.
    expect(r!.ms).toBeLessThan(LIMITS.keepAliveMs + 1500)
  })
})

describe('connections per client', () => {
  it('one address holds at most its share; one more is closed unread, while others are served', async () => {
    const held = await Promise.all(Array.from({ length: PER_CLIENT }, () => open('127.0.0.5', 'POST /api HTTP/1.1\r\n')))
    const extra = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.5', REQUEST)))
    for (const e of extra) {
      const r = await within(e.closed, 1000)
      expect(r).toEqual({ ms: expect.any(Number), got: '' })
    }
    // Everyone else is still served, on the same loopback as well as from another address.
    expect(await ordinary('127.0.0.1')).toBe('HTTP/1.1 200 OK')
    expect(await ordinary('127.0.0.6')).toBe('HTTP/1.1 200 OK')
    for (const h of held) expect(h.socket.destroyed).toBe(false)
    // The places come free as the held connections end.
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.closed))
    await new Promise((r) => setTimeout(r, 20))
    expect(await ordinary('127.0.0.5')).toBe('HTTP/1.1 200 OK')
  })

  it('hundreds of half-sent connections from many addresses do not stop an ordinary request', async () => {
    const flood = (
      await Promise.all(
        Array.from({ length: 300 }, (_, i) => open(`127.0.1.${1 + (i % 15)}`, i % 2 ? 'POST /api HTTP/1.1\r\nHost: x\r\n' : '').catch(() => null)),
      )
    ).filter((c): c is Conn => c !== null)
    try {
      for (let i = 0; i < 5; i++) expect(await ordinary()).toBe('HTTP/1.1 200 OK')
      // ...and every one of them is gone once the limits have passed.
      const ends = await within(Promise.all(flood.map((c) => c.closed)), LIMITS.headersMs + 2000)
      expect(ends).not.toBeNull()
    } finally {
      for (const c of flood) c.socket.destroy()
    }
  })
})

/** The next whole answer a connection receives, head and body. */
const nextAnswer = (c: Conn) =>
  new Promise<string>((r) => {
    let got = ''
    const on = (d: Buffer) => {
      got += d.toString()
      if (!got.includes('"resCode"')) return
      c.socket.off('data', on)
      r(got)
    }
    c.socket.on('data', on)
  })

describe('past what the process can serve', () => {
  it('calls that waited behind a held event loop are answered busy at once, and the next ones served', async () => {
    const conns = await Promise.all(Array.from({ length: 20 }, (_, i) => open(`127.0.2.${1 + i}`)))
    const answer = nextAnswer
    // Each connection has been served once: accepted, and the server's code warm.
    const first = conns.map(answer)
    for (const c of conns) c.socket.write(REQUEST)
    await Promise.all(first)
    const answers = conns.map(answer)
    for (const c of conns) c.socket.write(REQUEST)
    // The process is busy elsewhere for a while: the calls wait in their sockets.
    const t0 = performance.now()
    while (performance.now() - t0 < 250);
    const got = await within(Promise.all(answers), 2000)
    for (const c of conns) c.socket.destroy()
    expect(got).not.toBeNull()
    for (const a of got!) {
      expect(a.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
      expect(a.slice(a.indexOf("\r\n\r\n") + 4)).toBe(JSON.stringify({ resCode: "1", resMessage: "服务器繁忙，请稍后再试" }))
    }
    await new Promise((r) => setTimeout(r, 50))
    expect(await ordinary('127.0.2.1')).toBe('HTTP/1.1 200 OK')
    const again = await open('127.0.2.2', REQUEST)
    expect((await again.closed).got).toContain('"resCode":"-99"')
  })
})

describe('sharing connections between processes', () => {
  it('a process above its fair share asks that many phones to reconnect, and no more', async () => {
    const conns = await Promise.all(Array.from({ length: 30 }, (_, i) => open(`127.0.5.${1 + i}`)))
    await new Promise((r) => setTimeout(r, 50))
    const round = async () => {
      const heads = await Promise.all(
        conns.map((c) => {
          const got = nextAnswer(c)
          c.socket.write(REQUEST)
          return got.then((a) => a.slice(0, a.indexOf('\r\n\r\n')).toLowerCase())
        }),
      )
      return heads.filter((h) => h.includes('connection: close')).length
    }
    // Within the margin of its share: nothing to hand back.
    app.connectionShare.share(app.connectionShare.count - 5)
    expect(await round()).toBe(0)
    // Twenty above it: twenty of the thirty answers close their connection.
    app.connectionShare.share(app.connectionShare.count - 20)
    expect(await round()).toBe(20)
    for (const c of conns) c.socket.destroy()
  })
})

describe('connections past their limits', () => {
  const timedOut = Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })
  const fake = () => {
    const s = { destroyed: false, writable: true, writes: [] as string[], destroys: 0 }
    return Object.assign(s, {
      write: (t: string) => void s.writes.push(t),
      destroy: () => {
        s.destroys++
        s.destroyed = true
      },
    })
  }
  const turn = () => new Promise((r) => setImmediate(r))

  it('are closed a slice per turn of the event loop, each once, with nothing written', async () => {
    const server = new EventEmitter()
    const closer = closeExpired(server as unknown as Server, 10)
    const sockets = Array.from({ length: 25 }, fake)
    for (const s of sockets.slice(0, 20)) closer.clientError(timedOut, s as unknown as Socket)
    // Idle ones come through the server's own event; one already waiting is not queued twice.
    for (const s of sockets.slice(15)) server.emit('timeout', s)
    const closed = () => sockets.filter((s) => s.destroyed).length
    expect(closed()).toBe(0)
    await turn()
    expect(closed()).toBe(10)
    await turn()
    expect(closed()).toBe(20)
    await turn()
    expect(closed()).toBe(25)
    expect(sockets.every((s) => s.destroys === 1 && s.writes.length === 0)).toBe(true)
    expect(closer.waiting).toBe(0)
  })

  it('a malformed request is answered and closed at once; a reset one is left alone', () => {
    const closer = closeExpired(new EventEmitter() as unknown as Server)
    const bad = fake()
    closer.clientError(Object.assign(new Error('bad'), { code: 'HPE_INVALID_METHOD' }), bad as unknown as Socket)
    expect(bad.writes[0]).toMatch(/^HTTP\/1.1 400 Bad Request\r\n/)
    expect(bad.destroyed).toBe(true)
    const reset = fake()
    closer.clientError(Object.assign(new Error('reset'), { code: 'ECONNRESET' }), reset as unknown as Socket)
    expect(reset.writes.length + reset.destroys).toBe(0)
  })
})

/** A GET on a connection of its own, closed after the answer; the answer's body. */
const get = (at: number) =>
  new Promise<string>((resolve, reject) => {
    const req = request({ port: at, host: '127.0.0.1', agent: false }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
    req.end()
  })

/** A plain HTTP server that takes crowds in with extra handles, each call holding the loop for `callMs`. */
async function crowdServer(callMs: number) {
  const server = createServer((_req, res) => {
    const t0 = performance.now()
    while (performance.now() - t0 < callMs);
    res.end('ok')
  })
  await new Promise<void>((r) => server.listen({ port: 0, host: '127.0.0.1' }, r))
  const at = (server.address() as AddressInfo).port
  const extra = await acceptCrowds(server, { backlog: 511, base: 2, most: 64, shedAfterMs: 150 })
  return { server, at, extra }
}

describe('a crowd connecting at once', () => {
  it('is taken in by more handles each turn, every call answered; the extra handles close once it is over', async () => {
    // (The floods of the tests before have made it grow too: a few single calls bring it back.)
    for (let i = 0; i < 10 && crowd.listening > CROWD.base; i++) await ordinary()
    expect(crowd.listening).toBe(CROWD.base)
    const grown = crowd.stats.grown
    // 400 phones from 40 addresses (under the cap of each), all connecting in the same turn.
    const calls = Array.from({ length: 400 }, (_, i) =>
      new Promise<string>((resolve) => {
        const s = connect({ port, host: '127.0.0.1', localAddress: `127.0.6.${1 + (i % 40)}` })
        let got = ''
        s.on('connect', () => s.write(REQUEST))
        s.on('data', (d) => {
          got += d.toString()
          if (got.includes('"resCode"')) s.destroy()
        })
        s.on('error', () => {})
        s.on('close', () => resolve(got))
      }),
    )
    const answers = await within(Promise.all(calls), 10_000)
    expect(answers).not.toBeNull()
    for (const a of answers!) expect(a).toMatch(/^HTTP\/1.1 200 OK[\s\S]*"resCode":"-99"/)
    expect(crowd.stats.grown).toBeGreaterThan(grown)
    expect(crowd.stats.most).toBeGreaterThan(CROWD.base)
    expect(crowd.stats.taken).toBeGreaterThan(0)
    // Once it is over, the single calls that follow find most handles idle: halved each turn down
    // to the few, and fresh copies wait for the next crowd.
    const most = crowd.listening
    const after: number[] = []
    for (let i = 0; i < 10 && crowd.listening > CROWD.base; i++) {
      expect(await ordinary()).toBe('HTTP/1.1 200 OK')
      after.push(crowd.listening)
    }
    expect(after.at(-1)).toBe(CROWD.base)
    expect(after[0]).toBeGreaterThanOrEqual(Math.floor(most / 2))
    expect(await until(() => crowd.listening + crowd.spare === CROWD.most)).toBe(true)
  })

  it('closing the server waits for the calls on every handle, and stops them all taking connections', async () => {
    const held: { res: ServerResponse; mine: boolean }[] = []
    const server = createServer((req, res) => {
      // Whether the server's own handle took the connection, or one of the extra ones.
      held.push({ res, mine: (req.socket as unknown as { _server: unknown })._server === server })
    })
    await new Promise<void>((r) => server.listen({ port: 0, host: '127.0.0.1' }, r))
    const at = (server.address() as AddressInfo).port
    const extra = await acceptCrowds(server, { backlog: 511, base: 8, most: 8 })
    expect(extra.listening).toBe(8)
    const replies = Array.from({ length: 40 }, () => get(at))
    expect(await until(() => held.length === 40)).toBe(true)
    expect(held.some((h) => !h.mine)).toBe(true)
    let closed = false
    server.close(() => (closed = true))
    // The calls on the server's own handle end first, then all but one of the others.
    held.sort((a, b) => Number(b.mine) - Number(a.mine))
    for (const h of held.slice(0, -1)) h.res.end('done')
    expect(await until(() => closed, 300)).toBe(false)
    held.at(-1)!.res.end('done')
    expect(await until(() => closed)).toBe(true)
    expect(await Promise.all(replies)).toEqual(Array(40).fill('done'))
    // Nothing listens on the port any more.
    await expect(get(at)).rejects.toThrow()
  })

  it('a process whose turns are long with the calls of the phones it holds still takes a crowd in at more than one a turn', async () => {
    // Each call costs a millisecond: with a hundred phones asking again and again, every turn is long.
    const { server, at, extra } = await crowdServer(1)
    let asking = true
    const ask = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'
    const served = new Set<Socket>()
    const phones = Array.from({ length: 100 }, () => {
      const s = connect({ port: at, host: '127.0.0.1' })
      s.on('connect', () => s.write(ask))
      s.on('data', () => {
        served.add(s)
        if (asking) s.write(ask)
      })
      s.on('error', () => {})
      return s
    })
    // All of them in and asking; a few single calls bring the handles back to the few.
    expect(await until(() => served.size === 100, 10_000)).toBe(true)
    for (let i = 0; i < 10 && extra.listening > 2; i++) await get(at)
    expect(extra.listening).toBe(2)
    const grown = extra.stats.grown
    const crowd = Array.from({ length: 300 }, () => get(at))
    expect(await within(Promise.all(crowd), 20_000)).toEqual(Array(300).fill('ok'))
    expect(extra.stats.grown).toBeGreaterThan(grown)
    asking = false
    for (const p of phones) p.destroy()
    await new Promise((r) => server.close(r))
  })

  it('connections that ask for nothing are taken in a few a turn, while a crowd that asks is given more handles', async () => {
    let open = 0
    const { server, at, extra } = await crowdServer(0)
    server.on('connection', () => open++)
    const silent = Array.from({ length: 300 }, () => connect({ port: at, host: '127.0.0.1' }).on('error', () => {}))
    expect(await until(() => open === 300, 10_000)).toBe(true)
    expect([extra.stats.grown, extra.stats.most]).toEqual([0, 2])
    const crowd = Array.from({ length: 300 }, () => get(at))
    expect(await within(Promise.all(crowd), 10_000)).toEqual(Array(300).fill('ok'))
    expect(extra.stats.most).toBeGreaterThan(2)
    for (const s of silent) s.destroy()
    await new Promise((r) => server.close(r))
  })

  // Timer lateness also moves with the machine's other work: a loaded CI core may be late once on its own.
  it('a crowd whose calls cost much is taken in no faster than keeps the turns short', { retry: 2 }, async () => {
    // Each call holds the loop for 2 ms: sixty-four connections taken in one turn would hold the next for 128.
    const { server, at, extra } = await crowdServer(2)
    let late = 0
    const crowd = Array.from({ length: 300 }, () => get(at))
    // From the turn after the one that sends them on their way.
    let last = performance.now()
    const clock = setInterval(() => {
      const t = performance.now()
      late = Math.max(late, t - last - 5)
      last = t
    }, 5)
    const answers = await within(Promise.all(crowd), 20_000)
    clearInterval(clock)
    expect(answers).toEqual(Array(300).fill('ok'))
    expect(extra.stats.most).toBeGreaterThan(2)
    // Well within what the load gate lets pass before it answers busy.
    expect(late).toBeLessThan(100)
    await new Promise((r) => server.close(r))
  })

  it('a crowd after a quiet spell of calls on kept-alive connections is not given every handle at once', async () => {
    const { server, at, extra } = await crowdServer(0)
    // Fifty phones ask again and again for a second and a half, with no new connection meanwhile.
    const ask = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'
    let asking = true
    const phones = Array.from({ length: 50 }, () => {
      const s = connect({ port: at, host: '127.0.0.1' })
      s.on('connect', () => s.write(ask))
      s.on('data', () => asking && s.write(ask))
      s.on('error', () => {})
      return s
    })
    await new Promise((r) => setTimeout(r, 1500))
    asking = false
    expect(await within(Promise.all(Array.from({ length: 30 }, () => get(at))), 10_000)).toEqual(Array(30).fill('ok'))
    // Grown turn by turn for thirty connections, not to the most in one step for the calls of that second.
    expect(extra.stats.most).toBeLessThan(64)
    for (const p of phones) p.destroy()
    await new Promise((r) => server.close(r))
  })

  it('a server without a socket of its own to copy goes on with the one handle it has', async () => {
    const server = createServer()
    const extra = await acceptCrowds(server, { backlog: 511 })
    expect([extra.listening, extra.spare]).toEqual([0, 0])
  })
})
