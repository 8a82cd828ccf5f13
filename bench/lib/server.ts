import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TICK = 100 // clock ticks per second of /proc/<pid>/stat on Linux

export interface RunningServer {
  port: number
  child: ChildProcess
  /** The serving processes: the one started and, under WORKERS, its children. */
  pids(): number[]
  /** The event loop delay of every serving process since the last call: its worst p99 and max, ms. */
  loopDelay(): Promise<{ p99: number; max: number }>
  stop(): Promise<void>
}

/** Starts `server/main.ts` (or another script that serves the same way) on the data folder, straight under node so that signals reach it. */
export function startServer(dataDir: string, env: Record<string, string> = {}, script = 'server/main.ts'): Promise<RunningServer> {
  // BENCH_NODE_ARGS: more options for the server processes, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', '--import', './bench/lib/probe.ts', script], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}\n${err}`)), 30_000)
    const probes: { p99: number; max: number }[] = []
    child.stderr!.on('data', (c: Buffer) => {
      for (const line of c.toString().split('\n')) {
        const m = /^probe \d+ loop delay p50 [\d.]+ p99 ([\d.]+) max ([\d.]+) ms/.exec(line)
        if (m) probes.push({ p99: Number(m[1]), max: Number(m[2]) })
        else if (line) err = (err + line + '\n').slice(-4000)
      }
    })
    child.on('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${out}\n${err}`)))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /is running at http:\/\/[^:]+:(\d+)/.exec(out)
      if (!m) return
      clearTimeout(timer)
      out = ''
      // The log is drained and dropped from here on.
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      resolve({
        port: Number(m[1]),
        child,
        pids: () => [child.pid!, ...childrenOf(child.pid!, script)],
        loopDelay: async () => {
          probes.length = 0
          const pids = [child.pid!, ...childrenOf(child.pid!, script)]
          for (const pid of pids) process.kill(pid, 'SIGUSR2')
          for (let i = 0; i < 50 && probes.length < pids.length; i++) await new Promise((r) => setTimeout(r, 10))
          return { p99: Math.max(0, ...probes.map((p) => p.p99)), max: Math.max(0, ...probes.map((p) => p.max)) }
        },
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done()
            child.removeAllListeners('exit')
            child.once('exit', () => done())
            child.kill('SIGTERM')
            setTimeout(() => child.kill('SIGKILL'), 5000).unref()
          }),
      })
    })
  })
}

/** The server processes a primary started (not the helpers tsx starts beside them, such as esbuild). */
export function childrenOf(pid: number, script = 'server/main.ts'): number[] {
  const serving = (c: number) => {
    try {
      return readFileSync(`/proc/${c}/cmdline`, 'utf8').includes(script)
    } catch {
      return false
    }
  }
  try {
    return readdirSync(`/proc/${pid}/task`)
      .flatMap((t) => readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number))
      .filter(serving)
  } catch {
    return []
  }
}

/** CPU seconds a process has used so far (user + system); 0 when it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICK
  } catch {
    return 0
  }
}

/** Measures how busy each process is between start() and the function it returns (0..1 of a core). */
export function cpuMeter(pids: number[]) {
  const t0 = performance.now()
  const c0 = pids.map(cpuSeconds)
  return () => {
    const s = (performance.now() - t0) / 1000
    return pids.map((p, i) => (cpuSeconds(p) - c0[i]) / s)
  }
}
