/**
 * Oversized and hostile form bodies beside polling phones (one server process): ordinary forms of
 * 6 MB, anonymous forms of 5.8 MB naming the certification's photo form from one address and from
 * twenty, one deeply nested body of that size without a session, and one with a teacher's session.
 * Prints the server's memory growth and what the polls saw meanwhile, against the budgets.
 */
import { readFileSync, rmSync } from 'node:fs'
import { loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { makeFixture } from './lib/fixture'
import { Phones } from './lib/generator'
import { client, form, loopbackAddresses, requestBytes } from './lib/http'
import { startServer } from './lib/server'
import { ms, summary } from './lib/stats'

const rssMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
  } catch {
    return 0
  }
}

/** Others' p99 and the server's memory growth while the bodies come in. */
export const BODIES_BUDGET = { p99Ms: 200, growthMb: 150 }

export async function bodiesBench(quick: boolean) {
  const fx = makeFixture(quick ? 2000 : 4000, 0)
  const server = await startServer(fx.dataDir)
  const pid = server.pids()[0]
  const phones = new Phones(2, 16)
  phones.port(server.port)
  phones.upTo(fx.phones.length, fx)
  console.log(`\nhostile form bodies beside ${fx.phones.length} polling phones (one server process; budget: the polls' p99 < ${BODIES_BUDGET.p99Ms} ms, memory growth < ${BODIES_BUDGET.growthMb} MB)`)
  const pad = 'y'.repeat(5_800_000)
  // Unencoded, as a form may be: 5.8 MB of brackets.
  const deep = '['.repeat(2_900_000) + ']'.repeat(2_900_000)
  const cases: { what: string; n: number; body: string; from: string[] }[] = [
    { what: '50 ordinary forms of 6 MB', n: 50, body: form({ api: 'unreadNewsNumb', sessionId: 'nobody', pad: 'y'.repeat(6_000_000) }), from: loopbackAddresses(20, 1) },
    { what: '20 anonymous photo forms of 5.8 MB, one address', n: 20, body: form({ api: 'examine', img: pad, sessionId: 'nobody' }), from: loopbackAddresses(21, 1) },
    { what: '20 anonymous photo forms of 5.8 MB, 20 addresses', n: 20, body: form({ api: 'examine', img: pad, sessionId: 'nobody' }), from: loopbackAddresses(22, 20) },
    { what: 'a photo form nested 2.9 million deep, no session', n: 1, body: `paramJson={"api":"examine","img":${deep},"sessionId":"nobody"}`, from: loopbackAddresses(23, 1) },
    { what: 'a photo form nested 2.9 million deep, signed in', n: 1, body: `paramJson={"api":"examine","img":${deep},"sessionId":"${fx.phones[0]}"}`, from: loopbackAddresses(24, 1) },
  ]
  for (const c of cases) {
    await new Promise((r) => setTimeout(r, 1500))
    await phones.collect()
    await server.loopDelay()
    const bytes = requestBytes(server.port, c.body)
    const before = rssMb(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
    const http = client(server.port, c.n, 60_000, c.from)
    const t0 = performance.now()
    const outcomes = await Promise.all(
      Array.from({ length: c.n }, () =>
        http.send(bytes).then(
          (r) => `${r.status} ${/"resMessage":"([^"]*)"/.exec(r.body)?.[1] ?? ''}`.trim(),
          () => 'cut off',
        ),
      ),
    )
    const took = performance.now() - t0
    // The polls of the second after it too.
    await new Promise((r) => setTimeout(r, 1000))
    clearInterval(sampler)
    http.close()
    const w = await phones.collect()
    const loop = await server.loopDelay()
    const s = summary(w.all)
    const tally = Object.entries(outcomes.reduce<Record<string, number>>((a, o) => ((a[o] = (a[o] ?? 0) + 1), a), {}))
      .map(([k, n]) => `${n}× ${k}`)
      .join(', ')
    const held = s.p99 < BODIES_BUDGET.p99Ms && peak - before < BODIES_BUDGET.growthMb && w.errors === 0
    console.log(
      `  ${c.what}: answered in ${ms(took)} ms (${tally}); server memory ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)});` +
        ` the polls meanwhile p99 ${ms(s.p99)} ms, max ${ms(s.max)} ms, ${w.errors} errors; loop delay max ${ms(loop.max)} ms; machine load ${loadavg()[0].toFixed(1)}${held ? '' : '  <- over budget'}`,
    )
  }
  await phones.close()
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}
