import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { addTeacher } from './seed'
import * as teachers from './data/teachers'
import * as sessions from './data/sessions'
import type { ServerSettings } from './config'
import { openDb, type DB } from './db'
import { RESEND_INTERVAL } from './sms'

/**
 * A server on a fresh, empty data folder; `clock.now` moves time for the whole app.
 * `freshTel()`: a number not yet used on this server, so per-number SMS limits never interfere.
 * `registered(tel?, pwd?)`: adds a teacher (a fresh number, TEST_PWD unless told) and returns the number.
 * `codeFor(tel, type, uuid?)`: has a code sent, past the resend interval of any earlier one, and returns it;
 * the purposes of a signed-in teacher are asked with a session.
 */
/** The password of the teachers the helpers add. */
export const TEST_PWD = 'secret12'

export function testApp(settings: Partial<ServerSettings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-test-'))
  const clock = { now: Date.UTC(2026, 11, 1, 2, 0, 0) }
  // No busy answers: a test that seeds many rows at once would otherwise see its next calls refused.
  // SMS throttles far above what a file of tests asks from its one address; their own tests set them.
  const app = buildApp({ settings: { dataDir, demo: false, smsPerClient: 100_000, smsPerNumber: 100_000, shedAfterMs: 0, ...settings }, now: () => clock.now, purge: false })
  let tels = 0
  const freshTel = () => String(13500100000 + ++tels)
  const registered = (tel = freshTel(), pwd = TEST_PWD) => (addTeacher(app.db, { tel, pwd, status: 1 }, clock.now), tel)
  let asker: string | null = null
  /** A session to ask with: the number's own teacher for the purposes that prove it, anyone's for a new number. */
  const sessionFor = (tel: string, type: string): string | null => {
    if (['5', '6', '9'].includes(type)) {
      const t = teachers.byTel(app.db, tel)
      return t ? app.db.transaction(() => sessions.create(app.db, t.id, '', clock.now)).immediate() : null
    }
    if (type !== '10') return null
    if (!asker) {
      const id = app.db.transaction(() => teachers.add(app.db, { tel: '13599999999', status: 1 }, clock.now)).immediate()
      asker = app.db.transaction(() => sessions.create(app.db, id, '', clock.now)).immediate()
    }
    return asker
  }
  async function codeFor(tel: string, type: string, uuid = 'test-uuid'): Promise<string> {
    clock.now += RESEND_INTERVAL + 1000
    const r = await call(app, { api: 'getSmsCode', tel, type, UUID: uuid, sessionId: sessionFor(tel, type) })
    if (r?.resCode !== '0') throw new Error(`no code sent to ${tel}: ${r?.resMessage}`)
    return lastCode(app, tel, type)
  }
  return { app, dataDir, clock, freshTel, registered, codeFor }
}

export type TestApp = ReturnType<typeof testApp>['app']

/** Posts one operation as the app does and returns the decoded answer (text for bare answers); `ip`: the client's address. */
export async function call(app: TestApp, request: Record<string, unknown>, opts: { ip?: string } = {}): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url: '/api',
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'paramJson=' + encodeURIComponent(JSON.stringify({ UUID: 'test-uuid', sessionId: null, ...request })),
  })
  const ct = String(res.headers['content-type'] ?? '')
  return ct.includes('json') ? res.json() : res.body
}

/** The identifier of the teacher with this number (throws when there is none). */
export function teacherId(app: TestApp, tel: string): number {
  const t = teachers.byTel(app.db, tel)
  if (!t) throw new Error(`no teacher ${tel}`)
  return t.id
}

/** Creates a teacher (status 1 unless told) and signs in by password; returns the session identifier. */
export async function signIn(app: TestApp, tel: string, opts: { status?: number; pwd?: string; name?: string } = {}): Promise<string> {
  const pwd = opts.pwd ?? TEST_PWD
  if (!teachers.byTel(app.db, tel)) addTeacher(app.db, { tel, pwd, status: opts.status ?? 1, name: opts.name ?? '测试老师' }, Date.now())
  const r = await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd })
  if (r.resCode !== '0') throw new Error(`sign-in failed: ${r.resMessage}`)
  return r.sessionId as string
}

/** The latest code the outbox holds for tel and purpose. */
export const lastCode = (app: TestApp, tel: string, type: string) => app.sms.outbox(50).find((m) => m.tel === tel && m.type === type)?.code ?? ''

/** SQLite's plan for a statement, its lines joined by "; " (to check that a list is read from its index, unsorted). */
export const queryPlan = (db: DB, sql: string, ...args: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('; ')

/**
 * Data folders of their own for tests that open the database directly: `open()` gives a fresh
 * folder, `again(dir)` one more connection to it (as another server process would hold), and
 * `close()` (for afterEach) closes them all and removes the folders.
 */
export function scratchData(prefix: string) {
  const dirs: string[] = []
  const dbs: DB[] = []
  const again = (dir: string) => {
    const db = openDb(dir, { busyTimeoutMs: 0 })
    dbs.push(db)
    return db
  }
  return {
    open() {
      const dir = mkdtempSync(join(tmpdir(), prefix))
      dirs.push(dir)
      return { dir, db: again(dir) }
    },
    again,
    close() {
      for (const db of dbs.splice(0)) if (db.open) db.close()
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
    },
  }
}
