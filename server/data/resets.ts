import { stmt, type DB } from '../db'

/** Proofs that a number passed its recovery code on one device, for setting a new password. */

/** Only the newest proof counts: older ones of the number are voided. */
export function grant(db: DB, tel: string, uuid: string, expiresAt: number) {
  stmt(db, 'UPDATE password_resets SET used = 1 WHERE tel = ? AND used = 0').run(tel)
  stmt(db, 'INSERT INTO password_resets (tel, uuid, expires_at) VALUES (?, ?, ?)').run(tel, uuid, expiresAt)
}

export const latest = (db: DB, tel: string, uuid: string) =>
  (stmt(db, 'SELECT id, expires_at FROM password_resets WHERE tel = ? AND uuid = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(tel, uuid) as { id: number; expires_at: number } | undefined) ?? null

export function useAll(db: DB, tel: string) {
  stmt(db, 'UPDATE password_resets SET used = 1 WHERE tel = ?').run(tel)
}
