import { stmt, type DB } from '../db'
import { IDLE_LIFETIME } from './sessions'

/**
 * What the server forgets once nothing needs it: ended sessions (their proofs go with them), codes
 * older than the day the daily allowance looks back on, finished recovery and withdrawal-password
 * proofs, password checks whose lease has run out, and the log of session changes once read. Lock-outs live on the teacher's row and stay.
 */

/** Codes are kept this long: the daily allowance of a number counts them. */
export const CODE_KEPT_MS = 24 * 3600 * 1000
/** The log of session changes is kept this long. */
export const CHANGES_KEPT_MS = 3600 * 1000

interface Rule {
  table: string
  /** Whether there is anything to delete: read without the write lock. */
  probe: string
  /** The rows to delete, by rowid, at most `LIMIT ?` of them; the other parameters come from `args`. */
  sql: string
  args: (now: number) => unknown[]
}

const rule = (table: string, where: string, args: Rule['args']): Rule => ({
  table,
  probe: `SELECT 1 FROM ${table} WHERE ${where} LIMIT 1`,
  sql: `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${where} LIMIT ?)`,
  args,
})

const RULES: Rule[] = [
  rule('sessions', 'expires_at <= ? OR used_at <= ?', (now) => [now, now - IDLE_LIFETIME]),
  rule('session_proofs', 'expires_at <= ?', (now) => [now]),
  rule('sms_codes', 'created_at <= ?', (now) => [now - CODE_KEPT_MS]),
  rule('password_resets', 'expires_at <= ?', (now) => [now]),
  rule('wallet_pwd_proofs', 'expires_at <= ?', (now) => [now]),
  rule('attempts_running', 'until <= ?', (now) => [now]),
  // Read by every process within moments; one that has not looked for this long forgets all it kept.
  rule('session_changes', 'changed_at <= ?', (now) => [now - CHANGES_KEPT_MS]),
]

export const TABLES = RULES.map((r) => r.table)

/** Whether the table of rule `i` holds anything spent (a read, no lock). */
export const anySpent = (db: DB, i: number, now: number): boolean => stmt(db, RULES[i].probe).get(...RULES[i].args(now)) !== undefined

/** Deletes one batch of at most `limit` spent rows from the table of rule `i` (inside a write transaction); how many went. */
export function batch(db: DB, i: number, now: number, limit: number): number {
  const r = RULES[i]
  return stmt(db, r.sql).run(...r.args(now), limit).changes
}
