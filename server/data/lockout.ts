import { stmt, type DB } from '../db'

/**
 * Wrong passwords counted in a row of `table` (keyed by `key`): the `failed` column counts them
 * since the last right one, `locked_until` holds a lock's end. The names are this code's
 * constants, never input.
 */
export const counter = (table: string, key: string, failed: string) => ({
  /** Counts one wrong password; the count of them since the last right one. */
  countFailure: (db: DB, id: number): number =>
    (stmt(db, `UPDATE ${table} SET ${failed} = ${failed} + 1 WHERE ${key} = ? RETURNING ${failed} AS n`).get(id) as { n: number }).n,
  /** Locks until `until`; the count starts anew after it. */
  lock: (db: DB, id: number, until: number) => {
    stmt(db, `UPDATE ${table} SET ${failed} = 0, locked_until = ? WHERE ${key} = ?`).run(until, id)
  },
  /** A right password: no wrong ones counted, no lock. */
  clear: (db: DB, id: number) => {
    stmt(db, `UPDATE ${table} SET ${failed} = 0, locked_until = NULL WHERE ${key} = ?`).run(id)
  },
})
