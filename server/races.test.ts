import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from './db'
import { hashPasswordSync, verifyPassword } from './secrets'
import { BUSY } from './protocol'
import * as teachers from './data/teachers'
import * as sessions from './data/sessions'
import * as orders from './data/orders'
import * as lessons from './data/lessons'
import * as wallet from './data/wallet'
import { killAll, post, startServer, type Child } from './test-child'

/**
 * Twenty copies of one request at once, against two server processes over the one database, so
 * that they really run side by side: what may happen once happens once.
 */

const dir = mkdtempSync(join(tmpdir(), 'liduo-races-'))
let db: DB
let server: Child
beforeAll(async () => {
  db = openDb(dir)
  // Twenty code requests at once come from one address here: the SMS throttles are not what is tested.
  server = await startServer(dir, { WORKERS: '2', SMS_CLIENT_LIMIT: '10000', SMS_NUMBER_LIMIT: '10000' })
})
afterAll(() => {
  killAll()
  db?.close()
})

let seq = 0
const PWD = 'secret12'
const hash = hashPasswordSync(PWD)
const nowS = () => Math.floor(Date.now() / 1000)

/** A teacher of the race's own, signed in unless told. */
function teacher(o: { invitation?: boolean } = {}) {
  const tel = String(13540000000 + ++seq)
  return db
    .transaction(() => {
      const id = teachers.add(db, { tel, pwdHash: hash, status: 1, invitation_code: o.invitation === false ? null : `LDR${seq}` }, Date.now())
      return { tel, id, sid: sessions.create(db, id, 'race', Date.now()) }
    })
    .immediate()
}

const api = (request: Record<string, unknown>) => post(server.url, request)
const twenty = (request: (i: number) => Record<string, unknown>) => Promise.all(Array.from({ length: 20 }, (_, i) => api(request(i))))
const codeOf = (tel: string, type: string) =>
  readFileSync(join(dir, 'outbox.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tel: string; type: string; code: string }).filter((m) => m.tel === tel && m.type === type)
const one = (answers: any[]) => answers.filter((a) => a?.resCode === '0')
const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

function order(teacherId: number, state: 'planned' | 'confirmed') {
  return db
    .transaction(() => {
      const id = orders.add(db, { teacherId, title: '初二数学', studentName: '张同学', lessonsTotal: 3, lessonSeconds: 3600, unitPriceCents: 10000, orderedAt: Date.now(), firstLessonAt: nowS() + 3600 })
      const lesson = lessons.due(db, id)!
      if (state === 'confirmed') {
        lessons.start(db, lesson.id, nowS(), null)
        lessons.confirm(db, lesson.id, nowS())
      }
      return { id, lesson }
    })
    .immediate()
}

describe('twenty at once, over two server processes', () => {
  it('withdrawals of the whole balance: exactly one is taken', async () => {
    const t = teacher()
    db.transaction(() => {
      wallet.credit(db, t.id, 20000, Date.now())
      wallet.setPwd(db, t.id, hashPasswordSync('246810'))
      wallet.setWindowMode(db, 'open')
    }).immediate()
    const form = { money: '200', bank_id: 1, bank_name: '李老师', bank_card: '6222020200112233445', bank_address: '北京市海淀区支行', pwd: '246810' }
    const answers = await twenty(() => ({ api: 'withdrawals', sessionId: t.sid, id: form }))
    expect(one(answers)).toHaveLength(1)
    expect(answers.map((a) => a.resMessage)).not.toContain(BUSY)
    expect(wallet.balance(db, t.id)).toBe(0)
    expect(count('SELECT COUNT(*) n FROM wallet_withdrawals WHERE teacher_id = ?', t.id)).toBe(1)
    expect(count('SELECT SUM(cents) n FROM wallet_ledger WHERE teacher_id = ?', t.id)).toBe(0)
  })

  it('"endlesson2" of one confirmed lesson: it ends once and its income is credited once', async () => {
    const t = teacher()
    const o = order(t.id, 'confirmed')
    const answers = await twenty(() => ({ api: 'endlesson2', sessionId: t.sid, id: o.id }))
    expect(one(answers)).toHaveLength(1)
    expect(answers.map((a) => a.resMessage)).not.toContain(BUSY)
    expect(count('SELECT COUNT(*) n FROM wallet_ledger WHERE teacher_id = ? AND ref = ?', t.id, `lesson:${o.lesson.id}`)).toBe(1)
    expect(wallet.balance(db, t.id)).toBe(o.lesson.income_cents)
    expect(orders.byId(db, o.id)!.lessons_done).toBe(1)
    expect(teachers.byId(db, t.id)!.lesson_num).toBe(1)
  })

  it('"startLesson" of one lesson: started once', async () => {
    const t = teacher()
    const o = order(t.id, 'planned')
    const answers = await twenty(() => ({ api: 'startLesson', sessionId: t.sid, id: o.id, time: nowS() }))
    expect(one(answers)).toHaveLength(1)
    expect(lessons.byId(db, o.lesson.id)!.state).toBe(lessons.STARTED)
  })

  it('"getSmsCode" for one number: one code sent', async () => {
    const t = teacher()
    const answers = await twenty(() => ({ api: 'getSmsCode', tel: t.tel, type: 8 }))
    expect(one(answers)).toHaveLength(1)
    expect(codeOf(t.tel, '8')).toHaveLength(1)
    expect(count('SELECT COUNT(*) n FROM sms_codes WHERE tel = ?', t.tel)).toBe(1)
  })

  it('sign-ins with one SMS code: one session', async () => {
    const t = teacher()
    expect((await api({ api: 'getSmsCode', tel: t.tel, type: 8 })).resCode).toBe('0')
    const [{ code }] = codeOf(t.tel, '8')
    const answers = await twenty(() => ({ api: 'teacherLogin', type: 0, tel: t.tel, smsCode: code }))
    expect(one(answers)).toHaveLength(1)
    expect(count('SELECT COUNT(*) n FROM sessions WHERE teacher_id = ?', t.id)).toBe(2)
  })

  it('registrations of one new number with its code: one account', async () => {
    const tel = String(13549990000 + ++seq)
    expect((await api({ api: 'getSmsCode', tel, type: 7 })).resCode).toBe('0')
    const [{ code }] = codeOf(tel, '7')
    const answers = await twenty(() => ({ api: 'teacherReg', tel, pwd: PWD, confirmPwd: PWD, smsCode: Number(code) }))
    expect(one(answers)).toHaveLength(1)
    expect(count('SELECT COUNT(*) n FROM teachers WHERE tel = ?', tel)).toBe(1)
  })

  it('withdrawal passwords set on one SMS proof: one of them is set, and it is that one', async () => {
    const t = teacher()
    expect((await api({ api: 'getSmsCode', tel: t.tel, type: 6, sessionId: t.sid })).resCode).toBe('0')
    const [{ code }] = codeOf(t.tel, '6')
    expect((await api({ api: 'walletPwd', sessionId: t.sid, tel: t.tel, smsCode: code })).resCode).toBe('0')
    const pwd = (i: number) => String(100000 + i * 1111)
    const answers = await twenty((i) => ({ api: 'creatWalletPwd', sessionId: t.sid, pwd: pwd(i) }))
    expect(one(answers)).toHaveLength(1)
    const winner = answers.findIndex((a) => a.resCode === '0')
    expect(await verifyPassword(pwd(winner), wallet.pwdOf(db, t.id)!.pwd_hash)).toBe(true)
  })

  it('"getInvitationCode" of a teacher without one: every answer gives the one code made', async () => {
    const t = teacher({ invitation: false })
    const answers = await twenty(() => ({ api: 'getInvitationCode', sessionId: t.sid }))
    const made = teachers.byId(db, t.id)!.invitation_code
    expect(made).toMatch(/^LD\w{4}$/)
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(made))
  })
})
