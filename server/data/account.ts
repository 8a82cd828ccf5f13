import { stmt, type DB } from '../db'

/** Account changes: the number of an account, session proofs between two steps, sessions ended by a change. */

export type ProofPurpose = 'phone' | 'pwd'

/** A new proof of the session replaces an older one of the same purpose. */
export function grantProof(db: DB, tokenHash: string, purpose: ProofPurpose, expiresAt: number) {
  stmt(db, 'INSERT INTO session_proofs (token_hash, purpose, expires_at) VALUES (?, ?, ?) ON CONFLICT (token_hash, purpose) DO UPDATE SET expires_at = excluded.expires_at').run(tokenHash, purpose, expiresAt)
}

/** When the session's proof runs out; null when it has none. */
export const proofExpiry = (db: DB, tokenHash: string, purpose: ProofPurpose): number | null =>
  (stmt(db, 'SELECT expires_at FROM session_proofs WHERE token_hash = ? AND purpose = ?').get(tokenHash, purpose) as { expires_at: number } | undefined)?.expires_at ?? null

/** A proof serves one change. */
export function useProof(db: DB, tokenHash: string, purpose: ProofPurpose) {
  stmt(db, 'DELETE FROM session_proofs WHERE token_hash = ? AND purpose = ?').run(tokenHash, purpose)
}

export function setTel(db: DB, teacherId: number, tel: string) {
  stmt(db, 'UPDATE teachers SET tel = ? WHERE id = ?').run(tel, teacherId)
}

/** Signs the teacher out everywhere but on the session that made the change. */
export function endOtherSessions(db: DB, teacherId: number, keepTokenHash: string) {
  stmt(db, 'DELETE FROM sessions WHERE teacher_id = ? AND token_hash <> ?').run(teacherId, keepTokenHash)
}

export type PlatformSetting = 'gz_name' | 'about_img'

export const platformSetting = (db: DB, key: PlatformSetting): string =>
  (stmt(db, 'SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''

export function setPlatformSetting(db: DB, key: PlatformSetting, value: string) {
  stmt(db, 'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
