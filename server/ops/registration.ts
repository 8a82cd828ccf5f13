import { randomInt } from 'node:crypto'
import { register, ok, fail, defineOp, f, MOBILE, passwordRefusal } from '../protocol'
import { ops } from '../../protocol/ops'
import * as teachers from '../data/teachers'
import * as sessions from '../data/sessions'
import * as resets from '../data/resets'
import { hashPassword } from '../secrets'
import type { DB } from '../db'

/** How long a number proven by its recovery code may set a new password. */
export const RESET_WINDOW = 10 * 60 * 1000

/** The answer to a recovery from an app that has no identifier of its own yet. */
export const NO_DEVICE = '无法识别本设备，请重新打开应用后再试'

// No 0/O or 1/I: the code is read out and typed by hand.
const CODE_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

function newInvitationCode(db: DB): string {
  for (let len = 4; ; len++) {
    for (let i = 0; i < 20; i++) {
      let code = 'LD'
      for (let k = 0; k < len; k++) code += CODE_CHARS[randomInt(CODE_CHARS.length)]
      if (teachers.idByInvitationCode(db, code) === null) return code
    }
  }
}

const teacherReg = defineOp(
  ops.teacherReg,
  async ({ db, sms, now, uuid, write }, input) => {
    const tel = input.tel.trim()
    const { pwd, smsCode } = input
    const invitation = (input.invitationCode ?? '').trim().toUpperCase()
    if (!tel) return fail('请输入手机号')
    if (!MOBILE.test(tel)) return fail('手机号格式有误')
    if (teachers.byTel(db, tel)) return fail('该手机号已注册')
    if (pwd !== input.confirmPwd) return fail('两次密码输入不一致')
    const bad = passwordRefusal(pwd)
    if (bad) return fail(bad)
    if (invitation && teachers.idByInvitationCode(db, invitation) === null) return fail('邀请码不存在，请核对后再填，或不填')
    const hash = await hashPassword(pwd)
    return write(() => {
      // Checked again: another registration may have finished while the password was hashed.
      if (teachers.byTel(db, tel)) return fail('该手机号已注册')
      const invitedBy = invitation ? teachers.idByInvitationCode(db, invitation) : null
      if (invitation && invitedBy === null) return fail('邀请码不存在，请核对后再填，或不填')
      // The code is spent last, so a refusal above leaves it usable for the corrected form.
      const check = sms.consume(tel, '7', smsCode)
      if (!check.ok) return fail(check.message)
      const id = teachers.add(db, { tel, pwdHash: hash, invitation_code: newInvitationCode(db), invited_by: invitedBy }, now())
      return ok('注册成功', { sessionId: sessions.create(db, id, uuid, now()) })
    })
  },
)

const forgetTeacherPwd = defineOp(
  { ...ops.forgetTeacherPwd, write: true },
  ({ db, sms, now, uuid }, { phone: tel, smsCode }) => {
    if (!MOBILE.test(tel)) return fail('请输入正确的电话格式')
    if (!teachers.byTel(db, tel)) return fail('该手机号尚未注册')
    // The proof is bound to the device; an identifier many phones share would let any of them use it.
    if (!sessions.isDeviceId(uuid)) return fail(NO_DEVICE)
    const check = sms.consume(tel, '11', smsCode)
    if (!check.ok) return fail(check.message)
    // Only the newest proof counts: it is bound to the device that passed the check.
    resets.grant(db, tel, uuid, now() + RESET_WINDOW)
    return ok('验证成功')
  },
)

const forgetPwd = defineOp(
  ops.forgetPwd,
  async ({ db, now, uuid, write }, { phone: tel, pwd }) => {
    const proofRefusal = () => {
      if (!sessions.isDeviceId(uuid)) return NO_DEVICE
      const proof = resets.latest(db, tel, uuid)
      if (!proof) return '请先通过短信验证手机号'
      if (proof.expires_at <= now()) return '验证已超时，请重新获取验证码'
      if (!teachers.byTel(db, tel)) return '该手机号尚未注册'
      return null
    }
    const refused = proofRefusal()
    if (refused) return fail(refused)
    // A password the rule refuses leaves the proof standing, so the teacher can try again.
    const bad = passwordRefusal(pwd)
    if (bad) return fail(bad)
    const hash = await hashPassword(pwd)
    return write(() => {
      // The proof may have been used or replaced while the password was hashed.
      const again = proofRefusal()
      if (again) return fail(again)
      const t = teachers.byTel(db, tel)!
      resets.useAll(db, tel)
      teachers.setPassword(db, t.id, hash)
      sessions.endAll(db, t.id)
      return ok('修改成功')
    })
  },
)

register(teacherReg, forgetTeacherPwd, forgetPwd)
