import { afterAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { buildApp } from '../app'
import { call, queryPlan, signIn, teacherId, testApp, type TestApp } from '../test-helpers'
import { hashPasswordSync } from '../secrets'
import { seedDemo, DEMO_TEL } from '../seed'
import * as wallet from '../data/wallet'
import { DUPLICATE_MS, LOCK_MS, PROOF_MS } from './wallet'

const { app, clock, dataDir, freshTel, codeFor } = testApp()
afterAll(() => app.close())
const db = app.db

const PWD = '035790'
const CARD = '6222020200112233445'

/** A signed-in teacher with `cents` in the wallet and the withdrawal password PWD. */
async function teacher(cents = 0, opts: { pwd?: string | null } = {}) {
  const tel = freshTel()
  const sid = await signIn(app, tel)
  const id = teacherId(app, tel)
  db.transaction(() => {
    if (cents) wallet.credit(db, id, cents, clock.now)
    if (opts.pwd !== null) wallet.setPwd(db, id, hashPasswordSync(opts.pwd ?? PWD))
  }).immediate()
  return { tel, sid, id }
}

const form = (over: Record<string, unknown> = {}) => ({ money: '100', bank_id: 1, name: '中国工商银行', bank_name: '李老师', bank_card: CARD, bank_address: '北京市海淀区支行', pwd: PWD, ...over })
const withdraw = (sid: string, over: Record<string, unknown> = {}, on: TestApp = app) => call(on, { api: 'withdrawals', sessionId: sid, id: form(over) })
const overview = async (sid: string) => (await call(app, { api: 'wallet', sessionId: sid })).resMessage
const setWindow = (mode: wallet.WindowMode) => db.transaction(() => wallet.setWindowMode(db, mode)).immediate()
const sumOf = (id: number) => (db.prepare('SELECT COALESCE(SUM(cents), 0) s FROM wallet_ledger WHERE teacher_id = ?').get(id) as { s: number }).s

const at = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h - 8) // China time

describe('money in the ledger', () => {
  it('a lesson is credited once however often it ends, and a balance never goes below zero', () => {
    const id = Number(db.prepare("INSERT INTO teachers (tel, created_at) VALUES ('13799990001', 0)").run().lastInsertRowid)
    const credited = db.transaction(() => [
      wallet.creditLessonIncome(db, id, 41, 15000, clock.now),
      wallet.creditLessonIncome(db, id, 41, 15000, clock.now),
      wallet.creditLessonIncome(db, id, 42, 0, clock.now),
      wallet.addMovement(db, { teacherId: id, kind: 'withdrawal', name: '提现', cents: -15001, now: clock.now }),
    ])()
    expect(credited).toEqual([true, false, false, false])
    expect(wallet.balance(db, id)).toBe(15000)
    // The orders' side names the movement after the course and the lesson.
    db.transaction(() => {
      for (let i = 0; i < 2; i++) wallet.creditLessonIncome(db, id, 43, 8000, clock.now, '初二数学 第2课时')
    })()
    expect(wallet.balance(db, id)).toBe(23000)
    expect(wallet.history(db, id, 1)[0]).toMatchObject({ name: '初二数学 第2课时', cents: 8000, balance_cents: 23000 })
    expect(() => db.prepare("INSERT INTO wallet_ledger (teacher_id, kind, name, cents, balance_cents, earned_cents, created_at) VALUES (?, 'withdrawal', 'x', -1, -1, 0, 0)").run(id)).toThrow(/CHECK/)
  })
})

describe('wallet', () => {
  it('shows balance, expected, accumulated, week and month income as yuan texts', async () => {
    const saved = clock.now
    // A Wednesday in the middle of a month, China time.
    clock.now = at(2026, 12, 16, 15)
    try {
      const t = await teacher(0, { pwd: null })
      expect(await overview(t.sid)).toEqual({ remainder: '0.00', num1: '0.00', num2: '0.00', num3: '0.00', num4: '0.00' })
      db.transaction(() => {
        wallet.creditLessonIncome(db, t.id, 1, 10000, at(2026, 11, 30)) // last month
        wallet.creditLessonIncome(db, t.id, 3, 3050, at(2026, 12, 13, 23)) // Sunday, this month
        wallet.creditLessonIncome(db, t.id, 2, 20000, at(2026, 12, 14, 0)) // Monday 00:00, this week
        wallet.addMovement(db, { teacherId: t.id, kind: 'withdrawal', name: '提现', cents: -5000, now: at(2026, 12, 15) })
        // An order in progress: two lessons still due, one ended.
        const order = Number(db.prepare(`INSERT INTO orders (teacher_id, number, title, lessons_total, lesson_seconds, unit_price_cents, price_cents, paid_cents, income_cents, ordered_at)
          VALUES (?, ?, '数学', 3, 3600, 10000, 30000, 30000, 24000, 0)`).run(t.id, `W${t.id}`).lastInsertRowid)
        for (const [seq, state] of [[1, 3], [2, 0], [3, 1]]) {
          db.prepare('INSERT INTO lessons (order_id, teacher_id, seq, start_at, end_at, state, income_cents) VALUES (?, ?, ?, 0, 0, ?, 8000)').run(order, t.id, seq, state)
        }
      }).immediate()
      expect(await overview(t.sid)).toEqual({ remainder: '280.50', num1: '160.00', num2: '330.50', num3: '200.00', num4: '230.50' })
      expect(sumOf(t.id)).toBe(28050)
    } finally {
      clock.now = saved
    }
  })

  it.each(['wallet', 'walletDetail', 'validate_withdrawals_time', 'bankInfo', 'cardList', 'withdrawals', 'walletPwd', 'creatWalletPwd'])('%s needs a session', async (api) => {
    expect(await call(app, { api, sessionId: null, id: form(), tel: '13800138000', smsCode: '123456', pwd: '123456' })).toMatchObject({ resCode: '-99' })
    expect(await call(app, { api, sessionId: 'forged', id: form(), tel: '13800138000', smsCode: '123456', pwd: '123456' })).toMatchObject({ resCode: '-99' })
  })
})

describe('walletDetail', () => {
  it('groups the newest movements by China day, newest first, with the balance after each', async () => {
    const t = await teacher(0, { pwd: null })
    db.transaction(() => {
      wallet.creditLessonIncome(db, t.id, 7, 20000, at(2026, 11, 28, 10))
      wallet.credit(db, t.id, 5000, at(2026, 11, 29, 0), '新师奖励') // China midnight: the 29th
      wallet.addMovement(db, { teacherId: t.id, kind: 'withdrawal', name: '提现', cents: -12345, now: at(2026, 11, 29, 9) })
    }).immediate()
    const r = await call(app, { api: 'walletDetail', sessionId: t.sid })
    expect(r).toEqual({
      resCode: '0',
      resMessage: [
        {
          date: '2026年11月29日',
          list: [
            { name: '提现', time: at(2026, 11, 29, 9) / 1000, result: '126.55', money: '-123.45' },
            { name: '新师奖励', time: at(2026, 11, 29, 0) / 1000, result: '250.00', money: '+50.00' },
          ],
        },
        { date: '2026年11月28日', list: [{ name: '课时收入', time: at(2026, 11, 28, 10) / 1000, result: '200.00', money: '+200.00' }] },
      ],
    })
  })

  it('reads the history newest first from its index, without sorting', () => {
    const text = queryPlan(db, 'SELECT name, cents, balance_cents, created_at FROM wallet_ledger WHERE teacher_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', 1, 100)
    expect(text).toContain('wallet_ledger_teacher_time')
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('validate_withdrawals_time', () => {
  it.each<[wallet.WindowMode, number, string]>([
    ['days', at(2026, 12, 15, 0), '0'],
    ['days', at(2026, 12, 17, 23), '0'],
    ['days', at(2026, 12, 14, 23), '1'],
    ['days', at(2026, 12, 18, 0), '1'],
    ['open', at(2026, 12, 1), '0'],
    ['closed', at(2026, 12, 16), '1'],
  ])('window %s at %i: %s', async (mode, now, code) => {
    const saved = clock.now
    setWindow(mode)
    clock.now = now
    const t = await teacher()
    try {
      const r = await call(app, { api: 'validate_withdrawals_time', sessionId: t.sid })
      expect(r.resCode).toBe(code)
      if (code !== '0') expect(r.resMessage).toBe('请于每月15、16、17号提现')
    } finally {
      clock.now = saved
      setWindow('days')
    }
  })
})

describe('withdrawals', () => {
  it('takes the amount off the balance, shows it in the history and keeps the bank details for the next form', async () => {
    setWindow('open')
    const t = await teacher(50000)
    expect(await call(app, { api: 'bankInfo', sessionId: t.sid })).toEqual({ resCode: '0', resMessage: { bank_id: '', name: '', bank_name: '', bank_card: '', bank_address: '' } })
    expect(await withdraw(t.sid, { money: '120.5' })).toEqual({ resCode: '0', resMessage: '提现申请已提交' })
    expect((await overview(t.sid)).remainder).toBe('379.50')
    const detail = await call(app, { api: 'walletDetail', sessionId: t.sid })
    expect(detail.resMessage[0].list[0]).toMatchObject({ name: '提现', money: '-120.50', result: '379.50' })
    expect(await call(app, { api: 'bankInfo', sessionId: t.sid })).toEqual({
      resCode: '0',
      resMessage: { bank_id: 1, name: '中国工商银行', bank_name: '李老师', bank_card: CARD, bank_address: '北京市海淀区支行' },
    })
  })

  it.each<[string, unknown, string | null]>([
    ['a whole number', '1', null],
    ['one place', '2.5', null],
    ['two places', '3.25', null],
    ['a JSON number', 4.75, null],
    ['spaces around', ' 5.00 ', null],
    ['the smallest', '0.01', null],
    ['zero', '0', '提现金额须大于0'],
    ['zero with places', '0.00', '提现金额须大于0'],
    ['negative', '-5', '请输入正确的提现金额'],
    ['three places', '1.005', '提现金额最多保留两位小数'],
    ['three places as a number', 1.005, '提现金额最多保留两位小数'],
    ['a float sum', 0.1 + 0.2, '提现金额最多保留两位小数'],
    ['exponent', '1e2', '请输入正确的提现金额'],
    ['a dot only', '.5', '请输入正确的提现金额'],
    ['a trailing dot', '5.', '请输入正确的提现金额'],
    ['letters', '十元', '请输入正确的提现金额'],
    ['empty', '', '请填写提现金额'],
    ['missing', undefined, '请填写提现金额'],
    ['too large', '1234567890', '请输入正确的提现金额'],
    ['a record', { v: 1 }, '请填写提现金额'],
  ])('an amount that is %s (%j): %s', async (_, money, refusal) => {
    setWindow('open')
    const t = await teacher(100000)
    const r = await withdraw(t.sid, { money })
    expect(r).toEqual(refusal === null ? { resCode: '0', resMessage: '提现申请已提交' } : { resCode: '2', resMessage: refusal })
    if (refusal !== null) expect(wallet.balance(db, t.id)).toBe(100000)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['more than the balance', { money: '1000.01' }, '提现金额超过账户余额'],
    ['no bank', { bank_id: 0 }, '请选择开户行'],
    ['an unknown bank', { bank_id: '999' }, '请选择开户行'],
    ['no holder', { bank_name: '  ' }, '请填写开户名'],
    ['no card', { bank_card: '' }, '请填写卡号'],
    ['a card with letters', { bank_card: '6222abc0200112233' }, '请输入正确的卡号'],
    ['a card sent as a number', { bank_card: 6222020200112233445 }, '请输入正确的卡号'],
    ['a card too short', { bank_card: '12345' }, '请输入正确的卡号'],
    ['no address', { bank_address: '' }, '请填写地址'],
  ])('%s: code 2, nothing taken, no try counted', async (_, over, text) => {
    setWindow('open')
    const t = await teacher(100000)
    expect(await withdraw(t.sid, { ...over, pwd: '000000' })).toEqual({ resCode: '2', resMessage: text })
    expect(wallet.balance(db, t.id)).toBe(100000)
    expect(wallet.pwdOf(db, t.id)?.failed).toBe(0)
  })

  it('outside the window: code 2 with the days', async () => {
    setWindow('closed')
    const t = await teacher(100000)
    expect(await withdraw(t.sid)).toEqual({ resCode: '2', resMessage: '请于每月15、16、17号提现' })
    setWindow('open')
  })

  it('without a withdrawal password: another code, which leads to the overview', async () => {
    setWindow('open')
    const t = await teacher(100000, { pwd: null })
    expect(await withdraw(t.sid)).toEqual({ resCode: '3', resMessage: '请先设置提现密码' })
  })

  it('the same withdrawal sent twice in a short time is taken once', async () => {
    setWindow('open')
    const t = await teacher(100000)
    expect((await withdraw(t.sid)).resCode).toBe('0')
    expect(await withdraw(t.sid)).toEqual({ resCode: '3', resMessage: '该提现申请已提交，请勿重复提交' })
    expect((await withdraw(t.sid, { money: '100.01' })).resCode).toBe('0')
    clock.now += DUPLICATE_MS
    expect((await withdraw(t.sid)).resCode).toBe('0')
    expect(wallet.balance(db, t.id)).toBe(100000 - 10000 - 10001 - 10000)
  })

  it.each([
    ['the same request', () => ({ money: '200' })],
    ['requests to different cards', (i: number) => ({ money: '200', bank_card: `62220202001122${String(i).padStart(5, '0')}` })],
  ])('twenty parallel withdrawals of the whole balance, %s: exactly one is taken', async (_, over) => {
    setWindow('open')
    const t = await teacher(20000)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(t.sid, over(i))))
    expect(answers.filter((a) => a.resCode === '0')).toHaveLength(1)
    expect(wallet.balance(db, t.id)).toBe(0)
    expect(sumOf(t.id)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) n FROM wallet_withdrawals WHERE teacher_id = ?').get(t.id)).toEqual({ n: 1 })
    // The right password was given every time: the teacher is not locked out afterwards.
    expect(wallet.pwdOf(db, t.id)).toMatchObject({ failed: 0, locked_until: null })
  })

  it('locks after five wrong passwords, keeps the lock across a restart, and lets the right one in after it', async () => {
    setWindow('open')
    const t = await teacher(100000)
    for (let left = 4; left >= 1; left--) {
      expect(await withdraw(t.sid, { pwd: '111111' })).toEqual({ resCode: '1', resMessage: `提现密码错误，还可输入${left}次` })
    }
    const locked = { resCode: '3', resMessage: '提现密码错误次数过多，请15分钟后再试' }
    expect(await withdraw(t.sid, { pwd: '111111' })).toEqual(locked)
    expect(await withdraw(t.sid)).toEqual(locked)

    const restarted = buildApp({ settings: { ...app.settings, dataDir }, now: () => clock.now })
    try {
      expect(await withdraw(t.sid, {}, restarted)).toEqual(locked)
      clock.now += LOCK_MS
      expect(await withdraw(t.sid, {}, restarted)).toEqual({ resCode: '0', resMessage: '提现申请已提交' })
    } finally {
      await restarted.close()
    }
    expect(wallet.balance(db, t.id)).toBe(90000)
  })

  it('parallel wrong guesses stop at the limit', async () => {
    setWindow('open')
    const t = await teacher(100000)
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => withdraw(t.sid, { pwd: String(100000 + i) })))
    expect(answers.filter((a) => a.resCode === '1').length).toBeLessThanOrEqual(4)
    expect(answers.some((a) => a.resCode === '3')).toBe(true)
    expect(await withdraw(t.sid)).toMatchObject({ resCode: '3' })
  })
})

describe('walletPwd and creatWalletPwd', () => {
  const walletCode = (tel: string) => codeFor(tel, '6')

  it('sets the password after the SMS code of the teacher\'s own number, once per proof, as a hash', async () => {
    const t = await teacher(0, { pwd: null })
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '024680' })).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })
    const code = await walletCode(t.tel)
    expect(await call(app, { api: 'walletPwd', sessionId: t.sid, tel: t.tel, smsCode: '000000' })).toEqual({ resCode: '1', resMessage: '验证码错误' })
    expect(await call(app, { api: 'walletPwd', sessionId: t.sid, tel: t.tel, smsCode: code })).toEqual({ resCode: '0', resMessage: '验证成功' })
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '02468' })).toEqual({ resCode: '1', resMessage: '提现密码为6位数字' })
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '02468a' })).toEqual({ resCode: '1', resMessage: '提现密码为6位数字' })
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '024680' })).toEqual({ resCode: '0', resMessage: '设置成功' })
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '135791' })).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })
    const stored = wallet.pwdOf(db, t.id)!.pwd_hash!
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('024680')
    setWindow('open')
    db.transaction(() => wallet.credit(db, t.id, 1000, clock.now)).immediate()
    expect((await withdraw(t.sid, { money: '1', pwd: '024680' })).resCode).toBe('0')
  })

  it('refuses another number, and a proof from another session or past its time', async () => {
    const t = await teacher(0, { pwd: null })
    const other = await teacher(0, { pwd: null })
    const code = await walletCode(other.tel)
    expect(await call(app, { api: 'walletPwd', sessionId: t.sid, tel: other.tel, smsCode: code })).toEqual({ resCode: '1', resMessage: '请输入本人注册的手机号' })

    expect((await call(app, { api: 'walletPwd', sessionId: t.sid, tel: t.tel, smsCode: await walletCode(t.tel) })).resCode).toBe('0')
    const secondSession = await signIn(app, t.tel)
    expect(await call(app, { api: 'creatWalletPwd', sessionId: secondSession, pwd: '024680' })).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })
    clock.now += PROOF_MS
    expect(await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '024680' })).toEqual({ resCode: '1', resMessage: '验证已超时，请重新获取验证码' })
  })

  it('a new password ends a lock-out', async () => {
    setWindow('open')
    const t = await teacher(100000)
    for (let i = 0; i < 5; i++) await withdraw(t.sid, { pwd: '999999' })
    expect((await withdraw(t.sid)).resCode).toBe('3')
    expect((await call(app, { api: 'walletPwd', sessionId: t.sid, tel: t.tel, smsCode: await walletCode(t.tel) })).resCode).toBe('0')
    expect((await call(app, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '112233' })).resCode).toBe('0')
    expect((await withdraw(t.sid, { pwd: '112233' })).resCode).toBe('0')
  })
})

describe('cardList and the demo wallet', () => {
  it('lists the banks with their logos, and gives the demo teacher a history but no password', async () => {
    const demo = testApp({ publicUrl: 'https://liduo.test' })
    try {
      seedDemo(demo.app.db, demo.app.settings, join(demo.dataDir, 'files'), demo.clock.now)
      const sid = await signIn(demo.app, DEMO_TEL, { pwd: demo.app.settings.demoPassword })
      const banks = (await call(demo.app, { api: 'cardList', sessionId: sid })).resMessage
      expect(banks[0]).toEqual({ id: 1, name: '中国工商银行', img: 'https://liduo.test/files/banks/1.svg' })
      expect(banks).toHaveLength(8)
      expect((await demo.app.inject({ method: 'GET', url: '/files/banks/1.svg' })).statusCode).toBe(200)

      const fig = (await call(demo.app, { api: 'wallet', sessionId: sid })).resMessage
      expect(Number(fig.remainder)).toBeGreaterThan(0)
      expect(Number(fig.num2)).toBeGreaterThan(Number(fig.remainder))
      const days = (await call(demo.app, { api: 'walletDetail', sessionId: sid })).resMessage
      expect(days.length).toBeGreaterThanOrEqual(5)
      expect((await call(demo.app, { api: 'validate_withdrawals_time', sessionId: sid })).resCode).toBe('0')
      expect(await call(demo.app, { api: 'withdrawals', sessionId: sid, id: form({ pwd: '123456' }) })).toEqual({ resCode: '3', resMessage: '请先设置提现密码' })
      expect((await call(demo.app, { api: 'bankInfo', sessionId: sid })).resMessage).toMatchObject({ bank_id: 1, name: '中国工商银行' })
    } finally {
      await demo.app.close()
    }
  })
})

describe('the log', () => {
  it('never holds the withdrawal password or the card number', async () => {
    const lines: string[] = []
    const logged = buildApp({ settings: { ...app.settings, dataDir }, now: () => clock.now, logger: 'debug', logStream: { write: (l) => void lines.push(l) } })
    try {
      setWindow('open')
      const t = await teacher(100000)
      await withdraw(t.sid, { pwd: '864209' }, logged)
      await withdraw(t.sid, { money: '99999' }, logged)
      await withdraw(t.sid, {}, logged)
      await call(logged, { api: 'creatWalletPwd', sessionId: t.sid, pwd: '975310' })
      const text = lines.join('')
      expect(text).toContain('提现密码错误')
      for (const secret of [PWD, '864209', '975310', CARD, CARD.slice(-8)]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

// The ledger stays its own sum for every teacher the tests touched.
afterAll(() => {
  const broken = db.prepare(`SELECT t.teacher_id FROM (SELECT teacher_id, SUM(cents) s FROM wallet_ledger GROUP BY teacher_id) t
    WHERE t.s <> (SELECT balance_cents FROM wallet_ledger l WHERE l.teacher_id = t.teacher_id ORDER BY created_at DESC, id DESC LIMIT 1)`).all()
  expect(broken).toEqual([])
})

