import { afterAll, describe, expect, it } from 'vitest'
import { performance } from 'node:perf_hooks'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { call, lastCode, signIn, testApp, TEST_PWD } from './test-helpers'
import { IDLE_LIFETIME, SESSION_LIFETIME, USE_GRANULARITY } from './data/sessions'

/** Sessions, codes and sign-ins against a client that is not the teacher's phone. */

const { app, clock, dataDir, freshTel, registered: teacher } = testApp()
afterAll(() => app.close())

const login = (tel: string, UUID: string, pwd = TEST_PWD) => call(app, { api: 'teacherLogin', type: 1, info: tel, pwd, UUID })
/** Whether the session still opens a signed-in operation (a bare count; a refusal is a record). */
const valid = async (sessionId: string) => typeof (await call(app, { api: 'unreadNewsNumb', sessionId })) === 'string'

describe('sessions', () => {
  it('a new sign-in on a device ends that device\'s earlier sessions of the same teacher, and nothing else', async () => {
    const a = teacher()
    const b = teacher()
    const first = (await login(a, 'phone-1')).sessionId
    const elsewhere = (await login(a, 'phone-2')).sessionId
    const otherTeacher = (await login(b, 'phone-1')).sessionId
    const again = (await login(a, 'phone-1')).sessionId
    expect(await valid(first)).toBe(false)
    for (const s of [elsewhere, otherTeacher, again]) expect(await valid(s)).toBe(true)
  })

  it.each(['test-uuid', ''])('sign-ins with the shared identifier %j end no session', async (uuid) => {
    const a = teacher()
    const first = (await login(a, uuid)).sessionId
    const second = (await login(a, uuid)).sessionId
    expect(await valid(first)).toBe(true)
    expect(await valid(second)).toBe(true)
  })

  it('a session unused for 14 days ends; one in use lives on, up to its 30 days', async () => {
    const idle = (await login(teacher(), 'phone-idle')).sessionId
    const used = (await login(teacher(), 'phone-used')).sessionId
    clock.now += IDLE_LIFETIME - USE_GRANULARITY
    expect(await valid(used)).toBe(true)
    clock.now += USE_GRANULARITY
    expect(await valid(idle)).toBe(false)
    expect(await valid(used)).toBe(true)
    clock.now += IDLE_LIFETIME - USE_GRANULARITY
    expect(await valid(used)).toBe(true)
    const start = clock.now - 2 * IDLE_LIFETIME + USE_GRANULARITY
    clock.now = start + SESSION_LIFETIME - 1
    expect(await valid(used)).toBe(true)
    clock.now += 1
    expect(await valid(used)).toBe(false)
  })
})

describe('password sign-in', () => {
  it('costs about the same for an unknown number as for a registered one', async () => {
    const tel = teacher()
    const unknown = freshTel()
    const timed = async (info: string) => {
      const t0 = performance.now()
      const r = await call(app, { api: 'teacherLogin', type: 1, info, pwd: 'guess123' })
      expect(r).toEqual({ resCode: '1', resMessage: '账号或密码错误' })
      return performance.now() - t0
    }
    // The fastest of each: a busy machine only ever adds time, so the minimum is the cost itself.
    const least = (xs: number[]) => Math.min(...xs)
    await timed(unknown)
    const known: number[] = []
    const strange: number[] = []
    // Interleaved, and a right sign-in in between so the wrong ones never reach the lock.
    for (let i = 0; i < 12; i++) {
      known.push(await timed(tel))
      strange.push(await timed(unknown))
      if (i % 3 === 2) expect((await login(tel, 'test-uuid')).resCode).toBe('0')
    }
    // Without a check for unknown numbers the ratio is over 10; with it, about 1.
    const ratio = least(known) / least(strange)
    expect(ratio, `registered ${least(known).toFixed(1)} ms, unknown ${least(strange).toFixed(1)} ms`).toBeGreaterThan(1 / 3)
    expect(ratio, `registered ${least(known).toFixed(1)} ms, unknown ${least(strange).toFixed(1)} ms`).toBeLessThan(3)
  }, 60_000)
})

const outboxTels = () => (existsSync(join(dataDir, 'outbox.jsonl')) ? readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).tel as string) : [])

describe('codes that prove the own number', () => {
  it.each([
    ['5', '请输入本人注册的手机号'],
    ['6', '请输入本人注册的手机号'],
    ['9', '请输入当前账号的手机号'],
  ])('type %s goes only to the signed-in teacher\'s number', async (type, text) => {
    const mine = teacher()
    const theirs = teacher()
    const sessionId = await signIn(app, mine)
    clock.now += 61_000
    expect(await call(app, { api: 'getSmsCode', tel: theirs, type, sessionId })).toEqual({ resCode: '1', resMessage: text })
    expect(await call(app, { api: 'getSmsCode', tel: theirs, type })).toMatchObject({ resCode: '-99' })
    expect(outboxTels()).not.toContain(theirs)
    expect(await call(app, { api: 'getSmsCode', tel: mine, type, sessionId })).toEqual({ resCode: '0', resMessage: '验证码已发送' })
    expect(lastCode(app, mine, type)).toMatch(/^\d{6}$/)
  })

  it('a code for a new number needs a session', async () => {
    expect(await call(app, { api: 'getSmsCode', tel: freshTel(), type: '10' })).toMatchObject({ resCode: '-99' })
    expect(await call(app, { api: 'getSmsCode', tel: freshTel(), type: '10', sessionId: await signIn(app, teacher()) })).toMatchObject({ resCode: '0' })
  })
})
