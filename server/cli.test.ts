import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from './db'
import { addTeacher } from './seed'
import { newOrder } from './seed/orders'
import * as orders from './data/orders'

/** The platform command line as a developer runs it, on a data folder of its own. */
function platform(dataDir: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir, LOG: '0' }, encoding: 'utf8' })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

const emptyDir = () => mkdtempSync(join(tmpdir(), 'liduo-cli-'))

/** A data folder with one teacher and one new order; its id and number. */
function withOrder() {
  const dir = emptyDir()
  const db = openDb(dir)
  const now = Date.now()
  const teacher = db.transaction(() => addTeacher(db, { tel: '13800001111', status: 1 }, now)).immediate()
  const id = db.transaction(() => newOrder(db, teacher, now)).immediate()
  const number = orders.byId(db, id)!.number
  db.close()
  return { dir, id, number }
}

describe('the platform command line', { timeout: 30_000 }, () => {
  it('refuses a command where the server has no database, and makes none', () => {
    const dir = join(emptyDir(), 'data')
    const r = platform(dir, 'confirm', '1')
    expect(r.code).toBe(1)
    expect(r.err).toContain(`no database at ${join(dir, 'liduo.db')}`)
    expect(r.err).toContain('DATA_DIR')
    expect(existsSync(dir)).toBe(false)
  })

  it('without a command lists the commands and says which database it would use', () => {
    const dir = emptyDir()
    const r = platform(dir)
    expect(r.code).toBe(0)
    expect(r.out).toMatch(/^usage: npm run platform -- <command>/)
    expect(r.out).toContain('confirm <orderId|LD…>')
    expect(r.err).toContain(`database: none yet at ${join(dir, 'liduo.db')}`)
    expect(readdirSync(dir)).toEqual([])
  })

  it('confirm takes the order by its id and by the number the app shows, and names the database it opened', () => {
    const { dir, id, number } = withOrder()
    expect(number).toMatch(/^LD\d+$/)
    for (const given of [String(id), number, number.toLowerCase()]) {
      const r = platform(dir, 'confirm', given)
      expect(r.code, given).toBe(1)
      expect(r.err).toContain(`database: ${join(dir, 'liduo.db')}`)
      expect(r.err).toContain(`lesson 1 of order ${given} has not been started by the teacher`)
    }
    expect(platform(dir, 'confirm', 'LD000').err).toContain('no order LD000')
    expect(platform(dir, 'confirm', '12ab').err).toContain('an order is needed: its id or its number (LD…)')
  })
})
