import type { DB } from '../db'
import * as wallet from '../data/wallet'
import { chinaParts } from '../chinaTime'

/** Whether teachers may withdraw now: the platform's override, else the days of the month set (China time). */
export function windowOpen(db: DB, days: number[], now: number): boolean {
  const mode = wallet.windowMode(db)
  if (mode !== 'days') return mode === 'open'
  return days.includes(chinaParts(now).d)
}

/** "请于每月15、16、17号提现" for the days set. */
export const windowText = (days: number[]) => (days.length ? `请于每月${days.join('、')}号提现` : '暂未开放提现')
