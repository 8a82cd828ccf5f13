/**
 * The reference server under signed-in phones, on loopback: a ramp of phones while password
 * sign-ins and a second process's writes run beside them, for one or several server processes
 * (WORKERS), and a burst of 200 sign-ins. Prints the largest number of phones held at p99 <= 50 ms
 * with no error.
 */
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { makeFixture, PASSWORD, type Fixture } from './lib/fixture'
import { Phones, type Window } from './lib/generator'
import { answered, client, form, loopbackAddresses, type Client } from './lib/http'
import { cpuMeter, startServer, type RunningServer } from './lib/server'
import { ms, pad, summary } from './lib/stats'
import { BUSY } from '../server/protocol'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

export const P99_BUDGET_MS = 50
/** The burst runs beside this many phones (or fewer, when fewer are held). */
const BURST_PHONES = 12_000

export interface LoadOptions {
  /** Server processes to measure, one ramp each. */
  workers: number[]
  /** Phone counts of each ramp, per number of processes. */
  steps: (workers: number) => number[]
  measureMs: number
  settleMs: number
  /** Platform writes per second from the second process. */
  writesPerSecond: number
  /** Password sign-ins per second beside the phones. */
  signInsPerSecond: number
}

/** Password sign-ins at a steady rate, each of a teacher of its own, latencies kept per window. */
class SignIns {
  private http: Client
  private timer: NodeJS.Timeout | null = null
  private next = 0
  lat: number[] = []
  errors: string[] = []
  constructor(port: number, private tels: string[]) {
    this.http = client(port, 16)
  }
  one(): Promise<number | null> {
    const tel = this.tels[this.next++ % this.tels.length]
    const t0 = performance.now()
    return this.http.post(form({ api: 'teacherLogin', type: 1, info: tel, pwd: PASSWORD })).then(
      (r) => {
        if (answered(r) && r.body.includes('"sessionId"')) return performance.now() - t0
        this.errors.push(`teacherLogin: ${r.status} ${r.body.slice(0, 120)}`)
        return null
      },
      (e: Error) => {
        this.errors.push(`teacherLogin: ${e.message}`)
        return null
      },
    )
  }
  start(perSecond: number) {
    if (perSecond <= 0) return
    this.timer = setInterval(() => void this.one().then((t) => t !== null && this.lat.push(t)), 1000 / perSecond)
  }
  take() {
    const out = { lat: this.lat, errors: this.errors }
    this.lat = []
    this.errors = []
    return out
  }
  stop() {
    if (this.timer) clearInterval(this.timer)
    this.http.close()
  }
}

/** The platform's command line, once: `npm run platform -- message ...` without npm's own start-up. */
function platformMessage(dataDir: string, tel: string): Promise<{ ok: boolean; ms: number }> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'message', tel, '平台通知'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: 'ignore' })
    p.on('exit', (code) => resolve({ ok: code === 0, ms: performance.now() - t0 }))
  })
}

function startWriter(fx: Fixture, perSecond: number) {
  const ids = fx.phoneTeacherIds
  const p = spawn(process.execPath, ['--import', 'tsx', 'bench/writer.ts', String(ids[0]), String(ids[ids.length - 1]), String(perSecond)], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: fx.dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  p.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  return {
    stop: () =>
      new Promise<string>((resolve) => {
        p.once('exit', () => resolve(out.trim()))
        p.kill('SIGTERM')
      }),
  }
}

interface StepResult {
  phones: number
  ok: boolean
  line: string
}

interface Machine {
  seconds: number
  /** Busy share of a core per server process. */
  cpu: number[]
  /** Of the bench process itself (the phones), in cores. */
  generator: number
  loop: { p99: number; max: number }
}

function describe(phones: number, w: Window, m: Machine, signIns: { lat: number[]; errors: string[] }, cli: { ok: boolean; ms: number } | null): StepResult {
  const { seconds, cpu } = m
  const s = summary(w.all)
  const errors = w.errors + signIns.errors.length + (cli && !cli.ok ? 1 : 0)
  const ok = errors === 0 && s.n > 0 && s.p99 <= P99_BUDGET_MS
  const lag = summary(w.lag)
  const si = summary(signIns.lat)
  const busiest = Math.max(...cpu)
  const total = cpu.reduce((a, b) => a + b, 0)
  let line =
    `  ${pad(phones, 6)} phones ${pad((s.n / seconds).toFixed(0), 5)} req/s  p50 ${pad(ms(s.p50), 5)}  p99 ${pad(ms(s.p99), 5)}  max ${pad(ms(s.max), 5)} ms` +
    `  errors ${errors}  sign-ins ${si.n} p99 ${ms(si.p99)} ms` +
    `  server CPU ${(total * 100).toFixed(0)}% (busiest process ${(busiest * 100).toFixed(0)}%, its loop delay p99 ${ms(m.loop.p99)} max ${ms(m.loop.max)} ms)` +
    `  generator CPU ${(m.generator * 100).toFixed(0)}%, lag p99 ${ms(lag.p99)} ms` +
    (cli ? `  platform command ${cli.ok ? 'ok' : 'FAILED'} ${ms(cli.ms)} ms` : '') +
    `  machine load ${loadavg()[0].toFixed(1)}` +
    (ok ? '' : '  <- not held')
  const samples = [...w.errorSamples, ...signIns.errors].slice(0, 3)
  if (samples.length) line += '\n' + samples.map((e) => `         ${e}`).join('\n')
  return { phones, ok, line }
}

/** One window of phones at their current number; the sign-ins and one platform command run in it. */
async function measure(server: RunningServer, phones: Phones, signIns: SignIns, o: LoadOptions, fx: Fixture): Promise<StepResult> {
  await sleep(o.settleMs)
  await phones.collect()
  signIns.take()
  await server.loopDelay()
  const meter = cpuMeter(server.pids())
  const g0 = process.cpuUsage()
  const t0 = performance.now()
  const cli = platformMessage(fx.dataDir, '15000000001')
  await sleep(o.measureMs)
  const w = await phones.collect()
  const cpu = meter()
  const seconds = (performance.now() - t0) / 1000
  const g = process.cpuUsage(g0)
  const machine: Machine = { seconds, cpu, generator: (g.user + g.system) / 1e6 / seconds, loop: await server.loopDelay() }
  return describe(phones.count, w, machine, signIns.take(), await cli)
}

/** 200 sign-ins at once while the phones poll: the polls' p99 over the burst, and how long it took. */
async function burst(server: RunningServer, phones: Phones, fx: Fixture, o: LoadOptions) {
  await sleep(o.settleMs)
  await phones.collect()
  await server.loopDelay()
  const http = client(server.port, 200, 10_000, loopbackAddresses(11, 4))
  const t0 = performance.now()
  const lat: number[] = []
  let failed = 0
  await Promise.all(
    fx.signInTels.slice(0, 200).map(async (tel) => {
      const s = performance.now()
      const r = await http.post(form({ api: 'teacherLogin', type: 1, info: tel, pwd: PASSWORD })).catch(() => null)
      if (r && answered(r)) lat.push(performance.now() - s)
      else failed++
    }),
  )
  const took = performance.now() - t0
  // The polls of the whole burst, and of the second after it.
  await sleep(Math.max(0, 1000))
  const w = await phones.collect()
  const loop = await server.loopDelay()
  http.close()
  const s = summary(w.all)
  const si = summary(lat)
  console.log(
    `  burst of 200 sign-ins beside ${phones.count} phones: all done in ${ms(took)} ms (sign-in p50 ${ms(si.p50)}, p99 ${ms(si.p99)} ms, ${failed} failed);` +
      ` the polls meanwhile: p99 ${ms(s.p99)} ms, max ${ms(s.max)} ms, ${w.errors} errors; server loop delay p99 ${ms(loop.p99)} max ${ms(loop.max)} ms`,
  )
}

/**
 * Another process holds the write lock for a few seconds: the polls go on (reads take no lock),
 * and writes answer "服务器繁忙" soon instead of freezing the server.
 */
async function lockHeld(server: RunningServer, phones: Phones, fx: Fixture, o: LoadOptions, holdMs = 3000) {
  await sleep(o.settleMs)
  await phones.collect()
  const http = client(server.port, 16)
  const outcomes: { ms: number; busy: boolean; ok: boolean }[] = []
  let i = 0
  let during = true
  const signIns: Promise<void>[] = []
  const timer = setInterval(() => {
    if (!during) return
    const tel = fx.signInTels[200 + (i++ % 1000)]
    const t0 = performance.now()
    signIns.push(
      http.post(form({ api: 'teacherLogin', type: 1, info: tel, pwd: PASSWORD })).then(
        (r) => void outcomes.push({ ms: performance.now() - t0, busy: r.body.includes(BUSY), ok: answered(r) }),
        () => void outcomes.push({ ms: performance.now() - t0, busy: false, ok: false }),
      ),
    )
  }, 100)
  const holder = spawn(process.execPath, ['--import', 'tsx', 'bench/writer.ts', 'hold', String(holdMs)], { cwd: ROOT, env: { ...process.env, DATA_DIR: fx.dataDir }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((r) => holder.stdout!.once('data', () => r()))
  outcomes.length = 0
  await new Promise<void>((r) => holder.once('exit', () => r()))
  during = false
  clearInterval(timer)
  await Promise.all(signIns)
  const w = await phones.collect()
  http.close()
  const s = summary(w.all)
  const busy = outcomes.filter((x) => x.busy)
  const other = outcomes.filter((x) => !x.busy && !x.ok)
  console.log(
    `  another process holding the write lock for ${holdMs / 1000} s beside ${phones.count} phones: the polls p99 ${ms(s.p99)} ms, max ${ms(s.max)} ms, ${w.errors} errors;` +
      ` sign-ins meanwhile: ${busy.length} answered "${BUSY}" within ${ms(Math.max(0, ...busy.map((x) => x.ms)))} ms, ${outcomes.filter((x) => x.ok).length} signed in, ${other.length} failed otherwise`,
  )
}

/**
 * BENCH_SERVER=floor: the same ramp against bench/floor.ts, a bare server that decodes each call
 * and answers it at once, to tell what the machine allows from what the server costs.
 */
const FLOOR = process.env.BENCH_SERVER === 'floor'

export async function loadBench(o: LoadOptions) {
  const most = Math.max(...o.workers.flatMap((w) => o.steps(w)))
  const t0 = performance.now()
  const fx = makeFixture(most, 2000)
  console.log(`\nphones against the reference server (${most} teachers of their own, each polling; ${o.signInsPerSecond} password sign-ins/s and ${o.writesPerSecond} platform writes/s beside; fixture ${ms((performance.now() - t0) / 1000)} s)`)
  console.log(`  each phone: the order detail's "changlianjie" every 5 s, a home-tab visit every 30 s (teacherIndex, unreadNewsNumb, coordinate, clearTemp); p99 over all of them; a step holds at p99 <= ${P99_BUDGET_MS} ms with no error`)
  const phones = new Phones(4, 48)
  const held: Record<number, number> = {}
  for (const workers of o.workers) {
    const server = await startServer(fx.dataDir, { WORKERS: String(workers) }, FLOOR ? 'bench/floor.ts' : undefined)
    phones.port(server.port)
    const signIns = new SignIns(server.port, fx.signInTels.slice(200))
    const writer = startWriter(fx, o.writesPerSecond)
    signIns.start(o.signInsPerSecond)
    console.log(`WORKERS=${workers}${FLOOR ? ' (the bare floor, bench/floor.ts)' : ''}:`)
    held[workers] = 0
    for (const n of o.steps(workers)) {
      phones.upTo(n, fx)
      let r = await measure(server, phones, signIns, o, fx)
      console.log(r.line)
      // One window can catch a stall of the machine itself: a step fails only when it fails twice.
      if (!r.ok) {
        r = await measure(server, phones, signIns, o, fx)
        console.log(r.line + '  (again)')
      }
      if (!r.ok) break
      held[workers] = n
    }
    signIns.stop()
    const wrote = await writer.stop()
    console.log(`  second process: ${wrote.replace('writes', 'platform writes').replace('slowest', 'slowest')} ms`)
    phones.clear()
    // The floor signs nobody in and takes no lock.
    if (!FLOOR) {
      phones.upTo(Math.min(held[workers] || o.steps(workers)[0], BURST_PHONES), fx)
      await burst(server, phones, fx, o)
      await lockHeld(server, phones, fx, o)
      phones.clear()
    }
    await server.stop()
  }
  await phones.close()
  rmSync(fx.dataDir, { recursive: true, force: true })
  for (const w of o.workers) console.log(`held with WORKERS=${w}${FLOOR ? ' by the floor' : ''}: ${held[w]} phones at p99 <= ${P99_BUDGET_MS} ms, 0 errors (machine load ${loadavg().map((x) => x.toFixed(1)).join(' ')})`)
  return held
}
