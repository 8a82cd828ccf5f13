import { register, ok, fail, defineOp, f, idOf, recordOf, type SignedInContext } from '../protocol'
import { ops } from '../../protocol/ops'
import * as wallet from '../data/wallet'
import * as attempts from '../data/attempts'
import { hashPassword, verifyPassword } from '../secrets'
import { TOO_MANY, WAIT, whenAdmitted } from './attempts'
import { centsOf, yuan, type AmountFault } from '../money'
import { chinaParts } from '../chinaTime'
import { windowOpen, windowText } from './withdrawalWindow'

/** Wrong withdrawal passwords before the lock, and how long it holds. */
export const WRONG_LIMIT = 5
export const LOCK_MS = 15 * 60 * 1000
const LOCKED = '提现密码错误次数过多，请15分钟后再试'
/** The withdrawal password: six digits. */
const WALLET_PWD = /^\d{6}$/
/** How long a passed SMS code allows setting the password. */
export const PROOF_MS = 10 * 60 * 1000
/** The same withdrawal sent again within this time is taken once. */
export const DUPLICATE_MS = 2 * 60 * 1000
/** The history shows the newest movements, at most this many. */
export const HISTORY_LIMIT = 100

/** Result codes of "withdrawals" as the app acts on them. */
const WRONG_PWD = '1'
const FORM = '2'
/** Anything else takes the teacher to the overview: no password yet, locked, already submitted. */
const ELSEWHERE = '3'

const wallet_ = defineOp(ops.wallet, ({ db, teacher, now, read }) => {
  const fig = read(() => wallet.figures(db, teacher.id, now()))
  return ok({ remainder: yuan(fig.balance), num1: yuan(fig.expected), num2: yuan(fig.earned), num3: yuan(fig.week), num4: yuan(fig.month) })
})

const dayHeading = (ms: number) => {
  const d = chinaParts(ms)
  return `${d.y}年${d.m}月${d.d}日`
}

/** The newest movements, grouped by platform day, newest first. */
const walletDetail = defineOp(ops.walletDetail, ({ db, teacher }) => {
  const groups: { date: string; list: { name: string; time: number; result: string; money: string }[] }[] = []
  for (const r of wallet.history(db, teacher.id, HISTORY_LIMIT)) {
    const date = dayHeading(r.created_at)
    if (groups[groups.length - 1]?.date !== date) groups.push({ date, list: [] })
    groups[groups.length - 1].list.push({
      name: r.name,
      time: Math.floor(r.created_at / 1000),
      result: yuan(r.balance_cents),
      money: (r.cents > 0 ? '+' : '') + yuan(r.cents),
    })
  }
  return ok(groups)
})

const validateWindow = defineOp(ops.validate_withdrawals_time, ({ db, now, settings }) =>
  windowOpen(db, settings.withdrawDays, now()) ? ok('可以提现') : fail(windowText(settings.withdrawDays)),
)

const bankInfo = defineOp(ops.bankInfo, ({ db, teacher }) => {
  const d = wallet.bankDetails(db, teacher.id)
  return ok(d ? { bank_id: d.bank_id, name: d.bank, bank_name: d.holder, bank_card: d.card, bank_address: d.address } : { bank_id: '', name: '', bank_name: '', bank_card: '', bank_address: '' })
})

const cardList = defineOp(ops.cardList, ({ db, fileUrl }) =>
  ok(wallet.banks(db).map((b) => ({ id: b.id, name: b.name, img: fileUrl(b.img) }))),
)

// ---- withdrawals ----

interface Form {
  cents: number
  bankId: number
  holder: string
  card: string
  address: string
}

const AMOUNT_REFUSALS: Record<AmountFault, string> = {
  empty: '请填写提现金额',
  places: '提现金额最多保留两位小数',
  format: '请输入正确的提现金额',
  zero: '提现金额须大于0',
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const CARD = /^\d{12,19}$/

/** The withdrawal record sent under "id"; the refusal text for the first field that is wrong. */
function readForm(v: unknown): { ok: true; form: Form } | { ok: false; message: string } {
  const r = recordOf(v)
  const amount = centsOf(r.money)
  if (!amount.ok) return { ok: false, message: AMOUNT_REFUSALS[amount.fault] }
  const bankId = idOf(r.bank_id)
  if (bankId === null) return { ok: false, message: '请选择开户行' }
  const holder = str(r.bank_name)
  if (holder === '') return { ok: false, message: '请填写开户名' }
  if (holder.length > 50) return { ok: false, message: '开户名过长' }
  // A card number must come as text: as a JSON number its last digits would already be lost.
  if (typeof r.bank_card === 'number') return { ok: false, message: '请输入正确的卡号' }
  const card = str(r.bank_card)
  if (card === '') return { ok: false, message: '请填写卡号' }
  if (!CARD.test(card)) return { ok: false, message: '请输入正确的卡号' }
  const address = str(r.bank_address)
  if (address === '') return { ok: false, message: '请填写地址' }
  if (address.length > 100) return { ok: false, message: '开户行地址过长' }
  return { ok: true, form: { cents: amount.cents, bankId, holder, card, address } }
}

/** What the form, the window and the balance say against the withdrawal now; null when they allow it. */
function formRefusal(ctx: SignedInContext, form: Form): string | null {
  const { db, teacher, settings, now } = ctx
  if (!wallet.bankById(db, form.bankId)) return '请选择开户行'
  if (!windowOpen(db, settings.withdrawDays, now())) return windowText(settings.withdrawDays)
  if (form.cents > wallet.balance(db, teacher.id)) return '提现金额超过账户余额'
  return null
}

const isDuplicate = (ctx: SignedInContext, form: Form) =>
  wallet.sameSince(ctx.db, { teacherId: ctx.teacher.id, cents: form.cents, bankId: form.bankId, card: form.card }, ctx.now() - DUPLICATE_MS)
const DUPLICATE = '该提现申请已提交，请勿重复提交'

const withdrawals = defineOp(ops.withdrawals, async (ctx, { id }) => {
  const { db, teacher, now, write } = ctx
  const pwd = recordOf(id).pwd ?? ''
  const stored = wallet.pwdOf(db, teacher.id)
  if (!stored?.pwd_hash) return fail('请先设置提现密码', ELSEWHERE)
  if (stored.locked_until && stored.locked_until > now()) return fail(LOCKED, ELSEWHERE)
  // The form is judged before the password, so a mistake in it costs no try.
  const read = readForm(id)
  if (!read.ok) return fail(read.message, FORM)
  const form = read.form
  const early = formRefusal(ctx, form)
  if (early) return fail(early, FORM)
  if (isDuplicate(ctx, form)) return fail(DUPLICATE, ELSEWHERE)
  if (typeof pwd !== 'string' || !WALLET_PWD.test(pwd)) return fail('请输入6位数字提现密码', WRONG_PWD)

  // Checks in flight and wrong tries counted stay under the limit together, so parallel tries stop
  // there too; a check still running is no wrong try, so the right password never locks.
  const admitted = await whenAdmitted({ write }, () => {
    const p = wallet.pwdOf(db, teacher.id)
    if (!p?.pwd_hash) return null
    if (p.locked_until && p.locked_until > now()) return null
    if (p.failed + attempts.running(db, teacher.id, 'wallet', now()) >= WRONG_LIMIT) return WAIT
    return { hash: p.pwd_hash, attempt: attempts.start(db, teacher.id, 'wallet', now()) }
  })
  if (admitted === WAIT) return fail(TOO_MANY, WRONG_PWD)
  if (!admitted) return fail(wallet.pwdOf(db, teacher.id)?.pwd_hash ? LOCKED : '请先设置提现密码', ELSEWHERE)
  const { hash, attempt } = admitted
  const right = await verifyPassword(pwd, hash)

  return write(() => {
    attempts.finish(db, attempt)
    const p = wallet.pwdOf(db, teacher.id)
    // The password may have been set anew while this one was checked against the old hash.
    if (!p || p.pwd_hash !== hash) return fail('提现密码已更改，请重新输入', WRONG_PWD)
    if (p.locked_until && p.locked_until > now()) return fail(LOCKED, ELSEWHERE)
    if (!right) {
      const failed = wallet.pwdLock.countFailure(db, teacher.id)
      if (failed >= WRONG_LIMIT) {
        wallet.pwdLock.lock(db, teacher.id, now() + LOCK_MS)
        return fail(LOCKED, ELSEWHERE)
      }
      return fail(`提现密码错误，还可输入${WRONG_LIMIT - failed}次`, WRONG_PWD)
    }
    wallet.pwdLock.clear(db, teacher.id)
    // Checked again inside the write: a parallel request may have taken the money meanwhile.
    if (isDuplicate(ctx, form)) return fail(DUPLICATE, ELSEWHERE)
    const late = formRefusal(ctx, form)
    if (late) return fail(late, FORM)
    const taken = wallet.withdraw(db, { teacherId: teacher.id, ...form, now: now() })
    if (taken === null) return fail('提现金额超过账户余额', FORM)
    return ok('提现申请已提交')
  })
})

// ---- the withdrawal password ----

// The proof of the SMS step holds for the session that took it only (`ctx.session`).

const walletPwd = defineOp(
  { ...ops.walletPwd, write: true },
  ({ db, sms, now, teacher, session }, { tel, smsCode }) => {
    if (tel !== teacher.tel) return fail('请输入本人注册的手机号')
    const check = sms.consume(tel, '6', smsCode)
    if (!check.ok) return fail(check.message)
    wallet.grantProof(db, teacher.id, session, now() + PROOF_MS)
    return ok('验证成功')
  },
)

const creatWalletPwd = defineOp(ops.creatWalletPwd, async ({ db, now, teacher, session, write }, { pwd }) => {
  const proofRefusal = () => {
    const p = wallet.proof(db, teacher.id, session)
    if (!p) return '请先通过短信验证手机号'
    if (p.expires_at <= now()) return '验证已超时，请重新获取验证码'
    return null
  }
  const refused = proofRefusal()
  if (refused) return fail(refused)
  if (!WALLET_PWD.test(pwd)) return fail('提现密码为6位数字')
  const hash = await hashPassword(pwd)
  return write(() => {
    // The proof may have been used or replaced while the password was hashed.
    const again = proofRefusal()
    if (again) return fail(again)
    wallet.useProofs(db, teacher.id)
    wallet.setPwd(db, teacher.id, hash)
    return ok('设置成功')
  })
})

register(wallet_, walletDetail, validateWindow, bankInfo, cardList, withdrawals, walletPwd, creatWalletPwd)
