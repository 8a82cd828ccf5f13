/*
 * Runs teacher registration and password recovery by SMS code through the API, then checks the
 * stored row, the sessions and later sign-ins. A test first gets a code for a number and a
 * purpose, "7" for registration and "11" for recovery, and then sends it in the form. Recovery
 * takes two calls: forgetTeacherPwd trades the code for a proof tied to the device, and forgetPwd
 * spends that proof on a new password. The app and its clock are shared, and the clock is only
 * ever moved forward, so tests work with fresh numbers and codes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../test-helpers'
import { addTeacher } from '../seed'
import { verifyPassword } from '../secrets'
import { NO_DEVICE, RESET_WINDOW } from './registration'

const { app, clock, freshTel, codeFor } = testApp()
afterAll(() => app.close())

/**
 * Reads the table directly, for columns such as the hash and the lock that the answers do not
 * show. It gives undefined for an unknown number, which is how tests see that nothing was
 * registered.
 */
const row = (tel: string) =>
  app.db.prepare('SELECT id, status, pwd_hash, invitation_code, invited_by, failed_logins, locked_until FROM teachers WHERE tel = ?').get(tel) as
    | { id: number; status: number; pwd_hash: string; invitation_code: string; invited_by: number | null; failed_logins: number; locked_until: number | null }
    | undefined

/** The request exactly as the registration screen sends it: the code as a number. */
const reg = (tel: string, code: string, over: Record<string, unknown> = {}) =>
  call(app, { api: 'teacherReg', tel, pwd: 'abc123', confirmPwd: 'abc123', smsCode: Number(code), invitationCode: '', ...over })

describe('teacherReg', () => {
  it('creates a teacher not yet effective, signed in at once, with an invitation code of its own', async () => {
    const tel = freshTel()
    const r = await reg(tel, await codeFor(tel, '7'))
    expect(r).toMatchObject({ resCode: '0', resMessage: '注册成功' })
    expect(r.sessionId).toMatch(/^[\w-]{40,}$/)
    const t = row(tel)!
    // Status 0 is the "not yet effective" state: the teacher can already sign in, as the lines
    // below show.
    expect(t).toMatchObject({ status: 0, invited_by: null })
    expect(t.invitation_code).toMatch(/^LD[2-9A-HJ-NP-Z]{4,}$/)
    // The column holds a hash, so it is checked with verifyPassword and not compared as text.
    expect(await verifyPassword('abc123', t.pwd_hash)).toBe(true)
    // This operation answers a bare value on success. A refused session would give an object,
    // whose text is never "0", so the comparison also proves that the new session works.
    expect(String(await call(app, { api: 'unreadNewsNumb', sessionId: r.sessionId }))).toBe('0')
    expect((await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd: 'abc123' })).resCode).toBe('0')
  })

  it('records the inviting teacher, whatever the case the code was typed in', async () => {
    const inviter = addTeacher(app.db, { tel: freshTel(), pwd: 'secret12', invitation_code: 'LDK7MQ' }, clock.now)
    const tel = freshTel()
    // Typed in lower case and with a space on either side, yet it must find the code LDK7MQ.
    expect((await reg(tel, await codeFor(tel, '7'), { invitationCode: ' ldk7mq ' })).resCode).toBe('0')
    expect(row(tel)!.invited_by).toBe(inviter)
  })

  it('gives every new teacher a different invitation code', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const tel = freshTel()
      await reg(tel, await codeFor(tel, '7'))
      codes.add(row(tel)!.invitation_code)
    }
    expect(codes.size).toBe(5)
  })

  // Each case breaks one rule of an otherwise good form. The lengths of 4 and 17 lie on either
  // side of the allowed 6 to 16, and "abc 123" fails on the space alone.
  it.each([
    ['the passwords differ', { confirmPwd: 'abc124' }, '两次密码输入不一致'],
    ['the password is empty', { pwd: '', confirmPwd: '' }, '请输入密码'],
    ['the password is too short', { pwd: 'ab12', confirmPwd: 'ab12' }, '密码为6-16位字母或数字'],
    ['the password is too long', { pwd: 'a'.repeat(17), confirmPwd: 'a'.repeat(17) }, '密码为6-16位字母或数字'],
    ['the password has other characters', { pwd: 'abc 123', confirmPwd: 'abc 123' }, '密码为6-16位字母或数字'],
    ['the invitation code is unknown', { invitationCode: 'LDNONE' }, '邀请码不存在，请核对后再填，或不填'],
  ])('refuses the form when %s, and the code stays usable', async (_, over, text) => {
    const tel = freshTel()
    const code = await codeFor(tel, '7')
    expect(await reg(tel, code, over)).toEqual({ resCode: '1', resMessage: text })
    expect(row(tel)).toBeUndefined()
    // The same code goes through once the form is right, so a form error must be found before the
    // code is used up.
    expect((await reg(tel, code)).resCode).toBe('0')
  })

  it('refuses a number already registered', async () => {
    const tel = freshTel()
    await reg(tel, await codeFor(tel, '7'))
    // A code asked for before the number was taken, by a second phone.
    const other = freshTel()
    const code = await codeFor(other, '7')
    addTeacher(app.db, { tel: other, pwd: 'secret12' }, clock.now)
    expect(await reg(other, code)).toEqual({ resCode: '1', resMessage: '该手机号已注册' })
    // The code here is made up, and still the answer is about the number: whether it is taken is
    // checked before the code.
    expect(await reg(tel, '123456')).toEqual({ resCode: '1', resMessage: '该手机号已注册' })
  })

  // The second number is one digit short and the third has 11 digits but starts with 12. The code
  // is made up, so the number has to be judged first.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号格式有误'],
    ['12800138000', '手机号格式有误'],
  ])('refuses the number %j', async (tel, text) => {
    expect(await reg(tel, '123456')).toEqual({ resCode: '1', resMessage: text })
  })

  it('refuses a wrong code, a code of another purpose, a reused code and an expired code', async () => {
    const tel = freshTel()
    const code = await codeFor(tel, '7')
    // Takes the next six-digit number, which can never be the right one: 123456 becomes 123457,
    // and 999999 wraps round to 100000 so that it keeps six digits.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000)
    expect(await reg(tel, wrong)).toEqual({ resCode: '1', resMessage: '验证码错误' })
    // The right code still works after a wrong try, so one mistake does not use it up.
    expect((await reg(tel, code)).resCode).toBe('0')

    // The same code once more, for a number it was not sent to.
    const second = freshTel()
    // The second number gets a code of its own first, so the refusal is about a mismatch and not
    // about having no code at all.
    await codeFor(second, '7')
    expect(await reg(second, code)).toMatchObject({ resCode: '1' })

    const late = freshTel()
    const lateCode = await codeFor(late, '7')
    // One millisecond past five minutes. The clock is not set back, so what follows asks for new
    // codes.
    clock.now += 5 * 60_000 + 1
    expect(await reg(late, lateCode)).toEqual({ resCode: '1', resMessage: '验证码已失效，请重新获取' })
    expect(row(late)).toBeUndefined()

    // A sign-in code does not register.
    const signed = freshTel()
    addTeacher(app.db, { tel: signed, pwd: 'secret12' }, clock.now)
    const loginCode = await codeFor(signed, '8')
    // The teacher exists while the sign-in code is requested and is removed afterwards. Otherwise
    // the answer would be that the number is taken, and the purpose of the code would not be
    // tested.
    app.db.prepare('DELETE FROM teachers WHERE tel = ?').run(signed)
    expect(await reg(signed, loginCode)).toEqual({ resCode: '1', resMessage: '验证码已失效，请重新获取' })
  })

  it('a reused code is refused even for the same number', async () => {
    const tel = freshTel()
    const code = await codeFor(tel, '7')
    expect((await reg(tel, code)).resCode).toBe('0')
    // Sessions refer to the teacher by id, so they go first. With the teacher gone the number is
    // free again, and only the used code can cause the refusal.
    app.db.prepare('DELETE FROM sessions WHERE teacher_id = ?').run(row(tel)!.id)
    app.db.prepare('DELETE FROM teachers WHERE tel = ?').run(tel)
    expect(await reg(tel, code)).toEqual({ resCode: '1', resMessage: '验证码已失效，请重新获取' })
  })

  it('needs no session and answers a clear text for malformed fields', async () => {
    expect(await call(app, { api: 'teacherReg', tel: '13500009999', pwd: 'abc123', confirmPwd: 'abc123' })).toEqual({ resCode: '1', resMessage: '请输入验证码' })
    // Registration wants the number as text and refuses a numeric one, unlike recovery, which
    // accepts both.
    expect(await call(app, { api: 'teacherReg', tel: 13500009999, pwd: 'abc123', confirmPwd: 'abc123', smsCode: 1 })).toEqual({ resCode: '1', resMessage: '手机号不正确' })
  })
})

describe('password recovery', () => {
  /** A registered teacher with a session, proven for recovery from device `uuid`. */
  const proven = async (uuid = 'dev-a') => {
    const tel = freshTel()
    const sid = await signIn(app, tel, { pwd: 'oldpass1' })
    const code = await codeFor(tel, '11', uuid)
    const r = await call(app, { api: 'forgetTeacherPwd', phone: Number(tel), smsCode: Number(code), UUID: uuid })
    expect(r).toMatchObject({ resCode: '0' })
    return { tel, sid, code }
  }
  // Sends no code: the server has to find the proof by the phone and the device identifier.
  const reset = (tel: string, pwd: string, uuid = 'dev-a') => call(app, { api: 'forgetPwd', phone: Number(tel), pwd, UUID: uuid })

  it('sets the new password, ends every session and lifts a lock-out', async () => {
    const { tel, sid } = await proven()
    // A second sign-in, so that the reset has two sessions to end and not just the one from
    // proven.
    const other = await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd: 'oldpass1' })
    for (let i = 0; i < 5; i++) await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd: 'wrong' })
    // Makes sure that five wrong passwords really locked the account; without this the check that
    // the lock is lifted could pass on an account that never had one.
    expect(row(tel)!.locked_until).toBeGreaterThan(clock.now)

    expect(await reset(tel, 'newpass2')).toEqual({ resCode: '0', resMessage: '修改成功' })
    expect(row(tel)).toMatchObject({ failed_logins: 0, locked_until: null })
    for (const s of [sid, other.sessionId]) expect((await call(app, { api: 'unreadNewsNumb', sessionId: s })).resCode).toBe('-99')
    // The wording is that of a wrong password, which shows that the old one is void and that the
    // lock no longer answers.
    expect(await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd: 'oldpass1' })).toMatchObject({ resCode: '1', resMessage: '账号或密码错误' })
    expect((await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd: 'newpass2' })).resCode).toBe('0')
  })

  it('takes the phone and code as texts too', async () => {
    const tel = freshTel()
    await signIn(app, tel)
    const code = await codeFor(tel, '11')
    expect((await call(app, { api: 'forgetTeacherPwd', phone: tel, smsCode: code, UUID: 'dev-a' })).resCode).toBe('0')
    expect((await call(app, { api: 'forgetPwd', phone: tel, pwd: 'newpass2', UUID: 'dev-a' })).resCode).toBe('0')
  })

  it('refuses a new password without proof, from another device, a second time and after the window', async () => {
    const unproven = freshTel()
    await signIn(app, unproven, { pwd: 'oldpass1' })
    expect(await reset(unproven, 'newpass2')).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })

    const a = await proven('dev-a')
    // A try from another device is refused without spending the proof, since the right device
    // succeeds on the next line.
    expect(await reset(a.tel, 'newpass2', 'dev-b')).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })
    expect((await reset(a.tel, 'newpass2', 'dev-a')).resCode).toBe('0')
    // The proof is good for one reset. The sign-in at the end confirms that this second password
    // was not stored.
    expect(await reset(a.tel, 'hijack99', 'dev-a')).toEqual({ resCode: '1', resMessage: '请先通过短信验证手机号' })

    const b = await proven('dev-a')
    // Moves the clock by exactly the window, so the end is exclusive: a proof made at time t is
    // already too old at t + RESET_WINDOW.
    clock.now += RESET_WINDOW
    expect(await reset(b.tel, 'newpass2')).toEqual({ resCode: '1', resMessage: '验证已超时，请重新获取验证码' })

    // Checks the effect and not just the answers: the two refused accounts keep their old
    // password, and the reset one has the password of its single successful call.
    for (const [tel, pwd] of [[unproven, 'oldpass1'], [a.tel, 'newpass2'], [b.tel, 'oldpass1']]) {
      expect((await call(app, { api: 'teacherLogin', type: 1, info: tel, pwd })).resCode).toBe('0')
    }
  })

  it('a password outside the rule is refused and the proof still stands', async () => {
    const { tel } = await proven()
    // An empty password and one of five characters are refused before the proof is spent, so the
    // valid one that follows needs no new code.
    expect(await reset(tel, '')).toEqual({ resCode: '1', resMessage: '请输入密码' })
    expect(await reset(tel, '12345')).toEqual({ resCode: '1', resMessage: '密码为6-16位字母或数字' })
    expect((await reset(tel, 'newpass2')).resCode).toBe('0')
  })

  it.each(['test-uuid', ''])('binds no proof to the identifier %j that many phones share, and leaves the code usable', async (uuid) => {
    const tel = freshTel()
    await signIn(app, tel, { pwd: 'oldpass1' })
    const code = await codeFor(tel, '11')
    expect(await call(app, { api: 'forgetTeacherPwd', phone: tel, smsCode: code, UUID: uuid })).toEqual({ resCode: '1', resMessage: NO_DEVICE })
    // The reset refuses the shared identifier itself, with the text about the device and not the
    // one about a missing proof.
    expect(await reset(tel, 'newpass2', uuid)).toEqual({ resCode: '1', resMessage: NO_DEVICE })
    expect((await call(app, { api: 'forgetTeacherPwd', phone: tel, smsCode: code, UUID: 'dev-a' })).resCode).toBe('0')
    // A valid proof from "dev-a" exists by now, but the shared identifier still cannot use it, and
    // trying does not use it up.
    expect(await reset(tel, 'newpass2', uuid)).toEqual({ resCode: '1', resMessage: NO_DEVICE })
    expect((await reset(tel, 'newpass2', 'dev-a')).resCode).toBe('0')
  })

  it('a newer proof replaces an older one of another device', async () => {
    const { tel } = await proven('dev-a')
    const code = await codeFor(tel, '11', 'dev-b')
    expect((await call(app, { api: 'forgetTeacherPwd', phone: Number(tel), smsCode: Number(code), UUID: 'dev-b' })).resCode).toBe('0')
    // Only the latest proof of a number counts, so the first device loses its own although it
    // never used it and the window is still open.
    expect((await reset(tel, 'newpass2', 'dev-a')).resCode).toBe('1')
    expect((await reset(tel, 'newpass2', 'dev-b')).resCode).toBe('0')
  })

  it('refuses the check for an unknown number, a malformed one, and a wrong, reused or expired code', async () => {
    // The parameters are unknown so that numbers, short numbers and plain text can all be sent.
    const check = (phone: unknown, smsCode: unknown) => call(app, { api: 'forgetTeacherPwd', phone, smsCode, UUID: 'dev-a' })
    // Three different refusals: a well-formed number nobody registered, one with ten digits, and a
    // text that is no number at all. The code is made up, so it cannot be what is judged.
    expect(await check(13599999999, 123456)).toEqual({ resCode: '1', resMessage: '该手机号尚未注册' })
    expect(await check(1359999999, 123456)).toEqual({ resCode: '1', resMessage: '请输入正确的电话格式' })
    expect(await check('abc', 123456)).toEqual({ resCode: '1', resMessage: '手机号不正确' })

    const { tel, code } = await proven()
    // proven has already spent this code, and a spent code is answered like an expired one.
    expect(await check(Number(tel), Number(code))).toEqual({ resCode: '1', resMessage: '验证码已失效，请重新获取' })

    const fresh = await codeFor(tel, '11')
    const wrong = String(((Number(fresh) - 100000 + 1) % 900000) + 100000)
    expect(await check(Number(tel), Number(wrong))).toEqual({ resCode: '1', resMessage: '验证码错误' })
    // The wrong try above left the code in place, so it is now the age, one millisecond over five
    // minutes, that makes the right code fail.
    clock.now += 5 * 60_000 + 1
    expect(await check(Number(tel), Number(fresh))).toEqual({ resCode: '1', resMessage: '验证码已失效，请重新获取' })
  })
})
