import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrate } from './db'

const files = readdirSync(fileURLToPath(new URL('./migrations/', import.meta.url))).filter((f) => /^\d+_.*\.sql$/.test(f))

describe('migrations', () => {
  it('a database that counted its migrations before the list of them still gets the later ones', () => {
    const db = new Database(':memory:')
    migrate(db)
    // As such a database stood: everything up to the rule texts, counted in user_version.
    db.exec('DROP TABLE schema_migrations; DROP TABLE session_changes; DROP TRIGGER session_ended; DROP TRIGGER session_changed; DROP TRIGGER teacher_changed; DROP TRIGGER teacher_deleted')
    db.pragma('user_version = 69')
    migrate(db)
    const applied = (db.prepare('SELECT n FROM schema_migrations').all() as { n: number }[]).map((r) => r.n)
    expect(applied.sort((a, b) => a - b)).toEqual(files.map((f) => parseInt(f, 10)).sort((a, b) => a - b))
    db.prepare("INSERT INTO teachers (tel, created_at) VALUES ('13800000001', 0)").run()
    db.prepare("UPDATE teachers SET name = '李' WHERE tel = '13800000001'").run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM session_changes').get()).toEqual({ n: 1 })
    db.close()
  })

  it('applying them again changes nothing', () => {
    const db = new Database(':memory:')
    migrate(db)
    const schema = () => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()
    const before = schema()
    db.exec('DELETE FROM schema_migrations WHERE n = 70')
    migrate(db)
    expect(schema()).toEqual(before)
    db.close()
  })
})
