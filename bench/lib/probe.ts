/**
 * Loaded into a server process by the bench (node --import): on SIGUSR2 it prints the event loop's
 * delay since the last print, so a slow window can be told apart from a busy generator.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'

const h = monitorEventLoopDelay({ resolution: 5 })
h.enable()
process.on('SIGUSR2', () => {
  const f = (v: number) => (v / 1e6).toFixed(1)
  process.stderr.write(`probe ${process.pid} loop delay p50 ${f(h.percentile(50))} p99 ${f(h.percentile(99))} max ${f(h.max)} ms\n`)
  h.reset()
})
