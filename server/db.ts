import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database
export type Statement = Database.Statement

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))

/*
 * Migrations are numbered per subject so that parallel work never takes the same number:
 *   001-009  base: teachers, sessions, SMS codes, messages, texts, banners
 *   010-019  certification
 *   020-029  my tab and account
 *   030-039  orders and evaluations
 *   040-049  schedule
 *   050-059  personal centre
 *   060-069  wallet
 * Each migration is applied once, in number order; the database records which ones it has, so a
 * lower number added after a higher one (another subject's range) is still applied.
 */

export interface OpenOptions {
  /**
   * How long a statement waits for another connection's lock, synchronously. The server uses 0 and
   * waits for the write lock off the event loop instead (protocol.ts); the command line may block.
   */
  busyTimeoutMs?: number
  /**
   * `normal` (the default): a commit is written to the log but not flushed to the disk; it survives
   * the server process being killed, and only a crash of the whole machine may take the last ones.
   * `full`: every commit waits for the disk (about 2 ms here, with the event loop standing still).
   */
  sync?: 'normal' | 'full'
}

/** Opens (and creates) the database, bringing its schema up to date by numbered migrations. */
export function openDb(dataDir: string, opts: OpenOptions = {}): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'liduo.db'))
  // Migrations may wait for a platform command that is writing right now.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`synchronous = ${opts.sync === 'full' ? 'FULL' : 'NORMAL'}`)
  migrate(db)
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000))}`)
  return db
}

export function migrate(db: DB) {
  const files = readdirSync(MIGRATIONS).filter((f) => /^\d+_.*\.sql$/.test(f)).sort()
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (n INTEGER PRIMARY KEY, name TEXT NOT NULL)')
    // Databases from before this table counted their migrations in user_version.
    const before = db.pragma('user_version', { simple: true }) as number
    if (before > 0) {
      for (const f of files) if (parseInt(f, 10) <= before) db.prepare('INSERT OR IGNORE INTO schema_migrations (n, name) VALUES (?, ?)').run(parseInt(f, 10), f)
      db.pragma('user_version = 0')
    }
  }).immediate()
  for (const f of files) {
    const n = parseInt(f, 10)
    db.transaction(() => {
      // Checked inside the write transaction: another process may have just applied it.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE n = ?').get(n)) return
      db.exec(readFileSync(join(MIGRATIONS, f), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (n, name) VALUES (?, ?)').run(n, f)
    }).immediate()
  }
}

const cache = new WeakMap<DB, Map<string, Statement>>()

/** The prepared statement for sql on db, prepared once per connection. */
export function stmt(db: DB, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}

const runners = new WeakMap<DB, Database.Transaction<(fn: () => unknown) => unknown>>()

/**
 * One transaction function per connection that runs what it is given: `inTransaction(db).immediate(fn)`.
 * Wrapping each call's function anew with `db.transaction` costs more than a short read itself.
 */
export function inTransaction(db: DB) {
  let t = runners.get(db)
  if (!t) runners.set(db, (t = db.transaction((fn: () => unknown) => fn())))
  return t as { deferred<T>(fn: () => T): T; immediate<T>(fn: () => T): T }
}
