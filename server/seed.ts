import type { DB } from './db'
import type { ServerSettings } from './config'
import { hashPassword } from './secrets'
import { seedHome } from './seed/home'
import { seedNews } from './seed/news'
import { seedTexts } from './seed/texts'

export const DEMO_TEL = '13800138000'
/** A registered teacher whose certification is not yet effective. */
export const DEMO_NEW_TEL = '13900139000'

export interface SeedContext {
  db: DB
  settings: ServerSettings
  now: number
  /** Folder of stored files, served at /files/. */
  filesDir: string
  demoTeacherId: number
  newTeacherId: number
}

export function addTeacher(db: DB, t: { tel: string; pwd?: string; name?: string; img?: string; status?: number; type?: number; student_num?: number; lesson_num?: number; invitation_code?: string }, now: number): number {
  const r = db
    .prepare('INSERT INTO teachers (tel, pwd_hash, name, img, status, type, student_num, lesson_num, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(t.tel, t.pwd ? hashPassword(t.pwd) : null, t.name ?? '', t.img ?? '', t.status ?? 0, t.type ?? 0, t.student_num ?? 0, t.lesson_num ?? 0, t.invitation_code ?? null, now)
  return Number(r.lastInsertRowid)
}

/** Texts every installation needs (agreements, rules), demo or not. */
export function seedBase(db: DB, filesDir: string) {
  seedTexts(db, filesDir)
}

/** Demo data on first start: two teachers, their messages, the banner. */
export function seedDemo(db: DB, settings: ServerSettings, filesDir: string, now = Date.now()) {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM teachers WHERE tel = ?').get(DEMO_TEL)) return
    const demoTeacherId = addTeacher(db, { tel: DEMO_TEL, pwd: settings.demoPassword, name: '李明远', img: 'files/demo/portrait.svg', status: 1, type: 1, student_num: 12, lesson_num: 86, invitation_code: 'LD8A3K' }, now)
    const newTeacherId = addTeacher(db, { tel: DEMO_NEW_TEL, pwd: settings.demoPassword, name: '王晓晴', status: 0, type: 0, invitation_code: 'LD5Q7N' }, now)
    const ctx: SeedContext = { db, settings, now, filesDir, demoTeacherId, newTeacherId }
    seedHome(ctx)
    seedNews(ctx)
  })()
}
