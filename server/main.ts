import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { openDb } from './db'
import { readSettings, type ServerSettings } from './config'
import { seedBase, seedDemo } from './seed'
import { bannerLines } from './banner'
import { acceptCrowds } from './network'

/**
 * WORKERS: how many server processes share the port over the one WAL database. Unset or 1: this
 * process serves alone; "auto": one per core, at most 8 (the single writer lock, not the cores,
 * limits what more processes would add).
 */
function workerCount(v: string | undefined, cores = availableParallelism()): number {
  if (v === undefined || v.trim() === '') return 1
  if (v.trim().toLowerCase() === 'auto') return Math.max(1, Math.min(cores, 8))
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 64) : 1
}

const settings = readSettings()
const LISTEN_BACKLOG = 4096
/** How often the processes compare how many connections each holds. */
const SHARE_EVERY_MS = 500
const workers = workerCount(process.env.WORKERS)

function banner(s: ServerSettings, port: number, processes: number) {
  const { lines, warnings } = bannerLines(s, port, processes)
  console.log(lines.join('\n'))
  for (const w of warnings) console.warn(w)
}

/** Migrations and seed data, once, before any request is served. */
function prepare() {
  const filesDir = join(settings.dataDir, 'files')
  const db = openDb(settings.dataDir)
  try {
    seedBase(db, filesDir)
    if (settings.demo) seedDemo(db, settings, filesDir)
  } finally {
    db.close()
  }
}

/** One serving process; under the cluster it shares the primary's port. */
async function serve(): Promise<number> {
  const app = buildApp({ settings, logger: settings.log, checkpointThread: true })
  let closing = false
  let listening = false
  const stop = () => {
    if (closing) return
    closing = true
    // Asked to stop while still starting, nothing served yet: it just ends. (A worker whose primary
    // went away meanwhile would otherwise wait forever for the port it asked the primary for.)
    if (!listening) process.exit(0)
    void app.close().then(() => process.exit(0))
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, stop)
  // A worker whose primary is gone stops, rather than serving on without anyone to restart it; a
  // primary that goes while this worker is starting is heard too.
  if (cluster.isWorker) {
    process.on('disconnect', stop)
    // Gone already, while this process was still loading its code.
    if (!process.connected) stop()
  }
  await app.ready()
  // Compiled and prepared before the first phone comes in, so that a restart under load has no spike.
  await app.warmUp()
  // Room for a crowd of phones reconnecting at once after a restart (Node's own is 511; the
  // system's somaxconn caps it).
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  listening = true
  // A crowd reconnecting at once is taken in as fast as it can be served.
  await acceptCrowds(app.server, { backlog: LISTEN_BACKLOG, shedAfterMs: settings.shedAfterMs })
  if (cluster.isWorker && !process.connected) stop()
  if (cluster.isWorker) {
    // Tells the primary how many connections it holds, and hears its fair share back.
    const report = setInterval(() => process.connected && process.send?.({ kind: 'connections', n: app.connectionShare.count }), SHARE_EVERY_MS)
    report.unref()
    process.on('message', (m: { kind?: string; fair?: number }) => {
      if (m?.kind === 'share' && typeof m.fair === 'number') app.connectionShare.share(m.fair)
    })
  }
  return (app.server.address() as AddressInfo).port
}

if (cluster.isWorker) {
  await serve().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
} else {
  try {
    prepare()
    if (workers === 1) {
      banner(settings, await serve(), 1)
    } else {
      let stopping = false
      let announced = false
      let listening = 0
      // Each process hashes passwords on its own thread pool: together they get about half the
      // cores, so that a burst of sign-ins leaves the serving threads room (measured by the bench).
      const pool = process.env.UV_THREADPOOL_SIZE || String(Math.max(1, Math.ceil(availableParallelism() / 2 / workers)))
      // Each process accepts its own connections: one that dies takes only those with it. Handed
      // out by this process instead, a connection in transit to a dying one was left hanging.
      if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE
      const start = () => cluster.fork({ UV_THREADPOOL_SIZE: pool })
      // Each process's connections, to even them out (network.ts, ConnectionShare).
      const held = new Map<number, number>()
      cluster.on('message', (w, m: { kind?: string; n?: number }) => {
        if (m?.kind !== 'connections' || typeof m.n !== 'number') return
        held.set(w.id, m.n)
        const live = Object.values(cluster.workers ?? {}).filter((x) => x && held.has(x.id))
        const total = live.reduce((sum, x) => sum + (held.get(x!.id) ?? 0), 0)
        if (w.isConnected()) w.send({ kind: 'share', fair: Math.ceil(total / Math.max(1, live.length)) })
      })
      cluster.on('exit', (w) => held.delete(w.id))
      cluster.on('listening', (_w, address) => {
        listening++
        if (!announced && listening === workers) {
          announced = true
          banner(settings, address.port, workers)
        }
      })
      cluster.on('exit', (w, code, signal) => {
        if (stopping) return
        // A process that cannot even start (a port taken) would be restarted forever.
        if (!announced) {
          console.error(`server process ${w.process.pid} could not start (${signal ?? code})`)
          stopping = true
          for (const other of Object.values(cluster.workers ?? {})) other?.kill()
          process.exitCode = 1
          return
        }
        console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`)
        setTimeout(start, 500)
      })
      for (let i = 0; i < workers; i++) start()
      for (const sig of ['SIGINT', 'SIGTERM'] as const)
        process.on(sig, () => {
          stopping = true
          cluster.disconnect(() => process.exit(0))
        })
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
