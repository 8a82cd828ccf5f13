import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { DB } from './db'

/** How often the thread copies the log into the database. */
export const CHECKPOINT_EVERY_MS = 200
/**
 * The serving connection checkpoints by itself only past this many pages of log (16 MB at 4 kB a
 * page): should the thread fall behind or stop, the log stays bounded all the same.
 */
export const FALLBACK_CHECKPOINT_PAGES = 4000
/** SQLite's own default, back in force when the thread has failed. */
const SQLITE_DEFAULT_PAGES = 1000

const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3')

// Plain CommonJS: the thread needs no TypeScript loader. PASSIVE never waits for a lock, so the
// serving processes' readers and writers are never held up by it.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 0')
db.pragma('wal_autocheckpoint = 0')
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    return { log: r.log, checkpointed: r.checkpointed }
  } catch (e) {
    if (!/^SQLITE_(BUSY|LOCKED)/.test(String(e && e.code))) throw e
    return { log: -1, checkpointed: -1 }
  }
}
const timer = setInterval(run, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m === 'now') parentPort.postMessage(run())
  if (m === 'stop') {
    clearInterval(timer)
    db.close()
    parentPort.close()
  }
})
`

export interface Checkpoints {
  /** Runs one checkpoint now; resolves with its figures (pages in the log, pages copied; -1 when another held the lock). */
  now(): Promise<{ log: number; checkpointed: number }>
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log into the database on a thread of its own. Done by the connection
 * that commits, as SQLite does by default, each checkpoint stood the event loop still for
 * milliseconds (with the disk flush) once a second or so under load.
 */
export function checkpointInBackground(db: DB, onFailure: (e: Error) => void, file = db.name): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  const worker = new Worker(THREAD, { eval: true, workerData: { file, driver: BETTER_SQLITE3, everyMs: CHECKPOINT_EVERY_MS } })
  worker.unref()
  const waiting: ((r: { log: number; checkpointed: number }) => void)[] = []
  let stopped = false
  worker.on('message', (m: { log: number; checkpointed: number }) => waiting.shift()?.(m))
  worker.on('error', (e: unknown) => {
    if (stopped) return
    stopped = true
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`)
    onFailure(e instanceof Error ? e : new Error(String((e as { message?: unknown })?.message ?? e)))
  })
  return {
    now: () =>
      new Promise((resolve) => {
        waiting.push(resolve)
        worker.postMessage('now')
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve()
        stopped = true
        worker.once('exit', () => resolve())
        worker.postMessage('stop')
      }),
  }
}
