/**
 * Fifty oversized form bodies at once, beside polling phones: ordinary forms of 6 MB, and forms
 * of that size pretending to be the certification's photo form (no session). Prints the server's
 * memory peak and what the polls saw meanwhile.
 */
import { readFileSync, rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { makeFixture } from './lib/fixture'
import { Phones } from './lib/generator'
import { client, form, requestBytes } from './lib/http'
import { startServer } from './lib/server'
import { ms, summary } from './lib/stats'

const rssMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
  } catch {
    return 0
  }
}

export async function bodiesBench(quick: boolean) {
  const fx = makeFixture(quick ? 2000 : 4000, 0)
  const server = await startServer(fx.dataDir)
  const pid = server.pids()[0]
  const phones = new Phones(2, 16)
  phones.port(server.port)
  phones.upTo(fx.phones.length, fx.phones)
  console.log(`\n50 form bodies of 6 MB at once, beside ${fx.phones.length} polling phones (one server process)`)
  const pad = 'y'.repeat(5_900_000)
  for (const [what, api] of [
    ['ordinary forms', 'unreadNewsNumb'],
    ['forms posing as the photo form, no session', 'examine'],
  ] as const) {
    await new Promise((r) => setTimeout(r, 1500))
    await phones.collect()
    await server.loopDelay()
    const bytes = requestBytes(server.port, form({ api, sessionId: 'nobody', pad }))
    const before = rssMb(pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
    const http = client(server.port, 50, 60_000)
    const t0 = performance.now()
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => http.send(bytes).then((r) => String(r.status), () => 'cut off')))
    const took = performance.now() - t0
    clearInterval(sampler)
    http.close()
    const w = await phones.collect()
    const loop = await server.loopDelay()
    const s = summary(w.all)
    const tally = Object.entries(outcomes.reduce<Record<string, number>>((a, o) => ((a[o] = (a[o] ?? 0) + 1), a), {}))
      .map(([k, n]) => `${n}× ${k}`)
      .join(', ')
    console.log(
      `  ${what}: answered in ${ms(took)} ms (${tally}); server memory ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB; the polls meanwhile p99 ${ms(s.p99)} ms, max ${ms(s.max)} ms, ${w.errors} errors; loop delay max ${ms(loop.max)} ms`,
    )
  }
  await phones.close()
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}
