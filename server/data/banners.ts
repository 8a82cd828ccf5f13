import { stmt, type DB } from '../db'

/** The home tab's banner pictures, in their order. */
export const all = (db: DB) => stmt(db, 'SELECT img FROM banners ORDER BY sort, id').all() as { img: string }[]

export function add(db: DB, img: string, sort: number) {
  stmt(db, 'INSERT INTO banners (img, sort) VALUES (?, ?)').run(img, sort)
}
