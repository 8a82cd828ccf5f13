import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { call, lastCode, signIn, teacherId, testApp, TEST_PWD, type TestApp } from './test-helpers'
import { hashPasswordSync } from './secrets'
import { CODE_LIFETIME, MAX_WRONG } from './sms'
import * as teachers from './data/teachers'
import * as wallet from './data/wallet'
import * as attempts from './data/attempts'
import { ATTEMPT_LEASE_MS } from './data/attempts'

/** Guessing an SMS code or a password, the same way at every door that takes one. */

const { app, clock, dataDir, freshTel, registered } = testApp()
afterAll(() => app.close())

const wrong = (code: string) => (code === '111111' ? '222222' : '111111')

/** Who asks for codes to a number, for the purposes only a signed-in teacher may ask for. */
const sidOf = new Map<string, string>()
const signedIn = async (tel = freshTel()) => (sidOf.set(tel, await signIn(app, tel)), tel)

/** A code sent to tel, past the per-number resend interval of any earlier one. */
async function send(tel: string, type: string) {
  clock.now += 61_000
  expect(await call(app, { api: 'getSmsCode', tel, type, sessionId: sidOf.get(tel) ?? null })).toMatchObject({ resCode: '0' })
  return lastCode(app, tel, type)
}

// ---- SMS codes ----

interface Door {
  /** A number the code is sent to, another number of the same kind (both can be sent codes), and the request taking a code. */
  tel: string
  otherTel: string
  use: (code: string) => Promise<any>
}

interface Consumer {
  api: string
  purpose: string
  /** Another purpose a code can be sent for to the same number. */
  other: string
  open: () => Promise<Door>
}

/** How the app sends the code to that operation: as typed, or as a number. */
const asNumber = (code: string) => Number(code)

const CONSUMERS: Consumer[] = [
  {
    api: 'teacherLogin',
    purpose: '8',
    other: '11',
    open: async () => {
      const tel = registered()
      return { tel, otherTel: registered(), use: (smsCode) => call(app, { api: 'teacherLogin', type: 0, tel, smsCode }) }
    },
  },
  {
    api: 'teacherReg',
    purpose: '7',
    other: '10',
    open: async () => {
      const tel = freshTel()
      const otherTel = freshTel()
      // A code for a new number of a signed-in teacher ("10") is the other purpose.
      const asker = sidOf.get(await signedIn())!
      sidOf.set(tel, asker).set(otherTel, asker)
      return { tel, otherTel, use: (code) => call(app, { api: 'teacherReg', tel, pwd: TEST_PWD, confirmPwd: TEST_PWD, smsCode: asNumber(code) }) }
    },
  },
  {
    api: 'forgetTeacherPwd',
    purpose: '11',
    other: '8',
    open: async () => {
      const tel = registered()
      return { tel, otherTel: registered(), use: (code) => call(app, { api: 'forgetTeacherPwd', phone: asNumber(tel), smsCode: asNumber(code), UUID: 'device-a' }) }
    },
  },
  ...(['resetPhone', 'savePwd'] as const).map(
    (api): Consumer => ({
      api,
      purpose: api === 'resetPhone' ? '9' : '5',
      other: api === 'resetPhone' ? '5' : '9',
      open: async () => {
        const tel = await signedIn()
        const sessionId = sidOf.get(tel)
        return { tel, otherTel: await signedIn(), use: (smsCode) => call(app, { api, sessionId, phone: tel, smsCode }) }
      },
    }),
  ),
  {
    api: 'savePhone',
    purpose: '10',
    other: '7',
    open: async () => {
      const old = await signedIn()
      const sessionId = sidOf.get(old)!
      const proof = await call(app, { api: 'resetPhone', sessionId, phone: old, smsCode: await send(old, '9') })
      expect(proof.resCode).toBe('0')
      const tel = freshTel()
      const otherTel = freshTel()
      sidOf.set(tel, sessionId).set(otherTel, sessionId)
      return { tel, otherTel, use: (smsCode) => call(app, { api: 'savePhone', sessionId, phone: tel, smsCode }) }
    },
  },
  {
    api: 'walletPwd',
    purpose: '6',
    other: '5',
    open: async () => {
      const tel = await signedIn()
      const sessionId = sidOf.get(tel)
      return { tel, otherTel: await signedIn(), use: (smsCode) => call(app, { api: 'walletPwd', sessionId, tel, smsCode }) }
    },
  },
]

const GONE = '验证码已失效，请重新获取'
const WRONG = '验证码错误'
const TOO_MANY = '验证码错误次数过多，请重新获取'
const refusal = (resMessage: string) => ({ resCode: '1', resMessage })

/** A code sent elsewhere (to a number, for a purpose) is refused, and the door's own code still passes. */
const strayCode = (elsewhere: (c: Consumer, d: Door) => [string, string]) => async (c: Consumer, d: Door) => {
  const own = await send(d.tel, c.purpose)
  const stray = await send(...elsewhere(c, d))
  if (stray !== own) expect(await d.use(stray)).toEqual(refusal(WRONG))
  expect((await d.use(own)).resCode).toBe('0')
}

const CODE_CASES: [string, (c: Consumer, d: Door) => Promise<void>][] = [
  [
    'the right code passes once, and never again',
    async (c, d) => {
      const code = await send(d.tel, c.purpose)
      expect((await d.use(code)).resCode).toBe('0')
      expect((await d.use(code)).resCode).not.toBe('0')
    },
  ],
  [
    'a code past its five minutes',
    async (c, d) => {
      const code = await send(d.tel, c.purpose)
      clock.now += CODE_LIFETIME
      expect(await d.use(code)).toEqual(refusal(GONE))
    },
  ],
  ['a code sent to the same number for another purpose', strayCode((c, d) => [d.tel, c.other])],
  ['a code of this purpose sent to another number', strayCode((c, d) => [d.otherTel, c.purpose])],
  [
    `${MAX_WRONG - 1} wrong guesses, then the right code passes`,
    async (c, d) => {
      const code = await send(d.tel, c.purpose)
      for (let i = 1; i < MAX_WRONG; i++) expect(await d.use(wrong(code))).toEqual(refusal(WRONG))
      expect((await d.use(code)).resCode).toBe('0')
    },
  ],
  [
    `${MAX_WRONG} wrong guesses void the code`,
    async (c, d) => {
      const code = await send(d.tel, c.purpose)
      for (let i = 1; i < MAX_WRONG; i++) await d.use(wrong(code))
      expect(await d.use(wrong(code))).toEqual(refusal(TOO_MANY))
      expect(await d.use(code)).toEqual(refusal(GONE))
    },
  ],
  [
    'twenty wrong guesses at once void the code too',
    async (c, d) => {
      const code = await send(d.tel, c.purpose)
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => d.use(String(100000 + i === Number(code) ? 999999 : 100000 + i))))
      expect(answers.filter((a) => a.resCode === '0')).toEqual([])
      expect(answers.filter((a) => a.resMessage === WRONG).length).toBeLessThan(MAX_WRONG)
      expect(await d.use(code)).toEqual(refusal(GONE))
    },
  ],
]

describe.each(CONSUMERS)('SMS codes at "$api" (purpose $purpose)', (consumer) => {
  it.each(CODE_CASES)('%s', async (_, run) => run(consumer, await consumer.open()))
})

// ---- passwords ----

interface Gate {
  name: string
  locked: string
  /** A fresh account behind the gate: `attempt` tries a password, on this app or a restarted one. */
  open: () => Promise<{ attempt: (pwd: string, on?: TestApp) => Promise<any>; right: string; wrong: string; cutOff: () => void; failures: () => number }>
}

const SIGN_IN_LOCKED = '密码错误次数过多，请15分钟后再试'
const WALLET_LOCKED = '提现密码错误次数过多，请15分钟后再试'
const LOCK_MS = 15 * 60 * 1000

const GATES: Gate[] = [
  {
    name: 'sign-in password',
    locked: SIGN_IN_LOCKED,
    open: async () => {
      const tel = registered()
      const id = teacherId(app, tel)
      return {
        attempt: (pwd, on = app) => call(on, { api: 'teacherLogin', type: 1, info: tel, pwd }),
        right: TEST_PWD,
        wrong: 'guess123',
        cutOff: () => app.db.transaction(() => attempts.start(app.db, id, 'login', clock.now)).immediate(),
        failures: () => teachers.byId(app.db, id)!.failed_logins,
      }
    },
  },
  {
    name: 'withdrawal password',
    locked: WALLET_LOCKED,
    open: async () => {
      const tel = freshTel()
      const sessionId = await signIn(app, tel)
      const id = teacherId(app, tel)
      app.db.transaction(() => {
        wallet.credit(app.db, id, 1_000_000, clock.now)
        wallet.setPwd(app.db, id, hashPasswordSync('357911'))
        wallet.setWindowMode(app.db, 'open')
      }).immediate()
      let yuan = 0
      // A different amount each time, so that no try is taken for the one before sent again.
      const form = (pwd: string) => ({ money: String(++yuan), bank_id: 1, bank_name: '李老师', bank_card: '6222020200112233445', bank_address: '北京市海淀区支行', pwd })
      return {
        attempt: (pwd, on = app) => call(on, { api: 'withdrawals', sessionId, id: form(pwd) }),
        right: '357911',
        wrong: '111111',
        cutOff: () => app.db.transaction(() => attempts.start(app.db, id, 'wallet', clock.now)).immediate(),
        failures: () => wallet.pwdOf(app.db, id)!.failed,
      }
    },
  },
]

const passed = (a: any) => a.resCode === '0'

const PASSWORD_CASES: [string, (g: Gate, door: Awaited<ReturnType<Gate['open']>>) => Promise<void>][] = [
  [
    `${MAX_WRONG - 1} wrong, then the right one passes and the count starts again`,
    async (_, d) => {
      for (let round = 0; round < 2; round++) {
        for (let i = 1; i < MAX_WRONG; i++) expect(passed(await d.attempt(d.wrong))).toBe(false)
        expect(passed(await d.attempt(d.right))).toBe(true)
      }
    },
  ],
  [
    `the ${MAX_WRONG}th wrong one locks: the right one is refused for 15 minutes, then passes`,
    async (g, d) => {
      for (let i = 1; i < MAX_WRONG; i++) expect((await d.attempt(d.wrong)).resMessage).not.toBe(g.locked)
      expect((await d.attempt(d.wrong)).resMessage).toBe(g.locked)
      expect((await d.attempt(d.right)).resMessage).toBe(g.locked)
      clock.now += LOCK_MS - 1000
      expect((await d.attempt(d.right)).resMessage).toBe(g.locked)
      clock.now += 1000
      expect(passed(await d.attempt(d.right))).toBe(true)
    },
  ],
  [
    'the lock outlives a restart',
    async (g, d) => {
      for (let i = 0; i < MAX_WRONG; i++) await d.attempt(d.wrong)
      const restarted = buildApp({ settings: { ...app.settings, dataDir }, now: () => clock.now })
      try {
        expect((await d.attempt(d.right, restarted)).resMessage).toBe(g.locked)
      } finally {
        await restarted.close()
      }
    },
  ],
  [
    `${MAX_WRONG} checks cut off before their answer (a restart) hold their places only until their lease ends, and count as no wrong one`,
    async (_, d) => {
      for (let i = 0; i < MAX_WRONG; i++) d.cutOff()
      clock.now += ATTEMPT_LEASE_MS
      expect(passed(await d.attempt(d.right))).toBe(true)
      expect(d.failures()).toBe(0)
    },
  ],
  [
    'twenty wrong guesses at once: at most the limit is checked, and they lock',
    async (g, d) => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => d.attempt(d.wrong)))
      expect(answers.filter((a) => /错误(，|$)/.test(a.resMessage)).length).toBeLessThan(MAX_WRONG)
      expect(answers.some((a) => a.resMessage === g.locked)).toBe(true)
      expect((await d.attempt(d.right)).resMessage).toBe(g.locked)
    },
  ],
  [
    'ten right passwords at once all pass, and none is counted wrong',
    async (_, d) => {
      const answers = await Promise.all(Array.from({ length: 10 }, () => d.attempt(d.right)))
      expect(answers.map((a) => a.resCode)).toEqual(Array(10).fill('0'))
      expect(d.failures()).toBe(0)
      for (let i = 1; i < MAX_WRONG; i++) expect(passed(await d.attempt(d.wrong))).toBe(false)
      expect(passed(await d.attempt(d.right))).toBe(true)
    },
  ],
  [
    `${MAX_WRONG - 1} wrong ones counted, then ten right ones at once: no lock, and all pass`,
    async (g, d) => {
      for (let i = 1; i < MAX_WRONG; i++) await d.attempt(d.wrong)
      const answers = await Promise.all(Array.from({ length: 10 }, () => d.attempt(d.right)))
      expect(answers.filter((a) => a.resMessage === g.locked || /错误/.test(a.resMessage))).toEqual([])
      expect(answers.map((a) => a.resCode)).toEqual(Array(10).fill('0'))
    },
  ],
]

describe.each(GATES)('the $name', (gate) => {
  it.each(PASSWORD_CASES)('%s', async (_, run) => run(gate, await gate.open()))
})

describe('number variants at sign-in', () => {
  const UNKNOWN = ['+86', '86', '0086', '+86 '].map((p) => (tel: string) => p + tel).concat([
    (tel) => `${tel.slice(0, 3)} ${tel.slice(3, 7)} ${tel.slice(7)}`,
    (tel) => `${tel.slice(0, 3)}-${tel.slice(3, 7)}-${tel.slice(7)}`,
    (tel) => tel.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))),
    (tel) => tel + '0',
  ])
  const login = (info: string, pwd: string) => call(app, { api: 'teacherLogin', type: 1, info, pwd })
  const failed = (tel: string) => teachers.byTel(app.db, tel)!.failed_logins

  it('a number with a prefix, inner spaces, dashes or full-width digits is no account: no sign-in, and no count on the real one', async () => {
    const tel = registered()
    for (const v of UNKNOWN) {
      expect(await login(v(tel), TEST_PWD)).toEqual({ resCode: '1', resMessage: '账号或密码错误' })
      expect(await login(v(tel), 'guess123')).toEqual({ resCode: '1', resMessage: '账号或密码错误' })
    }
    expect(failed(tel)).toBe(0)
  })

  it('spaces around the number reach the same account: their wrong guesses count, and no variant gets past the lock', async () => {
    const tel = registered()
    const variants = [tel, ` ${tel}`, `${tel} `, `\t${tel}\n`]
    for (let i = 0; i < MAX_WRONG; i++) await login(variants[i % variants.length], 'guess123')
    for (const v of [...variants, ...UNKNOWN.map((u) => u(tel))]) expect((await login(v, TEST_PWD)).resCode).toBe('1')
    expect((await login(tel, TEST_PWD)).resMessage).toBe(SIGN_IN_LOCKED)
    clock.now += LOCK_MS
    expect((await login(` ${tel} `, TEST_PWD)).resCode).toBe('0')
  })
})
