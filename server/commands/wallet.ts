import type { DB } from '../db'
import type { ServerSettings } from '../config'
import * as wallet from '../data/wallet'
import type { Command, TeacherOf } from './command'
import { centsOf, yuan } from '../money'
import { windowOpen } from '../ops/withdrawalWindow'

/** The platform's side of the wallet: paying money in, opening and closing the withdrawal window. */
export function walletCommands(db: DB, settings: ServerSettings, teacherOf: TeacherOf): Record<string, Command> {
  return {
    credit: {
      usage: 'credit <tel> <yuan> [name]   pay an amount (at most two decimals) into a teacher\'s wallet',
      run([tel, amount, name]) {
        const t = teacherOf(tel)
        const a = centsOf(amount ?? '')
        if (!a.ok) throw new Error('a positive amount in yuan with at most two decimals is needed')
        const balance = db.transaction(() => {
          if (!wallet.credit(db, t.id, a.cents, Date.now(), name?.trim() || undefined)) throw new Error('not credited')
          return wallet.balance(db, t.id)
        }).immediate()
        console.log(`${yuan(a.cents)} credited to ${tel}; balance ${yuan(balance)}`)
      },
    },
    window: {
      usage: `window open|close|days   withdrawals allowed now, not at all, or on the days set (${settings.withdrawDays.join(',') || 'none'})`,
      run([mode]) {
        const m = mode === 'open' ? 'open' : mode === 'close' ? 'closed' : mode === 'days' ? 'days' : null
        if (!m) throw new Error('window open, window close or window days')
        db.transaction(() => wallet.setWindowMode(db, m)).immediate()
        const open = windowOpen(db, settings.withdrawDays, Date.now())
        console.log(`withdrawal window: ${m}; withdrawals are ${open ? 'allowed' : 'not allowed'} now`)
      },
    },
  }
}
