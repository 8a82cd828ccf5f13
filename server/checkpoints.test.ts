import { afterEach, describe, expect, it } from 'vitest'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { scratchData } from './test-helpers'
import { checkpointInBackground, FALLBACK_CHECKPOINT_PAGES } from './checkpoints'

const scratch = scratchData('liduo-ckpt-')
function fresh() {
  const { db, dir } = scratch.open()
  db.exec('CREATE TABLE t (v TEXT)')
  return { db, dir }
}
afterEach(() => scratch.close())

describe('checkpoints on a thread of their own', () => {
  it('copy the whole log into the database while the serving connection commits without checkpointing', async () => {
    const { db, dir } = fresh()
    const c = checkpointInBackground(db, (e) => {
      throw e
    })
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(FALLBACK_CHECKPOINT_PAGES)
    const add = db.prepare('INSERT INTO t (v) VALUES (?)')
    for (let i = 0; i < 300; i++) add.run('x'.repeat(4000))
    const before = statSync(join(dir, 'liduo.db')).size
    const r = await c.now()
    expect(r.log).toBeGreaterThan(300)
    expect(r.checkpointed).toBe(r.log)
    expect(statSync(join(dir, 'liduo.db')).size).toBeGreaterThan(before + 300 * 4000)
    await c.stop()
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(300)
  })

  it('hand checkpoints back to the connection when the thread fails', async () => {
    const { db, dir } = fresh()
    const failed = await new Promise<Error>((resolve) => checkpointInBackground(db, resolve, join(dir, 'missing.db')))
    expect(failed).toBeTruthy()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
  })
})
