import type { DB } from './db'
import type { ServerSettings } from './config'
import { hashPasswordSync } from './secrets'
import * as teachers from './data/teachers'
import { seedHome } from './seed/home'
import { seedNews } from './seed/news'
import { seedOrders } from './seed/orders'
import { seedTexts } from './seed/texts'
import { seedCert } from './seed/cert'
import { seedWallet } from './seed/wallet'
import { seedAccount } from './seed/account'
import { seedPersonal } from './seed/personal'

export const DEMO_TEL = '13800138000'
/** A registered teacher whose certification is not yet effective. */
export const DEMO_NEW_TEL = '13900139000'

export type { SeedContext } from './seed/context'
import type { SeedContext } from './seed/context'

export type SeedTeacher = Omit<teachers.NewTeacher, 'pwdHash'> & { pwd?: string }

/** A teacher with a password in the clear, hashed here (synchronously: the seed, the command line and tests). */
export function addTeacher(db: DB, t: SeedTeacher, now: number): number {
  const { pwd, ...rest } = t
  return teachers.add(db, { ...rest, pwdHash: pwd ? hashPasswordSync(pwd) : null }, now)
}

/** Texts every installation needs (agreements, rules), demo or not. */
export function seedBase(db: DB, filesDir: string) {
  seedTexts(db, filesDir)
}

/** Demo data on first start: two teachers, their messages, the banner. */
export function seedDemo(db: DB, settings: ServerSettings, filesDir: string, now = Date.now()) {
  db.transaction(() => {
    if (teachers.byTel(db, DEMO_TEL)) return
    const demoTeacherId = addTeacher(db, { tel: DEMO_TEL, pwd: settings.demoPassword, name: '李明远', img: 'files/demo/portrait.jpg', status: 1, type: 1, student_num: 12, lesson_num: 86, invitation_code: 'LD8A3K' }, now)
    const newTeacherId = addTeacher(db, { tel: DEMO_NEW_TEL, pwd: settings.demoPassword, name: '王晓晴', status: 0, type: 0, invitation_code: 'LD5Q7N' }, now)
    const ctx: SeedContext = { db, settings, now, filesDir, demoTeacherId, newTeacherId }
    seedHome(ctx)
    seedNews(ctx)
    seedCert(ctx)
    seedOrders(ctx)
    seedWallet(ctx)
    seedAccount(ctx)
    seedPersonal(ctx)
  }).immediate()
}
