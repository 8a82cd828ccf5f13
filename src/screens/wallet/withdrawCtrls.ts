import { reactive, ref } from 'vue'
import { handBack } from '@/services/handBack'
import type { Arrival } from '@/app/routes'
import { flights, screenCall } from '@/services/screenCall'
import { tip } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { list, num, rec, same, text } from '@/services/data'
import { digitsOnly } from '@/services/phone'
import { emptyWithdrawalForm, toWithdrawalForm, trimmedForm, withdrawalRefusal, type WithdrawalForm } from './withdrawalForm'

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The fields the teacher fills in on the form. */
const TYPED = ['money', 'bank_name', 'bank_card', 'bank_address'] as const

/** The withdrawal form: the server's bank details, or the form handed back by the bank list or the password screen. */
export function tixian(data?: Arrival<'tixian'> | null) {
  const back = rec(data).backParams
  const form = reactive<WithdrawalForm>(given(back) ? toWithdrawalForm(back) : emptyWithdrawalForm())
  /** True while the bank details are on their way, so the form can show it is still filling in. */
  const fetching = ref(!given(back))

  if (!given(back)) {
    void screenCall({ api: 'bankInfo' }, { refusal: 'silent' }).then((r) => {
      fetching.value = false
      if (r.kind !== 'ok') return
      const fresh = toWithdrawalForm(r.payload)
      // What the teacher typed while the details were on their way stays.
      for (const k of TYPED) if (form[k] !== '') fresh[k] = form[k]
      Object.assign(form, fresh)
    })
  }

  return {
    form,
    fetching,
    setCard(v: string) {
      form.bank_card = digitsOnly(v)
    },
    rules: () => BackUtil.forward('tixian', 'moneyNotic', { type: 8 }),
    chooseBank: () => BackUtil.forward('tixian', 'bank', { info: { ...form } }),
    /** "下一步": only that every field is filled in; the amount itself is the server's to judge. */
    txsub(): void {
      const refusal = withdrawalRefusal(form)
      if (refusal) return void tip(refusal)
      BackUtil.forward('tixian', 'txpassword', trimmedForm({ ...form }))
    },
  }
}

export interface BankRecord {
  id: unknown
  name: string
  img: string
}

export const toBanks = (v: unknown): BankRecord[] =>
  list(v).map((b) => {
    const r = rec(b)
    return { id: num(r.id) ?? text(r.id), name: text(r.name), img: text(r.img) }
  })

/** The list of banks; "确定" writes the marked one into the form, back hands the form back as it was. */
export function bank(data?: Arrival<'bank'> | null) {
  const info = toWithdrawalForm(rec(data).info)
  handBack.keep('moneyInfo', info)
  const state = reactive<{ phase: 'loading' | 'shown' | 'empty'; banks: BankRecord[] }>({ phase: 'loading', banks: [] })
  /** Index of the marked row; none at first, whatever bank the form holds. */
  const marked = ref<number | null>(null)

  void screenCall({ api: 'cardList' }, { refusal: 'silent' }).then((r) => {
    state.banks = r.kind === 'ok' ? toBanks(r.payload) : []
    state.phase = state.banks.length ? 'shown' : 'empty'
  })

  return {
    state,
    marked,
    mark(i: number) {
      marked.value = i
    },
    sub() {
      const b = marked.value === null ? undefined : state.banks[marked.value]
      info.bank_id = b ? b.id : 0
      info.name = b ? b.name : ''
      BackUtil.goBackFun(info)
    },
    back: () => BackUtil.goBackFun(info),
  }
}

/** What follows an answer to "withdrawals", by its result code. */
export type WithdrawalOutcome = 'overview' | 'stay' | 'form'

export const withdrawalOutcome = (code: unknown): WithdrawalOutcome => (same(code, 1) ? 'stay' : same(code, 2) ? 'form' : 'overview')

/** The password screen: six digits confirm the withdrawal; they go into the one request and nowhere else. */
export function txpassword(data?: Arrival<'txpassword'> | null) {
  const flight = flights()
  const info = toWithdrawalForm(data)
  handBack.keep('moneyInfo', info)
  const pwd = ref('')
  /** The request is out: the button shows it is waiting. */
  const sending = ref(false)

  async function txPw(): Promise<void> {
    if (pwd.value.length < 6) return void tip('密码长度不符')
    // No loading overlay; single flight keeps a second tap from sending a second withdrawal.
    sending.value = true
    const r = await screenCall({ api: 'withdrawals', id: { ...info, pwd: pwd.value } }, { flight: flight('withdrawals') })
    if (r.kind === 'busy') return
    sending.value = false
    if (r.kind === 'failed') return
    const outcome = r.kind === 'ok' ? 'overview' : withdrawalOutcome(r.code)
    if (outcome === 'stay') return
    if (outcome === 'form') return BackUtil.goBackFun(info)
    BackUtil.forward('txpassword', 'myMoney', {})
  }

  return {
    pwd,
    txPw,
    sending,
    back: () => BackUtil.goBackFun(info),
  }
}
