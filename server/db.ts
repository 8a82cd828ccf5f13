import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (and creates) the database, bringing its schema up to date by numbered migrations. */
export function openDb(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'liduo.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The platform command line writes while the server runs.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: DB) {
  const files = readdirSync(MIGRATIONS).filter((f) => /^\d+_.*\.sql$/.test(f)).sort()
  const at = db.pragma('user_version', { simple: true }) as number
  for (const f of files) {
    const n = parseInt(f, 10)
    if (n <= at) continue
    db.transaction(() => {
      db.exec(readFileSync(join(MIGRATIONS, f), 'utf8'))
      db.pragma(`user_version = ${n}`)
    })()
  }
}
