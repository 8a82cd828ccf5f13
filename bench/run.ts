/**
 * Benchmarks: the sign-in screen's first load (from the last build), the reference server's answer
 * rate for the calls every screen entry makes, then the server under thousands of signed-in phones
 * (load.ts), the cost of a long history (growth.ts), oversized and hostile form bodies (bodies.ts),
 * slow-connection floods, load past the knee and restarts under a crowd (hostile.ts), and in
 * Chromium at 4x CPU the order list (orders.ts), the region picker (picker.ts), every screen opened
 * from its opener (screens.ts), and a session of 300 screens (session.ts). Prints figures;
 * the first-load budget fails.
 *
 * BENCH_QUICK=1: short windows and fewer steps (about a minute). BENCH_WORKERS: the server
 * process counts to ramp, "1,4" unless told. BENCH_STEPS: the phone counts of each ramp.
 * BENCH_SERVER=floor: the load part against a bare server that only decodes and answers (bench/floor.ts).
 * BENCH_ONLY: a comma-separated choice of parts to run (first-load, rates, load, growth, bodies,
 * hostile, orders, picker, screens, session); every part unless told.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { call, signIn, testApp } from '../server/test-helpers'
import { loadBench } from './load'
import { growthBench } from './growth'
import { bodiesBench } from './bodies'
import { hostileBench } from './hostile'
import { ordersBench } from './orders'
import { pickerBench } from './picker'
import { screensBench } from './screens'
import { sessionBench } from './session'

const quick = process.env.BENCH_QUICK === '1'
const PARTS = ['first-load', 'rates', 'load', 'growth', 'bodies', 'hostile', 'orders', 'picker', 'screens', 'session'] as const
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()).filter(Boolean)
const unknown = only?.filter((p) => !(PARTS as readonly string[]).includes(p)) ?? []
if (unknown.length) {
  console.error(`BENCH_ONLY: no part named ${unknown.join(', ')} (parts: ${PARTS.join(', ')})`)
  process.exit(2)
}
const runs = (part: (typeof PARTS)[number]) => !only?.length || only.includes(part)

if (runs('first-load')) {
  if (existsSync('dist/.vite/manifest.json')) execFileSync('npx', ['tsx', 'scripts/first-load.ts'], { stdio: 'inherit' })
  else console.log('no build in dist/: run `npm run build` first to measure the first load')

  // The shared speed ruler, when this checkout sits beside it: the sign-in screen against its baseline.
  // (beside the main checkout, or two levels up from a worktree)
  const RULER = ['../shared/perf/signin.sh', '../../shared/perf/signin.sh'].find((p) => existsSync(p))
  if (RULER && existsSync('dist/index.html')) {
    try {
      const out = execFileSync('bash', [RULER], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      console.log(out.trim().split('\n').pop())
    } catch (e) {
      const out = String((e as { stdout?: string }).stdout ?? '')
      console.log(out.trim().split('\n').pop() || 'signin: the speed ruler failed')
    }
  }
}

/** The answer rate of single calls in process, without the network. */
async function rates() {
  const { app } = testApp()
  const sid = await signIn(app, '13800138000')
  const id = (app.db.prepare("SELECT id FROM teachers WHERE tel = '13800138000'").get() as { id: number }).id
  const add = app.db.prepare('INSERT INTO messages (teacher_id, title, time, content, status) VALUES (?, ?, ?, ?, ?)')
  for (let i = 0; i < 2000; i++) add.run(id, `消息 ${i}`, '2026-12-20 10:00', '<p>内容</p>', i % 3 === 0 ? 0 : 1)

  async function rate(name: string, request: Record<string, unknown>, n = 2000) {
    for (let i = 0; i < 50; i++) await call(app, request)
    const t0 = performance.now()
    for (let i = 0; i < n; i++) await call(app, request)
    const ms = performance.now() - t0
    console.log(`${name.padEnd(28)} ${(n / (ms / 1000)).toFixed(0).padStart(7)} calls/s  ${((ms / n) * 1000).toFixed(0).padStart(6)} µs/call`)
  }

  await rate('unreadNewsNumb', { api: 'unreadNewsNumb', sessionId: sid })
  await rate('newsList page 1 of 2000', { api: 'newsList', p: '1', ps: '10', sessionId: sid })
  await rate('refused: unknown session', { api: 'unreadNewsNumb', sessionId: 'nope' })
  await rate('teacherLogin (scrypt)', { api: 'teacherLogin', type: 1, info: '13800138000', pwd: 'secret12' }, 40)
  await app.close()
}
if (runs('rates')) await rates()

// ---- the server under load ----

const workers = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number).filter((n) => n >= 1)
const custom = process.env.BENCH_STEPS?.split(',').map(Number).filter((n) => n > 0)
// Up to the goals: 30,000 phones for one process, 3.5 times that for four.
const steps = (w: number) =>
  custom ?? (quick ? (w === 1 ? [10000, 20000, 30000] : [30000, 60000, 105000]) : w === 1 ? [8000, 16000, 24000, 30000, 36000] : [30000, 60000, 90000, 105000, 120000])
if (runs('load')) await loadBench({ workers, steps, measureMs: quick ? 4000 : 6000, settleMs: 1500, writesPerSecond: 20, signInsPerSecond: 4 })
if (runs('growth')) await growthBench(quick)
if (runs('bodies')) await bodiesBench(quick)
if (runs('hostile')) await hostileBench(quick, workers)
if (runs('orders')) await ordersBench()
if (runs('picker')) await pickerBench()
if (runs('screens')) await screensBench()
if (runs('session')) await sessionBench()
