import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { addTeacher } from './seed'
import * as teachers from './data/teachers'
import type { ServerSettings } from './config'

/** A server on a fresh, empty data folder; `clock.now` moves time for the whole app. */
export function testApp(settings: Partial<ServerSettings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'liduo-test-'))
  const clock = { now: Date.UTC(2026, 11, 1, 2, 0, 0) }
  const app = buildApp({ settings: { dataDir, demo: false, ...settings }, now: () => clock.now })
  return { app, dataDir, clock }
}

export type TestApp = ReturnType<typeof testApp>['app']

/** Posts one operation as the app does and returns the decoded answer (text for bare answers). */
export async function call(app: TestApp, request: Record<string, unknown>): Promise<any> {
  const res = await app.inject({
    method: 'POST',
    url: '/api',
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
  const pwd = opts.pwd ?? 'secret12'
  if (!teachers.byTel(app.db, tel)) addTeacher(app.db, { tel, pwd, status: opts.status ?? 1, name: opts.name ?? '测试老师' }, Date.now())
  const r = await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd })
  if (r.resCode !== '0') throw new Error(`sign-in failed: ${r.resMessage}`)
  return r.sessionId as string
}

/** The latest code the outbox holds for tel and purpose. */
export const lastCode = (app: TestApp, tel: string, type: string) => app.sms.outbox(50).find((m) => m.tel === tel && m.type === type)?.code ?? ''
