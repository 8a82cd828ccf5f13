import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { call, lastCode, testApp } from './test-helpers'
import { addTeacher } from './seed'
import { DAILY_CAP, NOT_SENT } from './sms'
import { readSettings } from './config'

const { app, clock, dataDir } = testApp()
afterAll(() => app.close())
const outbox = join(dataDir, 'outbox.jsonl')
const ask = (tel: string) => call(app, { api: 'getSmsCode', tel, type: '8' })
const codeRows = (tel: string) => (app.db.prepare('SELECT COUNT(*) n FROM sms_codes WHERE tel = ?').get(tel) as { n: number }).n
const login = (tel: string, smsCode: string) => call(app, { api: 'teacherLogin', type: 0, tel, smsCode })

describe('the SMS outbox', () => {
  it('puts a new message on a line of its own after a line left torn', async () => {
    addTeacher(app.db, { tel: '13833330001', status: 1 }, clock.now)
    writeFileSync(outbox, '{"time":"2026-12-01T00:00:00.000Z","tel":"13833330009","type":"8","co')
    expect((await ask('13833330001')).resCode).toBe('0')
    const code = lastCode(app, '13833330001', '8')
    expect(code).toMatch(/^\d{6}$/)
    expect((await login('13833330001', code)).resCode).toBe('0')
  })

  it('answers a message the outbox does not take as not sent, keeps no code, and sends the next one', async () => {
    addTeacher(app.db, { tel: '13833330002', status: 1 }, clock.now)
    rmSync(outbox, { force: true })
    mkdirSync(outbox)
    try {
      expect(await ask('13833330002')).toEqual({ resCode: '1', resMessage: NOT_SENT })
      expect(codeRows('13833330002')).toBe(0)
    } finally {
      rmSync(outbox, { recursive: true })
    }
    // Not held back by the one-minute rule: nothing was sent.
    expect((await ask('13833330002')).resCode).toBe('0')
    expect((await login('13833330002', lastCode(app, '13833330002', '8'))).resCode).toBe('0')
  })

  it('cuts off a line that a full file left half written, so the next message is readable', async () => {
    // The file may grow to 2 KiB in the child process: the append stops part-way.
    const good = JSON.stringify({ time: 't', tel: '13833339999', type: '8', code: '111111', text: 'x'.repeat(1900) }) + '\n'
    writeFileSync(outbox, good)
    const script = `process.on('SIGXFSZ', () => {}); const { appendLine } = await import('./server/sms.ts'); try { appendLine(${JSON.stringify(outbox)}, JSON.stringify({ text: 'y'.repeat(300) })); console.log('written') } catch { console.log('refused') }`
    const out = execFileSync('bash', ['-c', `ulimit -f 2 && exec node --import tsx --input-type=module -e "$0"`, script], { encoding: 'utf8' })
    expect(out.trim()).toBe('refused')
    expect(statSync(outbox).size).toBe(Buffer.byteLength(good))
    addTeacher(app.db, { tel: '13833330003', status: 1 }, clock.now)
    expect((await ask('13833330003')).resCode).toBe('0')
    const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean)
    expect(lines.map((l) => JSON.parse(l).tel)).toEqual(['13833339999', '13833330003'])
  })
})

describe('a code the database cannot keep', () => {
  it('is never sent', async () => {
    addTeacher(app.db, { tel: '13833330004', status: 1 }, clock.now)
    // A row the commit refuses (a deferred foreign key): the code is written, the transaction is not.
    app.db.exec(`CREATE TABLE commit_breaker (id INTEGER REFERENCES teachers(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_commit AFTER INSERT ON sms_codes WHEN NEW.tel = '13833330004' BEGIN INSERT INTO commit_breaker VALUES (-1); END;`)
    try {
      clock.now += 61_000
      expect(await ask('13833330004')).toEqual({ resCode: '1', resMessage: NOT_SENT })
      expect(codeRows('13833330004')).toBe(0)
      expect(app.sms.outbox(100).map((m) => m.tel)).not.toContain('13833330004')
    } finally {
      app.db.exec('DROP TRIGGER break_commit; DROP TABLE commit_breaker;')
    }
    expect((await ask('13833330004')).resCode).toBe('0')
  })
})

describe('SMS throttles', () => {
  const defaults = readSettings({})
  const limited = testApp({ smsPerClient: defaults.smsPerClient, smsPerNumber: defaults.smsPerNumber })
  afterAll(() => limited.app.close())
  const TOO_OFTEN = { resCode: '1', resMessage: '发送过于频繁，请稍后再试' }
  const from = (ip: string, tel: string) => {
    limited.clock.now += 61_000
    return call(limited.app, { api: 'getSmsCode', tel, type: '8' }, { ip })
  }
  let next = 13844440000
  const registered = (n: number) => Array.from({ length: n }, () => String(++next)).map((tel) => (addTeacher(limited.app.db, { tel, status: 1 }, limited.clock.now), tel))

  it('one client gets its hourly number of codes over all numbers, and others are still served', async () => {
    const tels = registered(defaults.smsPerClient + 1)
    for (const tel of tels.slice(0, -1)) expect((await from('10.1.0.1', tel)).resCode).toBe('0')
    expect(await from('10.1.0.1', tels.at(-1)!)).toEqual(TOO_OFTEN)
    expect((await from('10.1.0.2', tels.at(-1)!)).resCode).toBe('0')
  })

  it('one client gets a few codes an hour for one number; the teacher elsewhere still gets one', async () => {
    const [tel] = registered(1)
    for (let i = 0; i < defaults.smsPerNumber; i++) expect((await from('10.2.0.1', tel)).resCode).toBe('0')
    expect(await from('10.2.0.1', tel)).toEqual(TOO_OFTEN)
    expect((await from('10.2.0.2', tel)).resCode).toBe('0')
  })
})

describe('the daily allowance of a number', () => {
  it('is counted per client: a stranger using theirs up leaves the teacher theirs', async () => {
    addTeacher(app.db, { tel: '13833330005', status: 1 }, clock.now)
    const from = (ip: string) => {
      clock.now += 61_000
      return call(app, { api: 'getSmsCode', tel: '13833330005', type: '8' }, { ip })
    }
    for (let i = 0; i < DAILY_CAP; i++) expect((await from('10.3.0.9')).resCode).toBe('0')
    expect((await from('10.3.0.9')).resMessage).toBe('今日获取验证码次数已达上限')
    expect((await from('10.3.0.1')).resCode).toBe('0')
    expect((await login('13833330005', lastCode(app, '13833330005', '8'))).resCode).toBe('0')
  })
})
