import type { DB } from './db'
import { writeTransaction } from './protocol'
import * as purge from './data/purge'

/** Rows deleted in one write transaction: a few milliseconds of the write lock at most. */
export const PURGE_BATCH = 500
/** How often a server process purges, after the first time just after start. */
export const PURGE_EVERY_MS = 10 * 60 * 1000
/** The first purge waits this long after the server is ready, leaving the start to the first requests. */
export const FIRST_PURGE_MS = 2000

const pause = () => new Promise<void>((r) => setTimeout(r, 5))

export interface PurgeOptions {
  batch?: number
  /** Transactions at most per run, so that a huge backlog is taken over several runs. */
  maxBatches?: number
}

/**
 * Purges what has run out, table by table, in transactions of at most `batch` rows with a pause
 * between them, so that other writers get the lock in between. A table whose lock another process
 * holds is left for the next run. Returns the rows deleted per table.
 */
export async function purgeSpent(db: DB, now: () => number, opts: PurgeOptions = {}): Promise<Record<string, number>> {
  const size = opts.batch ?? PURGE_BATCH
  let left = opts.maxBatches ?? 400
  const gone: Record<string, number> = {}
  for (let i = 0; i < purge.TABLES.length; i++) {
    gone[purge.TABLES[i]] = 0
    // Most runs find nothing: then no write lock is taken at all.
    if (!purge.anySpent(db, i, now())) continue
    for (let n = size; n === size && left > 0; left--) {
      try {
        n = await writeTransaction(db, () => purge.batch(db, i, now(), size))
      } catch (e) {
        if (/^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown })?.code))) break
        throw e
      }
      gone[purge.TABLES[i]] += n
      if (n === size) await pause()
    }
  }
  return gone
}

/** Purges just after the server is ready, then every PURGE_EVERY_MS until it closes; a failed run is logged and tried again next time. */
export function schedulePurge(app: { addHook: (name: 'onReady' | 'onClose', fn: () => Promise<void>) => unknown; log: { error: (o: object, msg: string) => void } }, db: DB, now: () => number) {
  let first: NodeJS.Timeout | null = null
  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> = Promise.resolve()
  let closed = false
  const run = () => {
    running = purgeSpent(db, now).catch((e: unknown) => {
      if (!closed) app.log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'purge failed')
    })
  }
  app.addHook('onReady', async () => {
    first = setTimeout(run, FIRST_PURGE_MS).unref()
    timer = setInterval(run, PURGE_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => {
    closed = true
    if (first) clearTimeout(first)
    if (timer) clearInterval(timer)
    await running
  })
}
