import { bare, register, ok, fail, refuse, defineOp, f, MOBILE, notSignedIn } from '../protocol'
import { ops } from '../../protocol/ops'
import * as teachers from '../data/teachers'
import * as sessions from '../data/sessions'
import * as messages from '../data/messages'
import * as attempts from '../data/attempts'
import { verifyNoPassword, verifyPassword } from '../secrets'
import { TOO_MANY, WAIT, whenAdmitted } from './attempts'
import { MAX_WRONG, NOT_SENT } from '../sms'

const LOCK_MS = 15 * 60 * 1000
const LOCKED = '密码错误次数过多，请15分钟后再试'

/** Purposes that need a registered number, and those that need a new one. */
const NEEDS_ACCOUNT = new Set(['5', '6', '8', '9', '11'])
const NEEDS_NEW_NUMBER = new Set(['7', '10'])
/**
 * Purposes of a signed-in teacher: proving the own number (password, withdrawal password, the first
 * step of a new number) sends only to the signed-in teacher's number; a new number needs a session.
 */
const OWN_NUMBER = new Map([
  ['5', '请输入本人注册的手机号'],
  ['6', '请输入本人注册的手机号'],
  ['9', '请输入当前账号的手机号'],
])
const SIGNED_IN = new Set([...OWN_NUMBER.keys(), '10'])
const TOO_OFTEN = '发送过于频繁，请稍后再试'

const isStoreFault = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_')

const getSmsCode = defineOp(
  ops.getSmsCode,
  async ({ db, sms, now, write, log, client, throttle, sessionTeacher }, input) => {
    const tel = input.tel
    const type = String(input.type)
    if (!MOBILE.test(tel)) return fail('手机号格式有误')
    if (!NEEDS_ACCOUNT.has(type) && !NEEDS_NEW_NUMBER.has(type)) return fail('验证码类型有误')
    if (SIGNED_IN.has(type)) {
      const teacher = sessionTeacher()
      if (!teacher) return notSignedIn()
      const own = OWN_NUMBER.get(type)
      if (own && tel !== teacher.tel) return fail(own)
    }
    // Both counted on every request that gets this far, so asking for numbers to learn which are
    // registered is slowed down as well.
    if ((await throttle('smsClient', client)) || (await throttle('smsNumber', `${tel}|${client}`))) return fail(TOO_OFTEN)
    let kept: ReturnType<typeof sms.prepare>
    try {
      kept = await write(() => {
        const exists = teachers.byTel(db, tel) !== null
        if (NEEDS_ACCOUNT.has(type) && !exists) return { refusal: '该手机号尚未注册' }
        if (NEEDS_NEW_NUMBER.has(type) && exists) return { refusal: '该手机号已注册' }
        return sms.prepare(tel, type, client)
      })
    } catch (e) {
      if (!isStoreFault(e) || /^SQLITE_(BUSY|LOCKED)/.test((e as { code: string }).code)) throw e
      log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'SMS code not kept')
      return fail(NOT_SENT)
    }
    if ('refusal' in kept) return fail(kept.refusal)
    try {
      sms.send(kept.message)
    } catch (e) {
      log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'SMS not sent')
      await write(() => sms.withdraw(kept.id)).catch(() => undefined)
      return fail(NOT_SENT)
    }
    return ok('验证码已发送')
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
    const found = teachers.byTel(db, tel)
    // An unknown number costs a check too: the time of the answer does not tell who is registered.
    if (!found) {
      await verifyNoPassword(pwd)
      return fail('账号或密码错误')
    }
    // Checks in flight and wrong ones counted stay under the limit together, so parallel guesses
    // stop there too; a check still running is no wrong one, so right passwords never lock.
    const admitted = await whenAdmitted({ write }, () => {
      const t = teachers.byId(db, found.id)
      if (!t) return refuse('账号或密码错误')
      if (t.locked_until && t.locked_until > now()) return refuse(LOCKED)
      if (t.failed_logins + attempts.running(db, t.id, 'login', now()) >= MAX_WRONG) return WAIT
      return { t, attempt: attempts.start(db, t.id, 'login', now()) }
    })
    if (admitted === WAIT) return fail(TOO_MANY)
    const { t, attempt } = admitted
    const right = await verifyPassword(pwd, t.pwd_hash)
    return write(() => {
      attempts.finish(db, attempt)
      const fresh = teachers.byId(db, t.id)
      if (!fresh) return fail('账号或密码错误')
      // A lock that parallel wrong guesses set meanwhile holds for the right password too.
      if (fresh.locked_until && fresh.locked_until > now()) return fail(LOCKED)
      // A password set anew meanwhile was checked against the old one: no answer either way counts.
      if (fresh.pwd_hash !== t.pwd_hash) return fail('账号或密码错误')
      if (!right) {
        if (teachers.signInLock.countFailure(db, t.id) < MAX_WRONG) return fail('账号或密码错误')
        teachers.signInLock.lock(db, t.id, now() + LOCK_MS)
        return fail(LOCKED)
      }
      teachers.signInLock.clear(db, t.id)
      return ok('登录成功', { sessionId: sessions.create(db, t.id, uuid, now()) })
    })
  },
)

/** The unread count comes back as a bare number text. */
const unreadNewsNumb = defineOp(ops.unreadNewsNumb, ({ db, teacher }) => bare(String(messages.unread(db, teacher.id))))

register(getSmsCode, teacherLogin, unreadNewsNumb)
