import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDb } from './db'
import { hashPasswordSync } from './secrets'
import { BUSY } from './protocol'
import { NOT_SENT } from './sms'
import * as teachers from './data/teachers'
import * as sessions from './data/sessions'
import { ended, killAll, post, startServer } from './test-child'

afterEach(killAll)

const PWD = 'secret12'

/** A fresh data folder with teachers 13855550000 + i, the first of them signed in. */
function freshData(count = 1) {
  const dir = mkdtempSync(join(tmpdir(), 'liduo-crash-'))
  const db = openDb(dir)
  const hash = hashPasswordSync(PWD)
  const ids = Array.from({ length: count }, (_, i) => teachers.add(db, { tel: String(13855550000 + i), pwdHash: hash, status: 1 }, Date.now()))
  const sid = sessions.create(db, ids[0], 'crash-test', Date.now())
  db.close()
  return { dir, sid }
}

/** What the database holds once the server is gone; `lost`: the given sessions it no longer knows. */
function afterwards(dir: string, tokens: string[] = []) {
  const db = new Database(join(dir, 'liduo.db'), { readonly: true })
  try {
    return {
      check: db.pragma('integrity_check', { simple: true }),
      lngs: new Set((db.prepare('SELECT lng FROM coordinates').all() as { lng: string }[]).map((r) => r.lng)),
      lost: tokens.filter((t) => sessions.teacherOf(db, t, Date.now()) === null),
    }
  } finally {
    db.close()
  }
}

describe('a server killed while it writes', () => {
  it('keeps every write it acknowledged and a sound database, round after round', async () => {
    const rounds = 5
    const { dir, sid } = freshData(rounds + 1)
    const acked: string[] = []
    const sessionsAcked: string[] = []
    let next = 0
    for (let round = 0; round < rounds; round++) {
      const { child, url } = await startServer(dir)
      let alive = true
      const before = acked.length
      // Position reports from a dozen loops, and password sign-ins of a teacher of this round.
      const loops = [
        ...Array.from({ length: 12 }, async () => {
          while (alive) {
            const lng = (++next / 1000).toFixed(3)
            const r = await post(url, { api: 'coordinate', sessionId: sid, lng, lat: '30' }).catch(() => null)
            if (r?.resCode === '0') acked.push(lng)
          }
        }),
        ...Array.from({ length: 2 }, async () => {
          while (alive) {
            // A device of its own each time: a new sign-in on the same device would end the last one.
            const r = await post(url, { api: 'teacherLogin', type: 1, info: String(13855550001 + round), pwd: PWD, UUID: `phone-${++next}` }).catch(() => null)
            if (r?.resCode === '0') sessionsAcked.push(r.sessionId)
          }
        }),
      ]
      while (acked.length < before + 100) await new Promise((r) => setTimeout(r, 5))
      await new Promise((r) => setTimeout(r, Math.random() * 100))
      child.kill('SIGKILL')
      await ended(child)
      alive = false
      await Promise.all(loops)
    }
    const after = afterwards(dir, sessionsAcked)
    expect(after.check).toBe('ok')
    expect(acked.length).toBeGreaterThan(rounds * 100)
    expect(acked.filter((lng) => !after.lngs.has(lng))).toEqual([])
    expect(sessionsAcked.length).toBeGreaterThan(0)
    expect(after.lost).toEqual([])
    // And it starts again on what it left.
    const { child, url } = await startServer(dir)
    expect((await post(url, { api: 'coordinate', sessionId: sid, lng: '170.5', lat: '30' })).resCode).toBe('0')
    child.kill('SIGTERM')
    await ended(child)
  }, 60_000)
})

/** The server processes a primary started (not the helpers tsx starts beside them). */
const childrenOf = (pid: number) =>
  readdirSync(`/proc/${pid}/task`)
    .flatMap((t) => readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number))
    .filter((c) => {
      try {
        return readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('server/main.ts')
      } catch {
        return false
      }
    })
const running = (pid: number) => existsSync(`/proc/${pid}`) && !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))

describe('several server processes (WORKERS)', () => {
  it.skipIf(process.platform !== 'linux')('start another when one is killed, keep the writes of both, and all stop together', async () => {
    const { dir, sid } = freshData()
    const { child, url } = await startServer(dir, { WORKERS: '2' })
    const first = childrenOf(child.pid!)
    expect(first).toHaveLength(2)
    const acked: string[] = []
    let next = 0
    let alive = true
    const loops = Array.from({ length: 8 }, async () => {
      while (alive) {
        const lng = (++next / 100).toFixed(2)
        const r = await post(url, { api: 'coordinate', sessionId: sid, lng, lat: '30' }).catch(() => null)
        if (r?.resCode === '0') acked.push(lng)
      }
    })
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 5))
    process.kill(first[0], 'SIGKILL')
    let now = first
    for (let i = 0; i < 200 && !(now.length === 2 && !now.includes(first[0])); i++) {
      await new Promise((r) => setTimeout(r, 25))
      now = childrenOf(child.pid!).filter(running)
    }
    expect(now).toHaveLength(2)
    expect(now).toContain(first[1])
    const mark = acked.length
    while (acked.length < mark + 50) await new Promise((r) => setTimeout(r, 5))
    alive = false
    await Promise.all(loops)
    child.kill('SIGTERM')
    await ended(child)
    // Waits for the processes themselves: on a loaded machine they may take seconds to go.
    await vi.waitFor(() => expect(now.filter(running)).toEqual([]), { timeout: 15_000, interval: 20 })
    const after = afterwards(dir)
    expect(after.check).toBe('ok')
    expect(acked.filter((lng) => !after.lngs.has(lng))).toEqual([])
  }, 30_000)
})

const prlimit = spawnSync('prlimit', ['--version']).status === 0

describe('a full disk', () => {
  it.skipIf(!prlimit)('answers busy and never "sent" while no file can grow, keeps answering reads, and recovers once there is room', async () => {
    const { dir, sid } = freshData(3)
    const { child, url } = await startServer(dir)
    const coordinate = (lng: string) => post(url, { api: 'coordinate', sessionId: sid, lng, lat: '30' })
    const before = Array.from({ length: 20 }, (_, i) => `1.${String(i).padStart(2, '0')}`)
    for (const lng of before) expect((await coordinate(lng)).resCode).toBe('0')
    // Registration codes for eight numbers: the outbox is past 1 kB.
    const earlier = Array.from({ length: 8 }, (_, i) => String(13866660000 + i))
    for (const tel of earlier) expect((await post(url, { api: 'getSmsCode', tel, type: 7 })).resCode).toBe('0')
    expect(statSync(join(dir, 'outbox.jsonl')).size).toBeGreaterThan(1024)

    // The server's files cannot grow past 1 kB from now on: a disk with no room left.
    spawnSync('prlimit', ['--pid', String(child.pid), '--fsize=1024:unlimited'], { stdio: 'inherit' })
    for (let i = 0; i < 5; i++) expect(await coordinate(`2.${i}`)).toEqual({ resCode: '1', resMessage: BUSY })
    expect(await post(url, { api: 'getSmsCode', tel: '13855550002', type: 8 })).toEqual({ resCode: '1', resMessage: NOT_SENT })
    expect(await post(url, { api: 'teacherLogin', type: 1, info: '13855550001', pwd: PWD })).toEqual({ resCode: '1', resMessage: BUSY })
    expect(await post(url, { api: 'unreadNewsNumb', sessionId: sid })).toBe('0')

    // Room again: the same process writes on, and the code it now sends can be read and used.
    spawnSync('prlimit', ['--pid', String(child.pid), '--fsize=unlimited:unlimited'], { stdio: 'inherit' })
    expect((await coordinate('3.5')).resCode).toBe('0')
    expect((await post(url, { api: 'getSmsCode', tel: '13855550002', type: 8 })).resCode).toBe('0')
    const lines = readFileSync(join(dir, 'outbox.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; code: string })
    expect(lines.map((m) => m.tel)).toEqual([...earlier, '13855550002'])
    expect((await post(url, { api: 'teacherLogin', type: 0, tel: '13855550002', smsCode: lines[8].code })).resCode).toBe('0')
    expect((await post(url, { api: 'teacherLogin', type: 1, info: '13855550001', pwd: PWD })).resCode).toBe('0')

    child.kill('SIGTERM')
    await ended(child)
    const after = afterwards(dir)
    expect(after.check).toBe('ok')
    expect([...after.lngs].sort()).toEqual([...before, '3.5'].sort())
  }, 30_000)
})
