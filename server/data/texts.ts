import { stmt, type DB } from '../db'

/** Agreements, rules and notices, by number. */
export const html = (db: DB, type: number): string | null =>
  (stmt(db, 'SELECT html FROM texts WHERE type = ?').get(type) as { html: string } | undefined)?.html ?? null

/** Adds a text unless one of that number exists (an edited text is kept). */
export function addIfMissing(db: DB, type: number, title: string, html: string) {
  stmt(db, 'INSERT OR IGNORE INTO texts (type, title, html) VALUES (?, ?, ?)').run(type, title, html)
}
