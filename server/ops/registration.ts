import { randomInt } from 'node:crypto'
import { register, ok, fail, MOBILE, type Operation } from '../protocol'
import { createSession, endSessions, teacherByTel } from '../sessions'
import { hashPassword } from '../secrets'
import type { DB } from '../db'

/** The rule the app's placeholder announces ("密码，6-16位字母或数字"); the app itself does not check it. */
const PASSWORD = /^[A-Za-z0-9]{6,16}$/
/** How long a number proven by its recovery code may set a new password. */
export const RESET_WINDOW = 10 * 60 * 1000

// No 0/O or 1/I: the code is read out and typed by hand.
const CODE_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

function newInvitationCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM teachers WHERE invitation_code = ?')
  for (let len = 4; ; len++) {
    for (let i = 0; i < 20; i++) {
      let code = 'LD'
      for (let k = 0; k < len; k++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
      if (!taken.get(code)) return code
    }
  }
}

const passwordRefusal = (pwd: string): string | null => {
  if (pwd === '') return '请输入密码'
  if (!PASSWORD.test(pwd)) return '密码为6-16位字母或数字'
  return null
}

const teacherReg: Operation = {
  name: 'teacherReg',
  auth: false,
  fields: {
    tel: { kind: 'text', max: 20 },
    pwd: { kind: 'text', max: 64 },
    confirmPwd: { kind: 'text', max: 64 },
    smsCode: { kind: 'numOrText', max: 10 },
    invitationCode: { kind: 'text', optional: true, max: 20 },
  },
  handle({ db, sms, now, uuid }, input) {
    const tel = String(input.tel).trim()
    const pwd = input.pwd as string
    const code = String(input.smsCode).trim()
    const invitation = String(input.invitationCode ?? '').trim().toUpperCase()
    if (!tel) return fail('请输入手机号')
    if (!MOBILE.test(tel)) return fail('手机号格式有误')
    if (teacherByTel(db, tel)) return fail('该手机号已注册')
    if (pwd !== input.confirmPwd) return fail('两次密码输入不一致')
    const bad = passwordRefusal(pwd)
    if (bad) return fail(bad)
    let invitedBy: number | null = null
    if (invitation) {
      const inviter = db.prepare('SELECT id FROM teachers WHERE invitation_code = ?').get(invitation) as { id: number } | undefined
      if (!inviter) return fail('邀请码不存在，请核对后再填，或不填')
      invitedBy = inviter.id
    }
    // The code is spent last, so a refusal above leaves it usable for the corrected form.
    const check = sms.consume(tel, '7', code)
    if (!check.ok) return fail(check.message)
    const r = db
      .prepare('INSERT INTO teachers (tel, pwd_hash, status, type, invitation_code, invited_by, created_at) VALUES (?, ?, 0, 0, ?, ?, ?)')
      .run(tel, hashPassword(pwd), newInvitationCode(db), invitedBy, now())
    return ok('注册成功', { sessionId: createSession(db, Number(r.lastInsertRowid), uuid, now()) })
  },
}

const forgetTeacherPwd: Operation = {
  name: 'forgetTeacherPwd',
  auth: false,
  fields: { phone: { kind: 'numOrText', max: 20 }, smsCode: { kind: 'numOrText', max: 10 } },
  handle({ db, sms, now, uuid }, input) {
    const tel = String(input.phone).trim()
    const code = String(input.smsCode).trim()
    if (!MOBILE.test(tel)) return fail('请输入正确的电话格式')
    if (!teacherByTel(db, tel)) return fail('该手机号尚未注册')
    const check = sms.consume(tel, '11', code)
    if (!check.ok) return fail(check.message)
    // Only the newest proof counts: it is bound to the device that passed the check.
    db.prepare('UPDATE password_resets SET used = 1 WHERE tel = ? AND used = 0').run(tel)
    db.prepare('INSERT INTO password_resets (tel, uuid, expires_at) VALUES (?, ?, ?)').run(tel, uuid, now() + RESET_WINDOW)
    return ok('验证成功')
  },
}

const forgetPwd: Operation = {
  name: 'forgetPwd',
  auth: false,
  fields: { phone: { kind: 'numOrText', max: 20 }, pwd: { kind: 'text', max: 64 } },
  handle({ db, now, uuid }, input) {
    const tel = String(input.phone).trim()
    const pwd = input.pwd as string
    const proof = db
      .prepare('SELECT id, expires_at FROM password_resets WHERE tel = ? AND uuid = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(tel, uuid) as { id: number; expires_at: number } | undefined
    if (!proof) return fail('请先通过短信验证手机号')
    if (proof.expires_at <= now()) return fail('验证已超时，请重新获取验证码')
    const t = teacherByTel(db, tel)
    if (!t) return fail('该手机号尚未注册')
    // A password the rule refuses leaves the proof standing, so the teacher can try again.
    const bad = passwordRefusal(pwd)
    if (bad) return fail(bad)
    db.prepare('UPDATE password_resets SET used = 1 WHERE tel = ?').run(tel)
    db.prepare('UPDATE teachers SET pwd_hash = ?, failed_logins = 0, locked_until = NULL WHERE id = ?').run(hashPassword(pwd), t.id)
    endSessions(db, t.id)
    return ok('修改成功')
  },
}

register(teacherReg, forgetTeacherPwd, forgetPwd)
