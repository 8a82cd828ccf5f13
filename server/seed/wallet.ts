import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from './context'
import * as wallet from '../data/wallet'
import { FONT } from './art'

/** A round logo: the bank's colour and one character of its name. */
const logo = (color: string, char: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="${color}"/>
  <circle cx="32" cy="32" r="22" fill="none" stroke="#fff" stroke-width="2.5" opacity=".85"/>
  <text x="32" y="41" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">${char}</text>
</svg>
`

const LOGOS: Record<number, [string, string]> = {
  1: ['#c7000b', '工'],
  2: ['#0a4b9f', '建'],
  3: ['#008c6a', '农'],
  4: ['#b0112b', '中'],
  5: ['#1d3f8f', '交'],
  6: ['#d3001b', '招'],
  7: ['#007a4d', '邮'],
  8: ['#004098', '兴'],
}

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/**
 * The demo wallet: bank logos, the window open, and for the effective demo teacher a balance with
 * income over the last two weeks, one earlier withdrawal (so the form starts from its bank
 * details), and no withdrawal password yet, which the teacher sets first.
 */
export function seedWallet(ctx: SeedContext) {
  const { db, filesDir, now, demoTeacherId: id } = ctx
  const dir = join(filesDir, 'banks')
  mkdirSync(dir, { recursive: true })
  for (const b of wallet.banks(db)) {
    const l = LOGOS[b.id]
    if (!l) continue
    writeFileSync(join(dir, `${b.id}.svg`), logo(...l))
    wallet.setBankImg(db, b.id, `files/banks/${b.id}.svg`)
  }
  wallet.setWindowMode(db, 'open')

  // Oldest first: each movement builds on the one before it.
  const at = (daysAgo: number, hour: number) => now - daysAgo * DAY - ((now % DAY) - hour * HOUR)
  const lesson = (daysAgo: number, hour: number, cents: number) => wallet.addMovement(db, { teacherId: id, kind: 'lesson', name: '课时收入', cents, now: at(daysAgo, hour) })
  lesson(13, 3, 20000)
  lesson(12, 9, 15000)
  lesson(10, 2, 20000)
  wallet.addMovement(db, { teacherId: id, kind: 'credit', name: '新师奖励', cents: 5000, now: at(10, 6) })
  wallet.withdraw(db, { teacherId: id, cents: 30000, bankId: 1, holder: '李明远', card: '6222020200112233445', address: '北京市海淀区中关村支行', now: at(9, 4) })
  lesson(6, 2, 18000)
  lesson(4, 8, 15000)
  lesson(3, 3, 20000)
  lesson(1, 10, 12050)
  lesson(0, Math.max(0, Math.floor((now % DAY) / HOUR) - 1), 15000)
}
