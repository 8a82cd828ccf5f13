import type { ServerSettings } from './config'
import { LOCK_MS, WRONG_LIMIT } from './ops/wallet'

/**
 * Texts that state a rule the server enforces (the withdrawal days, the password lock) hold a
 * placeholder where the rule's figure goes, filled from this server's settings as they are sent:
 * a text can never promise what the server refuses. A text without placeholders is sent as stored.
 */
export function fillRules(html: string, settings: Pick<ServerSettings, 'withdrawDays'>): string {
  if (!html.includes('{{')) return html
  const days = settings.withdrawDays
  const values: Record<string, string> = {
    withdrawWindow: days.length ? `每月 ${days.join('、')} 日` : '暂未开放',
    walletPwdTries: String(WRONG_LIMIT),
    walletLockMinutes: String(Math.round(LOCK_MS / 60_000)),
  }
  return html.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole)
}
