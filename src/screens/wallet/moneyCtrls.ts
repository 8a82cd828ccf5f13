import { reactive, ref } from 'vue'
import { screenCall } from '@/services/screenCall'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { list, num, rec, text } from '@/services/data'

/** The overview's figures, each as the server sent it. */
export interface WalletSummary {
  remainder: string
  num1: string
  num2: string
  num3: string
  num4: string
}

export const toWalletSummary = (v: unknown): WalletSummary => {
  const r = rec(v)
  return { remainder: text(r.remainder), num1: text(r.num1), num2: text(r.num2), num3: text(r.num3), num4: text(r.num4) }
}

/** `failed`: no answer came, so the screen does not claim there is nothing. */
export type Phase = 'loading' | 'shown' | 'empty' | 'failed'

const USUAL_WINDOW = '请于每月15、16、17号提现'

/** The wallet overview: figures, the withdrawal row the server opens, the password row. */
export function myMoney(_data?: Record<string, unknown> | null) {
  const state = reactive<{ phase: Phase; summary: WalletSummary | null }>({ phase: 'loading', summary: null })
  /** Only a "0" to the window check opens the row; the phone's own date plays no part. */
  const allowed = ref(false)
  /**
   * When the greyed row says to withdraw: the server's own words for its window when it gave them
   * (its days may not be the usual ones), else the usual days.
   */
  const windowText = ref(USUAL_WINDOW)

  void screenCall({ api: 'wallet' }).then((r) => {
    state.summary = r.kind === 'ok' ? toWalletSummary(r.payload) : null
    state.phase = state.summary ? 'shown' : 'empty'
  })
  void screenCall({ api: 'validate_withdrawals_time' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') allowed.value = true
    else if (r.kind === 'refused' && r.message.trim() !== '') windowText.value = r.message.trim()
  })

  return {
    state,
    allowed,
    windowText,
    detail: () => BackUtil.forward('myMoney', 'myMoneyDetail', {}),
    withdraw() {
      if (allowed.value) BackUtil.forward('myMoney', 'tixian', {})
    },
    setPassword: () => BackUtil.forward('myMoney', 'setpw01', {}),
    /** The password and withdrawal screens come here forward, so back always leads to the my tab. */
    back: () => openScreen('tab.my', {}, 'back'),
  }
}

/** A movement's time as the phone's local date, without leading zeros: 2018-1-5. */
export function localDate(time: unknown): string {
  const s = num(time)
  if (s === null) return ''
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export interface WalletEntry {
  name: string
  date: string
  result: string
  money: string
}

export interface WalletHistoryGroup {
  date: string
  list: WalletEntry[]
}

export const toHistory = (v: unknown): WalletHistoryGroup[] =>
  list(v).map((g) => ({
    date: text(rec(g).date),
    list: list(rec(g).list).map((e) => {
      const r = rec(e)
      return { name: text(r.name), date: localDate(r.time), result: text(r.result), money: text(r.money) }
    }),
  }))

/** The history by day, in the order the server sends it; one load per visit, nothing said on failure. */
export function myMoneyDetail(_data?: Record<string, unknown> | null) {
  const state = reactive<{ phase: Phase; groups: WalletHistoryGroup[] }>({ phase: 'loading', groups: [] })
  void screenCall({ api: 'walletDetail' }, { refusal: 'silent' }).then((r) => {
    // The result code is not looked at: whatever list of groups came is shown.
    state.groups = r.kind === 'ok' || r.kind === 'refused' ? toHistory(rec(r.body).resMessage) : []
    state.phase = state.groups.length ? 'shown' : r.kind === 'ok' || r.kind === 'refused' ? 'empty' : 'failed'
  })
  return { state }
}
