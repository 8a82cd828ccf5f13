import { register, ok, fail, codeOf, MOBILE, type Operation } from '../protocol'
import { createSession, teacherByTel } from '../sessions'
import { verifyPassword } from '../secrets'
import { MAX_WRONG } from '../sms'

const LOCK_MS = 15 * 60 * 1000

/** Purposes that need a registered number, and those that need a new one. */
const NEEDS_ACCOUNT = new Set(['5', '6', '8', '9', '11'])
const NEEDS_NEW_NUMBER = new Set(['7', '10'])

const getSmsCode: Operation = {
  name: 'getSmsCode',
  auth: false,
  fields: { tel: { kind: 'numOrText', max: 20 }, type: { kind: 'code' } },
  handle({ db, sms }, input) {
    const tel = String(input.tel).trim()
    const type = String(codeOf(input.type))
    if (!MOBILE.test(tel)) return fail('手机号格式有误')
    if (!NEEDS_ACCOUNT.has(type) && !NEEDS_NEW_NUMBER.has(type)) return fail('验证码类型有误')
    const exists = db.prepare('SELECT 1 FROM teachers WHERE tel = ?').get(tel) !== undefined
    if (NEEDS_ACCOUNT.has(type) && !exists) return fail('该手机号尚未注册')
    if (NEEDS_NEW_NUMBER.has(type) && exists) return fail('该手机号已注册')
    const refused = sms.issue(tel, type)
    return refused ? fail(refused) : ok('验证码已发送')
  },
}

const teacherLogin: Operation = {
  name: 'teacherLogin',
  auth: false,
  fields: {
    type: { kind: 'code' },
    tel: { kind: 'text', optional: true, max: 20 },
    smsCode: { kind: 'text', optional: true, max: 10 },
    info: { kind: 'text', optional: true, max: 20 },
    pwd: { kind: 'text', optional: true, max: 64 },
  },
  handle({ db, sms, now, uuid }, input) {
    const mode = codeOf(input.type)
    if (mode === 0) {
      const tel = String(input.tel ?? '').trim()
      const code = String(input.smsCode ?? '').trim()
      if (!tel) return fail('请输入手机号')
      if (!code) return fail('请输入验证码')
      const t = teacherByTel(db, tel)
      if (!t) return fail('该手机号尚未注册')
      const check = sms.consume(tel, '8', code)
      if (!check.ok) return fail(check.message)
      return ok('登录成功', { sessionId: createSession(db, t.id, uuid, now()) })
    }
    if (mode !== 1) return fail('登录方式有误')
    const tel = String(input.info ?? '').trim()
    const pwd = typeof input.pwd === 'string' ? input.pwd : ''
    if (!tel) return fail('请输入手机号')
    if (!pwd) return fail('请输入密码')
    const t = teacherByTel(db, tel)
    if (!t) return fail('账号或密码错误')
    if (t.locked_until && t.locked_until > now()) return fail('密码错误次数过多，请15分钟后再试')
    if (!verifyPassword(pwd, t.pwd_hash)) {
      const failed = t.failed_logins + 1
      const locked = failed >= MAX_WRONG
      db.prepare('UPDATE teachers SET failed_logins = ?, locked_until = ? WHERE id = ?').run(locked ? 0 : failed, locked ? now() + LOCK_MS : null, t.id)
      return fail(locked ? '密码错误次数过多，请15分钟后再试' : '账号或密码错误')
    }
    db.prepare('UPDATE teachers SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(t.id)
    return ok('登录成功', { sessionId: createSession(db, t.id, uuid, now()) })
  },
}

/** The unread count comes back as a bare number text. */
const unreadNewsNumb: Operation = {
  name: 'unreadNewsNumb',
  auth: true,
  fields: {},
  handle({ db, teacher }) {
    const r = db.prepare('SELECT COUNT(*) n FROM messages WHERE teacher_id = ? AND status = 0').get(teacher.id) as { n: number }
    return String(r.n)
  },
}

register(getSmsCode, teacherLogin, unreadNewsNumb)
