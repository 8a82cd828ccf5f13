/*
 * Checks that the purge deletes expired sessions, codes, recovery proofs and password checks
 * without changing what the live ones still allow, and that its schedule follows the server's
 * start and close. The tests share one database and one clock, which they only move forward, so
 * each begins with what the previous one left. Row counts show what was deleted; real requests
 * show that the rest still works.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call, lastCode, signIn, testApp } from './test-helpers'
import { addTeacher } from './seed'
import { FIRST_PURGE_MS, PURGE_EVERY_MS, purgeSpent, schedulePurge } from './purge'
import { DAILY_CAP } from './sms'
import { IDLE_LIFETIME, SESSION_LIFETIME } from './data/sessions'
import * as attempts from './data/attempts'
import { ATTEMPT_LEASE_MS } from './data/attempts'
import * as teachers from './data/teachers'

const { app, clock, codeFor } = testApp()
afterAll(() => app.close())

let seq = 0
/**
 * A new number for each call keeps accounts, daily code counts and lock-outs of different cases
 * apart.
 */
const freshTel = () => String(13540000000 + ++seq)
const rows = (table: string) => (app.db.prepare(`SELECT COUNT(*) n FROM ${table}`).get() as { n: number }).n
/**
 * The unread count is a bare text for a live session and an envelope otherwise. Asking also counts
 * as use of the session, which puts off its idle expiry.
 */
const valid = async (sessionId: string) => typeof (await call(app, { api: 'unreadNewsNumb', sessionId })) === 'string'
const purge = (batch?: number) => purgeSpent(app.db, () => clock.now, { batch })
const DAY = 24 * 3600 * 1000

describe('the purge', () => {
  it('forgets what has run out and leaves every live session, code, proof and lock working', async () => {
    // Spent: a session past its 30 days, one unused for 14, a day-old code, an ended check, an old recovery proof.
    const old = freshTel()
    const oldSid = await signIn(app, old)
    const keptOld = freshTel()
    const keptSid = await signIn(app, keptOld)
    await codeFor(old, '8')
    const proofTel = freshTel()
    await signIn(app, proofTel)
    expect((await call(app, { api: 'forgetTeacherPwd', phone: proofTel, smsCode: await codeFor(proofTel, '11'), UUID: 'dev-old' })).resCode).toBe('0')
    // Started and never finished, so only the end of its lease makes it spent.
    app.db.transaction(() => attempts.start(app.db, teachers.byTel(app.db, old)!.id, 'login', clock.now)).immediate()
    for (let d = 0; d < 13; d++) {
      clock.now += DAY
      // The daily request is what keeps this session alive; the other two sessions stay unused all
      // the while.
      expect(await valid(keptSid)).toBe(true)
    }
    // Completes the 14 idle days, 13 in the loop and one here, while keptSid was last used only a
    // day ago.
    clock.now += IDLE_LIFETIME - 13 * DAY

    // Live: a fresh session, codes of today (one of them not yet used), a lock-out, a recovery proof.
    const tel = freshTel()
    const sid = await signIn(app, tel)
    for (let i = 0; i < DAILY_CAP - 1; i++) await codeFor(tel, '8')
    // Kept unused until after the purge, to show that a live code can still sign in.
    const liveCode = lastCode(app, tel, '8')
    const locked = freshTel()
    addTeacher(app.db, { tel: locked, pwd: 'secret12', status: 1 }, clock.now)
    for (let i = 0; i < 5; i++) await call(app, { api: 'teacherLogin', type: 1, info: locked, pwd: 'guess123' })
    const resetTel = freshTel()
    await signIn(app, resetTel)
    expect((await call(app, { api: 'forgetTeacherPwd', phone: resetTel, smsCode: await codeFor(resetTel, '11'), UUID: 'dev-a' })).resCode).toBe('0')
    // Counted right before the purge, so that the differences below are its work alone.
    const before = { sessions: rows('sessions'), codes: rows('sms_codes') }

    const gone = await purge()
    // The sessions of `old` and `proofTel`; the codes sent to them; the proof of `proofTel`; the check.
    expect(gone).toMatchObject({ sessions: 2, sms_codes: 2, password_resets: 1, attempts_running: 1 })
    expect(rows('sessions')).toBe(before.sessions - 2)
    expect(rows('sms_codes')).toBe(before.codes - 2)
    expect(await valid(oldSid)).toBe(false)

    expect(await valid(keptSid)).toBe(true)
    expect(await valid(sid)).toBe(true)
    expect((await call(app, { api: 'teacherLogin', type: 0, tel, smsCode: liveCode })).resCode).toBe('0')
    // The day's codes still count: one more is the last of the allowance.
    await codeFor(tel, '8')
    clock.now += 61_000
    // Before the purge DAILY_CAP - 1 codes were sent, and one after it. Had the purge dropped
    // today's codes, the count would have started again and this request would pass.
    expect((await call(app, { api: 'getSmsCode', tel, type: '8' })).resMessage).toBe('今日获取验证码次数已达上限')
    // The password is the right one, so only the lock-out from the five wrong guesses can refuse
    // it.
    expect((await call(app, { api: 'teacherLogin', type: 1, info: locked, pwd: 'secret12' })).resMessage).toBe('密码错误次数过多，请15分钟后再试')
    // No code is sent here: the change rests on the proof stored for this phone and device before
    // the purge.
    expect((await call(app, { api: 'forgetPwd', phone: resetTel, pwd: 'newpass2', UUID: 'dev-a' })).resCode).toBe('0')
  }, 30_000)

  it('deletes in batches of the size given until nothing spent is left, and a session at its 30 days goes too', async () => {
    const sids = await Promise.all(Array.from({ length: 7 }, () => signIn(app, freshTel())))
    clock.now += SESSION_LIFETIME
    // Every session there is has now run out, these seven among them.
    const all = rows('sessions')
    expect(all).toBeGreaterThanOrEqual(7)
    // With batches of 2, seven sessions alone take four rounds (2, 2, 2, 1); the result is the sum
    // over the rounds, not the last one.
    expect((await purge(2)).sessions).toBe(all)
    expect(rows('sessions')).toBe(0)
    for (const s of sids) expect(await valid(s)).toBe(false)
    expect((await purge(2)).sessions).toBe(0)
  }, 30_000)
})

describe('the purge schedule', () => {
  it('runs just after start, then every ten minutes, and stops with the server', async () => {
    const id = addTeacher(app.db, { tel: freshTel(), status: 1 }, clock.now)
    // A check whose lease ran out: the purge's to delete.
    const spent = () => app.db.transaction(() => attempts.start(app.db, id, 'login', clock.now - ATTEMPT_LEASE_MS)).immediate()
    const hooks: Record<string, () => Promise<void>> = {}
    // Only the timers are faked. What counts as spent depends on clock.now, which stays still
    // throughout this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    try {
      schedulePurge({ addHook: (name, fn) => (hooks[name] = fn), log: { error: () => undefined } }, app.db, () => clock.now)
      spent()
      await hooks.onReady()
      // The row is already past its lease, so its survival shows that onReady only sets the
      // timers.
      expect(rows('attempts_running')).toBe(1)
      await vi.advanceTimersByTimeAsync(FIRST_PURGE_MS)
      expect(rows('attempts_running')).toBe(0)
      spent()
      // The period runs from onReady, not from the first purge: this stops 1 ms short of
      // PURGE_EVERY_MS, and the next step completes it.
      await vi.advanceTimersByTimeAsync(PURGE_EVERY_MS - FIRST_PURGE_MS - 1)
      expect(rows('attempts_running')).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(rows('attempts_running')).toBe(0)
      await hooks.onClose()
      spent()
      // Two whole periods, so a timer left running after onClose would have deleted the row.
      await vi.advanceTimersByTimeAsync(2 * PURGE_EVERY_MS)
      expect(rows('attempts_running')).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
