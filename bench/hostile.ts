/**
 * The network side against hostile clients and crowds, on loopback: a flood of idle and half-sent
 * connections from many addresses beside polling phones; phones offered past what one process can
 * serve; and a crowd of phones reconnecting at once to a freshly started server. Every loop is
 * bounded in count and time. Prints the figures beside the machine's load.
 */
import { connect, type Socket } from 'node:net'
import { rmSync } from 'node:fs'
import { loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { makeFixture } from './lib/fixture'
import { Phones } from './lib/generator'
import { answered, client, form, loopbackAddresses, requestBytes } from './lib/http'
import { startServer } from './lib/server'
import { ms, summary } from './lib/stats'
import { BUSY } from '../server/protocol'

const sleep = (t: number) => new Promise((r) => setTimeout(r, t))
const load = () => `machine load ${loadavg()[0].toFixed(1)}`

/** Keeps `n` connections open from `addresses`, each idle or sending its headers a byte at a time; reopens what the server closes. */
function flood(port: number, addresses: string[], n: number) {
  const open = new Set<Socket>()
  let opened = 0
  let closedByServer = 0
  let stopped = false
  const one = (i: number) => {
    if (stopped) return
    const s = connect({ port, host: '127.0.0.1', localAddress: addresses[i % addresses.length] })
    opened++
    let drip: NodeJS.Timeout | null = null
    s.on('connect', () => {
      if (i % 2 === 0) return
      s.write('POST /api HTTP/1.1\r\nHost: x\r\n')
      drip = setInterval(() => s.write('X'), 1000)
    })
    s.on('error', () => {})
    s.on('close', () => {
      if (drip) clearInterval(drip)
      open.delete(s)
      if (stopped) return
      closedByServer++
      // The attacker comes back at once.
      setTimeout(() => one(i), 100)
    })
    open.add(s)
  }
  for (let i = 0; i < n; i++) one(i)
  return {
    get open() {
      return open.size
    },
    stats: () => ({ opened, closedByServer }),
    stop() {
      stopped = true
      for (const s of open) s.destroy()
    },
  }
}

export async function floodBeside(quick: boolean) {
  const fx = makeFixture(quick ? 4000 : 8000, 0)
  const server = await startServer(fx.dataDir)
  const phones = new Phones(2, 32)
  phones.port(server.port)
  phones.upTo(fx.phones.length, fx)
  await sleep(2000)
  await phones.collect()
  const before = summary((await (await sleep(3000), phones.collect())).all)
  // Fewer addresses than the flood needs at 256 each, so that the cap per address has its part.
  const addresses = loopbackAddresses(30, 12)
  const f = flood(server.port, addresses, 6000)
  const t0 = performance.now()
  const windowMs = quick ? 12_000 : 20_000
  let most = 0
  while (performance.now() - t0 < windowMs) {
    await sleep(250)
    most = Math.max(most, f.open)
  }
  const w = await phones.collect()
  const s = summary(w.all)
  const st = f.stats()
  f.stop()
  console.log(
    `\na flood of 6,000 idle and half-sent connections from ${addresses.length} addresses, kept up for ${windowMs / 1000} s beside ${fx.phones.length} polling phones (one process):` +
      `\n  phones before it p99 ${ms(before.p99)} ms; during it p99 ${ms(s.p99)} ms, max ${ms(s.max)} ms, ${w.errors} errors (${w.errorSamples[0] ?? 'none'});` +
      ` the flood held ${most} connections open at most, ${st.closedByServer} were closed by the server, ${st.opened} opened; ${load()}`,
  )
  await phones.close()
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}

/** One request per connection of its own, as a crowd of phones that each have a connection. */
function crowdRequest(port: number, from: string, body: Buffer, timeoutMs = 10_000): Promise<{ ms: number; outcome: 'ok' | 'busy' | 'failed'; why?: string }> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from, noDelay: true })
    let done = false
    const end = (outcome: 'ok' | 'busy' | 'failed', why?: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      s.destroy()
      resolve({ ms: performance.now() - t0, outcome, why })
    }
    const timer = setTimeout(() => end('failed', `no answer within ${timeoutMs} ms`), timeoutMs)
    s.on('connect', () => s.write(body))
    let buf = Buffer.alloc(0)
    s.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c])
      const at = buf.indexOf('\r\n\r\n')
      if (at < 0) return
      const head = buf.toString('latin1', 0, at)
      const m = /content-length:\s*(\d+)/i.exec(head)
      if (!m || buf.length < at + 4 + Number(m[1])) return
      const text = buf.toString('utf8', at + 4)
      end(text.includes(BUSY) ? 'busy' : head.startsWith('HTTP/1.1 200') ? 'ok' : 'failed', head.slice(0, 12))
    })
    s.on('error', (e) => end('failed', e.message))
    s.on('close', () => end('failed', 'closed'))
  })
}

/** A freshly started server, and a crowd of phones reconnecting at once, then polling for 5 s. */
export async function restart(phoneCount: number, workers: number) {
  const fx = makeFixture(phoneCount, 0)
  const server = await startServer(fx.dataDir, { WORKERS: String(workers) })
  const addresses = loopbackAddresses(40, Math.ceil(phoneCount / 100))
  const bodies = fx.phones.map((sid) => requestBytes(server.port, form({ api: 'unreadNewsNumb', sessionId: sid })))
  await server.loopDelay()
  const g0 = process.cpuUsage()
  const t0 = performance.now()
  // Each phone: at once, and again at a moment of the next five seconds.
  const all = await Promise.all(
    bodies.map(async (b, i) => {
      const first = await crowdRequest(server.port, addresses[i % addresses.length], b)
      await sleep(Math.max(0, 1000 + Math.random() * 4000 - (performance.now() - t0)))
      const second = await crowdRequest(server.port, addresses[i % addresses.length], b)
      return [first, second]
    }),
  )
  const took = performance.now() - t0
  const loop = await server.loopDelay()
  const g = process.cpuUsage(g0)
  const flat = all.flat()
  const firsts = summary(all.map((a) => a[0].ms))
  const s = summary(flat.map((x) => x.ms))
  const failed = flat.filter((x) => x.outcome === 'failed')
  const busy = flat.filter((x) => x.outcome === 'busy').length
  const held = failed.length === 0 && busy === 0 && s.p99 <= 200
  console.log(
    `  WORKERS=${workers}: ${phoneCount} phones reconnecting at once to a fresh start: first calls p50 ${ms(firsts.p50)} p99 ${ms(firsts.p99)} max ${ms(firsts.max)} ms;` +
      ` all calls of the first ${(took / 1000).toFixed(1)} s p99 ${ms(s.p99)} ms, ${failed.length} failed${failed[0] ? ` (${failed[0].why})` : ''}, ${busy} busy;` +
      ` server loop delay max ${ms(loop.max)} ms, the crowd's own CPU ${((g.user + g.system) / 1e6 / (took / 1000) * 100).toFixed(0)}%; ${load()}${held ? '' : '  <- not held (budget: none dropped, p99 <= 200 ms)'}`,
  )
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}

/**
 * Phones offered past the knee, each with a kept-alive connection of its own, asking at a rate
 * beyond what one process serves: served quickly or told busy quickly, never left waiting.
 */
export async function pastTheKnee(quick: boolean) {
  const n = quick ? 2000 : 4000
  const fx = makeFixture(n, 0)
  const server = await startServer(fx.dataDir)
  const http = client(server.port, n, 10_000, loopbackAddresses(50, Math.ceil(n / 100)))
  const bodies = fx.phones.map((sid) => requestBytes(server.port, form({ api: 'newsList', p: '1', ps: '10', sessionId: sid })))
  const windowMs = quick ? 5000 : 10_000
  const results: { ms: number; outcome: 'ok' | 'busy' | 'failed'; why?: string }[] = []
  const t0 = performance.now()
  // Each phone asks every `period` ms (when its last call has its answer): about twice what one process serves.
  const period = quick ? 300 : 500
  await Promise.all(
    bodies.map(async (b) => {
      await sleep(Math.random() * period)
      while (performance.now() - t0 < windowMs) {
        const s = performance.now()
        const r = await http.send(b).then(
          (x) => ({ outcome: x.body.includes(BUSY) ? ('busy' as const) : answered(x) ? ('ok' as const) : ('failed' as const), why: `${x.status} ${x.body.slice(0, 60)}` }),
          (e: Error) => ({ outcome: 'failed' as const, why: e.message }),
        )
        results.push({ ms: performance.now() - s, ...r })
        await sleep(Math.max(0, period - (performance.now() - s)))
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  http.close()
  const ok = results.filter((r) => r.outcome === 'ok')
  const busy = results.filter((r) => r.outcome === 'busy')
  const failed = results.filter((r) => r.outcome === 'failed')
  const so = summary(ok.map((r) => r.ms))
  const sb = summary(busy.map((r) => r.ms))
  console.log(
    `  ${n} phones asking every ${period} ms for ${windowMs / 1000} s (one process, a kept-alive connection each): ${(ok.length / seconds).toFixed(0)} served/s at p99 ${ms(so.p99)} ms, max ${ms(so.max)} ms;` +
      ` ${(busy.length / seconds).toFixed(0)} busy/s answered at p99 ${ms(sb.p99)} ms; ${failed.length} failed or timed out${failed[0] ? ` (${failed[0].why})` : ''}; ${load()}`,
  )
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}

export async function hostileBench(quick: boolean, workers: number[]) {
  await floodBeside(quick)
  console.log('\npast what a process serves:')
  await pastTheKnee(quick)
  console.log('\nrestarts:')
  for (const w of workers) await restart(2000, w)
}
