import { rec, same, text, type Rec } from '@/services/data'

/**
 * The record behind the withdrawal form. It starts as the server's bank details; fields the form
 * does not show travel along unchanged, so the server gets back what it sent.
 */
export interface WithdrawalForm extends Rec {
  /** Amount in yuan, as typed; the server judges it. */
  money: string
  /** The chosen bank's identifier as the server sent it; '' or 0 when none is chosen. */
  bank_id: unknown
  /** Name of the chosen bank. */
  name: string
  /** Account holder. */
  bank_name: string
  /** Card number: a text of digits, never a number, so no leading zero or digit is lost. */
  bank_card: string
  bank_address: string
}

/** What the back stack and the screen table put beside a screen's own parameters. */
const NAVIGATION = new Set(['level', 'backUrl', 'backParams'])

/** Reads a form from untrusted data (a server answer or a handed-back record); never throws. */
export function toWithdrawalForm(v: unknown): WithdrawalForm {
  const r = rec(v)
  const extras: Rec = {}
  for (const [k, x] of Object.entries(r)) if (!NAVIGATION.has(k)) extras[k] = x
  const bankId = r.bank_id
  return {
    ...extras,
    money: text(r.money),
    bank_id: typeof bankId === 'number' || typeof bankId === 'string' ? bankId : '',
    name: text(r.name),
    bank_name: text(r.bank_name),
    bank_card: text(r.bank_card),
    bank_address: text(r.bank_address),
  }
}

export const emptyWithdrawalForm = (): WithdrawalForm => toWithdrawalForm({})

/** No bank: nothing chosen, or the 0 that the bank list's "确定" writes without a marked row. */
export const hasBank = (f: WithdrawalForm) => !(f.bank_id === '' || f.bank_id === null || f.bank_id === undefined || same(f.bank_id, 0))

/** The first check "下一步" fails, in the order the teacher is told; null when the form may go on. */
export function withdrawalRefusal(f: WithdrawalForm): string | null {
  if (f.money.trim() === '') return '请填写提现金额'
  if (!hasBank(f)) return '请选择开户行'
  if (f.bank_name.trim() === '') return '请填写开户名'
  if (f.bank_card.trim() === '') return '请填写卡号'
  if (f.bank_address.trim() === '') return '请填写地址'
  return null
}

/** The record sent on: typed texts trimmed, the card number's digits as typed. */
export const trimmedForm = (f: WithdrawalForm): WithdrawalForm => ({
  ...f,
  money: f.money.trim(),
  bank_name: f.bank_name.trim(),
  bank_card: f.bank_card.trim(),
  bank_address: f.bank_address.trim(),
})
