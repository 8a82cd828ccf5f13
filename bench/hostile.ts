/**
 * The network side against hostile clients and crowds, on loopback: a flood of idle and half-sent
 * connections from many addresses beside polling phones; phones offered past what one process can
 * serve; and a crowd of phones reconnecting at once to a freshly started server. Every loop is
 * bounded in count and time. Prints the figures beside the machine's load.
 */
import { connect, type Socket } from 'node:net'
import { Worker } from 'node:worker_threads'
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadavg } from 'node:os'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { makeFixture } from './lib/fixture'
import { Phones } from './lib/generator'
import { answered, client, form, loopbackAddresses, requestBytes } from './lib/http'
import { startServer } from './lib/server'
import { ms, summary } from './lib/stats'
import { BUSY } from '../server/protocol'
import type { CrowdCall } from './crowd'

/**
 * Threads the crowd of a restart is played from. More did worse on a machine of 6 cores shared with
 * the server (8: +15% at p99, 16: +65%), and so did pinning the server and the crowd to cores of
 * their own (the kernel's loopback work and the server's helper threads then queue on its cores).
 */
const CROWD_THREADS = 4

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

const TSX = import.meta.resolve('tsx/esm/api')
const CROWD = new URL('./crowd.ts', import.meta.url).href

/** A crowd of phones over a few threads: each phone's two calls, and this process's CPU in seconds meanwhile (the threads' and its own). */
async function crowd(port: number, bodies: Buffer[], addresses: string[], threads: number): Promise<{ calls: CrowdCall[][]; cpuSeconds: number }> {
  const boot = `import(${JSON.stringify(TSX)}).then((tsx) => tsx.tsImport(${JSON.stringify(CROWD)}, ${JSON.stringify(CROWD)}))`
  const share = Math.ceil(bodies.length / threads)
  const workers = Array.from({ length: threads }, (_, i) => {
    // Each thread its own addresses too, so that the cap per address treats them as separate phones.
    const mine = addresses.filter((_, k) => k % threads === i)
    return new Worker(boot, { eval: true, workerData: { port, bodies: bodies.slice(i * share, (i + 1) * share), addresses: mine.length ? mine : addresses, spreadMs: 4000 } })
  })
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))))
  const results = workers.map((w) => new Promise<CrowdCall[][]>((r) => w.once('message', r)))
  const c0 = process.cpuUsage()
  for (const w of workers) w.postMessage('go')
  const all = await Promise.all(results)
  const c = process.cpuUsage(c0)
  await Promise.all(workers.map((w) => w.terminate()))
  return { calls: all.flat(), cpuSeconds: (c.user + c.system) / 1e6 }
}

const BARE = fileURLToPath(new URL('./bare.ts', import.meta.url))

/**
 * The same crowd against bare servers (bare.ts: a fixed answer, accepting as the real server does,
 * one process or a cluster of `workers`): what the machine, the accepting and the crowd itself take.
 */
export async function restartFloor(phoneCount: number, workers: number) {
  // BENCH_NODE_ARGS reach these servers too, as they do the real one (lib/server.ts).
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', BARE], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, WORKERS: String(workers) } })
  const port = await new Promise<number>((resolve) => child.stdout!.on('data', (c: Buffer) => { const m = /listening (\d+)/.exec(String(c)); if (m) resolve(Number(m[1])) }))
  const bodies = Array.from({ length: phoneCount }, (_, i) => requestBytes(port, form({ api: 'unreadNewsNumb', sessionId: `phone-${i}` })))
  const { calls } = await crowd(port, bodies, loopbackAddresses(40, Math.ceil(phoneCount / 100)), CROWD_THREADS)
  child.kill()
  await new Promise((r) => child.once('exit', r))
  const firsts = summary(calls.map((a) => a[0].ms))
  const s = summary(calls.flat().map((x) => x.ms))
  console.log(`  floor: the same crowd against ${workers > 1 ? `${workers} bare node:http processes` : 'a bare node:http server'} accepting the same way: first calls p50 ${ms(firsts.p50)} p99 ${ms(firsts.p99)} ms; all calls p99 ${ms(s.p99)} ms; ${load()}`)
}

/** A freshly started server, and a crowd of phones reconnecting at once, then polling for 5 s. */
export async function restart(phoneCount: number, workers: number) {
  const fx = makeFixture(phoneCount, 0)
  const server = await startServer(fx.dataDir, { WORKERS: String(workers) })
  const addresses = loopbackAddresses(40, Math.ceil(phoneCount / 100))
  const bodies = fx.phones.map((sid) => requestBytes(server.port, form({ api: 'unreadNewsNumb', sessionId: sid })))
  await server.loopDelay()
  const t0 = performance.now()
  // Each phone: at once, and again at a moment of the next five seconds.
  const { calls: all, cpuSeconds } = await crowd(server.port, bodies, addresses, CROWD_THREADS)
  const took = performance.now() - t0
  const loop = await server.loopDelay()
  const flat = all.flat()
  const firsts = summary(all.map((a) => a[0].ms))
  const s = summary(flat.map((x) => x.ms))
  const failed = flat.filter((x) => x.outcome === 'failed')
  const busy = flat.filter((x) => x.outcome === 'busy').length
  const held = failed.length === 0 && busy === 0 && s.p99 <= 200
  console.log(
    `  WORKERS=${workers}: ${phoneCount} phones reconnecting at once to a fresh start: first calls p50 ${ms(firsts.p50)} p99 ${ms(firsts.p99)} max ${ms(firsts.max)} ms;` +
      ` all calls of the first ${(took / 1000).toFixed(1)} s p99 ${ms(s.p99)} ms, ${failed.length} failed${failed[0] ? ` (${failed[0].why})` : ''}, ${busy} busy;` +
      ` server loop delay max ${ms(loop.max)} ms, the crowd's own CPU ${((cpuSeconds / (took / 1000)) * 100).toFixed(0)}% over ${CROWD_THREADS} threads; ${load()}${held ? '' : '  <- not held (budget: none dropped, p99 <= 200 ms)'}`,
  )
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}

/** "s0 ok 1234 p99 56 / busy 78 p99 90, s1 ..." for each second of a window. */
function bySecond(results: { at: number; ms: number; outcome: string }[], seconds: number) {
  return Array.from({ length: seconds }, (_, i) => {
    const inIt = results.filter((r) => r.at >= i * 1000 && r.at < (i + 1) * 1000)
    const of = (o: string) => summary(inIt.filter((r) => r.outcome === o).map((r) => r.ms))
    const ok = of('ok')
    const busy = of('busy')
    const failed = inIt.filter((r) => r.outcome === 'failed').length
    return `s${i} ${ms(ok.p99)} / ${ms(busy.p99)}${failed ? ` (${failed} failed)` : ''}`
  }).join(', ')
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
  const results: { at: number; ms: number; outcome: 'ok' | 'busy' | 'failed'; why?: string }[] = []
  await server.loopDelay()
  // The phones' own loop (this process), whose delay is part of what they measure.
  const own = monitorEventLoopDelay({ resolution: 5 })
  own.enable()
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
        results.push({ at: s - t0, ms: performance.now() - s, ...r })
        await sleep(Math.max(0, period - (performance.now() - s)))
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  own.disable()
  const loop = await server.loopDelay()
  http.close()
  const ok = results.filter((r) => r.outcome === 'ok')
  const busy = results.filter((r) => r.outcome === 'busy')
  const failed = results.filter((r) => r.outcome === 'failed')
  const so = summary(ok.map((r) => r.ms))
  const sb = summary(busy.map((r) => r.ms))
  console.log(
    `  ${n} phones asking every ${period} ms for ${windowMs / 1000} s (one process, a kept-alive connection each): ${(ok.length / seconds).toFixed(0)} served/s at p99 ${ms(so.p99)} ms, max ${ms(so.max)} ms;` +
      ` ${(busy.length / seconds).toFixed(0)} busy/s answered at p99 ${ms(sb.p99)} ms; ${failed.length} failed or timed out${failed[0] ? ` (${failed[0].why})` : ''};` +
      ` server loop delay max ${ms(loop.max)} ms, the phones' own ${ms(own.max / 1e6)} ms; ${load()}` +
      `\n  by the second the calls were sent in, served p99 / busy p99 ms (the phones all connect in the first): ${bySecond(results, Math.ceil(windowMs / 1000))}`,
  )
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}

export async function hostileBench(quick: boolean, workers: number[]) {
  await floodBeside(quick)
  console.log('\npast what a process serves:')
  await pastTheKnee(quick)
  console.log('\nrestarts:')
  for (const w of workers) {
    await restartFloor(2000, w)
    await restart(2000, w)
  }
}
