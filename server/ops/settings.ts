import { bare, register, ok, fail, refuse, defineOp, f, MOBILE, passwordRefusal, type SignedInContext } from '../protocol'
import { ops } from '../../protocol/ops'
import * as teachers from '../data/teachers'
import * as sessions from '../data/sessions'
import * as resets from '../data/resets'
import * as account from '../data/account'
import { hashPassword } from '../secrets'

/** How long a session that passed the first step may take the second. */
export const PROOF_WINDOW = 10 * 60 * 1000

// The two-step changes tie their steps to the session that took the first one (`ctx.session`).

/** The teacher's number as it is now, not as it was when the request began. */
const currentTel = (ctx: SignedInContext) => teachers.byId(ctx.db, ctx.teacher.id)?.tel ?? refuse('账号不存在')

/** Why the session may not take the second step; null when its proof holds. */
function proofRefusal(ctx: SignedInContext, purpose: account.ProofPurpose, first: string): string | null {
  const until = account.proofExpiry(ctx.db, ctx.session, purpose)
  if (until === null) return first
  if (until <= ctx.now()) return '验证已超时，请重新获取验证码'
  return null
}

/** The number of the account, as a bare text. */
const set = defineOp(ops.set, ({ teacher }) => bare(teacher.tel))

const about = defineOp(ops.about, ({ db, settings, fileUrl }) =>
  ok('', { img: fileUrl(account.platformSetting(db, 'about_img')), gz_name: account.platformSetting(db, 'gz_name'), tel: settings.hotline }),
)

/** Step one of a two-step change: the teacher's current number proven by its code of `smsType`. */
const firstStep = (name: 'resetPhone' | 'savePwd', smsType: string, purpose: account.ProofPurpose) =>
  defineOp({ ...ops[name], write: true }, (ctx, { phone, smsCode }) => {
    if (phone !== currentTel(ctx)) return fail('请输入当前账号的手机号')
    const check = ctx.sms.consume(phone, smsType, smsCode)
    if (!check.ok) return fail(check.message)
    account.grantProof(ctx.db, ctx.session, purpose, ctx.now() + PROOF_WINDOW)
    return ok('验证成功')
  })

/** Step one of a new number: the current number proven by its type "9" code. */
const resetPhone = firstStep('resetPhone', '9', 'phone')

/** Step two: the account moves to a number not yet registered, proven by its type "10" code. */
const savePhone = defineOp(
  { ...ops.savePhone, write: true },
  (ctx, { phone, smsCode }) => {
    const refused = proofRefusal(ctx, 'phone', '请先验证原手机号')
    if (refused) return fail(refused)
    if (!MOBILE.test(phone)) return fail('请输入正确的电话格式')
    if (teachers.byTel(ctx.db, phone)) return fail('该手机号已注册')
    const check = ctx.sms.consume(phone, '10', smsCode)
    if (!check.ok) return fail(check.message)
    const old = currentTel(ctx)
    account.setTel(ctx.db, ctx.teacher.id, phone)
    // A recovery under way for the old number must not reach whoever registers it next.
    resets.useAll(ctx.db, old)
    // Every session ends (its proofs with it): the teacher signs in again with the new number.
    sessions.endAll(ctx.db, ctx.teacher.id)
    return ok('修改成功')
  },
)

/** Step one of a new password: the teacher's own number proven by its type "5" code. */
const savePwd = firstStep('savePwd', '5', 'pwd')

/** Step two: the new password, entered twice. */
const resetPwd = defineOp(
  ops.resetPwd,
  async (ctx, { pwd, newpwd }) => {
    const refused = proofRefusal(ctx, 'pwd', '请先验证手机号')
    if (refused) return fail(refused)
    if (pwd === '') return fail('请输入密码')
    if (pwd !== newpwd) return fail('两次密码不一致')
    // A password the rule refuses leaves the proof standing, so the teacher can try again.
    const bad = passwordRefusal(pwd)
    if (bad) return fail(bad)
    const hash = await hashPassword(pwd)
    return ctx.write(() => {
      // The proof may have been used, or the session ended, while the password was hashed.
      const again = proofRefusal(ctx, 'pwd', '请先验证手机号')
      if (again) return fail(again)
      teachers.setPassword(ctx.db, ctx.teacher.id, hash)
      account.useProof(ctx.db, ctx.session, 'pwd')
      // Other phones signed in with the old password are signed out.
      account.endOtherSessions(ctx.db, ctx.teacher.id, ctx.session)
      return ok('修改成功')
    })
  },
)

register(set, about, resetPhone, savePhone, savePwd, resetPwd)
