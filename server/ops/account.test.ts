import { afterAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { call, lastCode, signIn, teacherId, testApp } from '../test-helpers'
import { addTeacher } from '../seed'

const { app, clock, dataDir, codeFor } = testApp()
afterAll(() => app.close())

const teacher = (tel: string, pwd = 'secret12') => addTeacher(app.db, { tel, pwd, status: 1 }, clock.now)

describe('getSmsCode', () => {
  it('sends a six-digit code to the outbox and never stores it in the clear', async () => {
    teacher('13811110001')
    expect(await call(app, { api: 'getSmsCode', tel: '13811110001', type: '8' })).toMatchObject({ resCode: '0' })
    const code = lastCode(app, '13811110001', '8')
    expect(code).toMatch(/^[1-9]\d{5}$/)
    const line = JSON.parse(readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').pop()!)
    expect(line).toMatchObject({ tel: '13811110001', type: '8', code })
    expect(JSON.stringify(app.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })

  it('allows one request per number and minute, and a daily cap', async () => {
    teacher('13811110002')
    const ask = () => call(app, { api: 'getSmsCode', tel: '13811110002', type: '8' })
    expect((await ask()).resCode).toBe('0')
    expect(await ask()).toEqual({ resCode: '1', resMessage: '发送过于频繁，请稍后再试' })
    for (let i = 1; i < 10; i++) {
      clock.now += 61_000
      expect((await ask()).resCode).toBe('0')
    }
    clock.now += 61_000
    expect((await ask()).resMessage).toBe('今日获取验证码次数已达上限')
  })

  it.each([
    ['8', '13811119999', '该手机号尚未注册'],
    ['11', '13811119999', '该手机号尚未注册'],
    ['7', '13811110001', '该手机号已注册'],
    ['3', '13811110001', '验证码类型有误'],
    ['8', '1381111000', '手机号格式有误'],
  ])('type %s for %s is refused: %s', async (type, tel, text) => {
    expect(await call(app, { api: 'getSmsCode', tel, type })).toEqual({ resCode: '1', resMessage: text })
  })
})

describe('teacherLogin', () => {
  it('signs in by SMS code once; the code cannot be used again', async () => {
    teacher('13811110003')
    const code = await codeFor('13811110003', '8')
    const first = await call(app, { api: 'teacherLogin', type: 0, tel: '13811110003', smsCode: code })
    expect(first.resCode).toBe('0')
    expect(first.sessionId).toMatch(/^[\w-]{40,}$/)
    expect(String(await call(app, { api: 'unreadNewsNumb', sessionId: first.sessionId }))).toBe('0')
    expect((await call(app, { api: 'teacherLogin', type: 0, tel: '13811110003', smsCode: code })).resCode).toBe('1')
  })

  it('refuses an expired code, and voids a code after five wrong guesses', async () => {
    teacher('13811110004')
    const lateCode = await codeFor('13811110004', '8')
    clock.now += 5 * 60_000 + 1
    const late = await call(app, { api: 'teacherLogin', type: 0, tel: '13811110004', smsCode: lateCode })
    expect(late.resMessage).toBe('验证码已失效，请重新获取')

    const code = await codeFor('13811110004', '8')
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000)
    const texts = []
    for (let i = 0; i < 5; i++) texts.push((await call(app, { api: 'teacherLogin', type: 0, tel: '13811110004', smsCode: wrong })).resMessage)
    expect(texts).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await call(app, { api: 'teacherLogin', type: 0, tel: '13811110004', smsCode: code })).resCode).toBe('1')
  })

  it('signs in by password, storing only hashes of password and session', async () => {
    const sid = await signIn(app, '13811110005', { pwd: 'p&+%ss' })
    const row = app.db.prepare("SELECT pwd_hash FROM teachers WHERE tel = '13811110005'").get() as { pwd_hash: string }
    expect(row.pwd_hash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(app.db.prepare('SELECT * FROM sessions').all())).not.toContain(sid)
  })

  it('locks the account for 15 minutes after five wrong passwords', async () => {
    teacher('13811110006')
    const login = (pwd: string) => call(app, { api: 'teacherLogin', type: 1, info: '13811110006', pwd })
    for (let i = 0; i < 4; i++) expect((await login('nope')).resMessage).toBe('账号或密码错误')
    expect((await login('nope')).resMessage).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login('secret12')).resCode).toBe('1')
    clock.now += 15 * 60_000 + 1
    expect((await login('secret12')).resCode).toBe('0')
  })

  it('stops guesses sent in parallel at the same limit', async () => {
    teacher('13811110009')
    const login = (pwd: string) => call(app, { api: 'teacherLogin', type: 1, info: '13811110009', pwd })
    const texts = (await Promise.all(Array.from({ length: 20 }, (_, i) => login(`guess${i}`)))).map((r) => r.resMessage)
    expect(texts.filter((t) => t === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(texts.filter((t) => t !== '账号或密码错误' && t !== '密码错误次数过多，请15分钟后再试')).toEqual([])
    expect((await login('secret12')).resMessage).toBe('密码错误次数过多，请15分钟后再试')
  })

  it.each([
    [{ type: 1, info: '', pwd: '' }, '请输入手机号'],
    [{ type: 1, info: '13811110005', pwd: '' }, '请输入密码'],
    [{ type: 1, info: '13899999999', pwd: 'x' }, '账号或密码错误'],
    [{ type: 0, tel: '13811110005', smsCode: '' }, '请输入验证码'],
    [{ type: 5 }, '登录方式有误'],
  ])('refuses %o', async (fields, text) => {
    expect(await call(app, { api: 'teacherLogin', ...fields })).toEqual({ resCode: '1', resMessage: text })
  })

  it('ends a session after 30 days', async () => {
    const sid = await signIn(app, '13811110007')
    clock.now += 30 * 24 * 3600_000
    expect((await call(app, { api: 'unreadNewsNumb', sessionId: sid })).resCode).toBe('-99')
  })
})

describe('unreadNewsNumb', () => {
  it('answers the unread count of the signed-in teacher as bare text', async () => {
    const sid = await signIn(app, '13811110008')
    const id = teacherId(app, '13811110008')
    const add = app.db.prepare('INSERT INTO messages (teacher_id, title, time, status) VALUES (?, ?, ?, ?)')
    add.run(id, 'a', 't', 0)
    add.run(id, 'b', 't', 0)
    add.run(id, 'c', 't', 1)
    expect(await call(app, { api: 'unreadNewsNumb', sessionId: sid })).toBe('2')
  })
})
