import { stmt, type DB } from '../db'

/** SMS codes, stored as salted hashes. */

export interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  attempts: number
}

export const lastSentAt = (db: DB, tel: string): number | null =>
  (stmt(db, 'SELECT MAX(created_at) t FROM sms_codes WHERE tel = ?').get(tel) as { t: number | null }).t

/** Codes sent to tel at the request of one client since a time. */
export const sentSince = (db: DB, tel: string, client: string, since: number): number =>
  (stmt(db, 'SELECT COUNT(*) n FROM sms_codes WHERE tel = ? AND client = ? AND created_at > ?').get(tel, client, since) as { n: number }).n

/** A newer code replaces any older one of the same purpose. */
export function replace(db: DB, c: { tel: string; type: string; client: string; salt: string; codeHash: string; now: number; expiresAt: number }): number {
  stmt(db, 'UPDATE sms_codes SET used = 1 WHERE tel = ? AND type = ? AND used = 0').run(c.tel, c.type)
  return Number(
    stmt(db, 'INSERT INTO sms_codes (tel, type, client, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(c.tel, c.type, c.client, c.salt, c.codeHash, c.now, c.expiresAt)
      .lastInsertRowid,
  )
}

export function remove(db: DB, id: number) {
  stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
}

export const current = (db: DB, tel: string, type: string): CodeRow | null =>
  (stmt(db, 'SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes WHERE tel = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(tel, type) as CodeRow | undefined) ?? null

export function setAttempts(db: DB, id: number, attempts: number, used: boolean) {
  stmt(db, 'UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, used ? 1 : 0, id)
}

export function use(db: DB, id: number) {
  stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}
