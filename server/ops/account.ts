import { bare, register, ok, fail, refuse, defineOp, f, MOBILE } from '../protocol'
import { ops } from '../../protocol/ops'
import * as teachers from '../data/teachers'
import * as sessions from '../data/sessions'
import * as messages from '../data/messages'
import { verifyPassword } from '../secrets'
import { MAX_WRONG, NOT_SENT } from '../sms'

const LOCK_MS = 15 * 60 * 1000
const LOCKED = '密码错误次数过多，请15分钟后再试'

/** Purposes that need a registered number, and those that need a new one. */
const NEEDS_ACCOUNT = new Set(['5', '6', '8', '9', '11'])
const NEEDS_NEW_NUMBER = new Set(['7', '10'])

const getSmsCode = defineOp(
  ops.getSmsCode,
  ({ db, sms, write, log }, input) => {
    const tel = input.tel
    const type = String(input.type)
    if (!MOBILE.test(tel)) return fail('手机号格式有误')
    if (!NEEDS_ACCOUNT.has(type) && !NEEDS_NEW_NUMBER.has(type)) return fail('验证码类型有误')
    return write(() => {
      const exists = teachers.byTel(db, tel) !== null
      if (NEEDS_ACCOUNT.has(type) && !exists) return fail('该手机号尚未注册')
      if (NEEDS_NEW_NUMBER.has(type) && exists) return fail('该手机号已注册')
      let refused: string | null
      try {
        refused = sms.issue(tel, type)
      } catch (e) {
        log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'SMS not sent')
        return refuse(NOT_SENT)
      }
      return refused ? fail(refused) : ok('验证码已发送')
    })
  },
)

const teacherLogin = defineOp(
  ops.teacherLogin,
  async ({ db, sms, now, uuid, write }, input) => {
    if (input.type === 0) {
      const tel = (input.tel ?? '').trim()
      const code = (input.smsCode ?? '').trim()
      if (!tel) return fail('请输入手机号')
      if (!code) return fail('请输入验证码')
      return write(() => {
        const t = teachers.byTel(db, tel)
        if (!t) return fail('该手机号尚未注册')
        const check = sms.consume(tel, '8', code)
        if (!check.ok) return fail(check.message)
        return ok('登录成功', { sessionId: sessions.create(db, t.id, uuid, now()) })
      })
    }
    if (input.type !== 1) return fail('登录方式有误')
    const tel = (input.info ?? '').trim()
    const pwd = input.pwd ?? ''
    if (!tel) return fail('请输入手机号')
    if (!pwd) return fail('请输入密码')
    // The attempt counts before the hash is checked, so guesses sent in parallel stop at the limit too.
    const t = await write(() => {
      const t = teachers.byTel(db, tel)
      if (!t) return refuse('账号或密码错误')
      if (t.locked_until && t.locked_until > now()) return refuse(LOCKED)
      // Counted attempts without a result (still running, or cut off by a restart) lock as well.
      if (t.failed_logins >= MAX_WRONG) {
        teachers.lock(db, t.id, now() + LOCK_MS)
        return null
      }
      teachers.countAttempt(db, t.id)
      return t
    })
    if (!t) return fail(LOCKED)
    const right = await verifyPassword(pwd, t.pwd_hash)
    return write(() => {
      const fresh = teachers.byId(db, t.id)
      if (!fresh) return fail('账号或密码错误')
      if (!right) {
        if (fresh.failed_logins < MAX_WRONG) return fail('账号或密码错误')
        teachers.lock(db, t.id, now() + LOCK_MS)
        return fail(LOCKED)
      }
      // A lock that parallel wrong guesses set meanwhile holds for the right password too.
      if (fresh.locked_until && fresh.locked_until > now()) return fail(LOCKED)
      teachers.clearAttempts(db, t.id)
      return ok('登录成功', { sessionId: sessions.create(db, t.id, uuid, now()) })
    })
  },
)

/** The unread count comes back as a bare number text. */
const unreadNewsNumb = defineOp(ops.unreadNewsNumb, ({ db, teacher }) => bare(String(messages.unread(db, teacher.id))))

register(getSmsCode, teacherLogin, unreadNewsNumb)
