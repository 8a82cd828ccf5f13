import { stmt, type DB } from '../db'

/**
 * Rows each teacher owns by `teacher_id`. A teacher reaches only their own: another teacher's row
 * is not found, exactly like a missing one. `table` and `cols` are this code's constants, never input.
 */

const texts = new Map<string, Map<string, string>>()
/** The statement text of a table and columns, built once: a text built anew on every call costs more than a short read. */
const textOf = (table: string, cols: string, build: () => string) => {
  let byCols = texts.get(table)
  if (!byCols) texts.set(table, (byCols = new Map()))
  let sql = byCols.get(cols)
  if (sql === undefined) byCols.set(cols, (sql = build()))
  return sql
}

/** One row of this teacher, or null. */
export const rowOf = <Row>(db: DB, table: string, cols: string, teacherId: number, id: number): Row | null =>
  (stmt(db, textOf(table, cols, () => `SELECT ${cols} FROM ${table} WHERE id = ? AND teacher_id = ?`)).get(id, teacherId) as Row | undefined) ?? null

/** The teacher's first `max` rows in the order they were added, served by the (teacher_id, id) index. */
export const firstRows = <Row>(db: DB, table: string, cols: string, teacherId: number, max: number): Row[] =>
  stmt(db, `SELECT ${cols} FROM ${table} WHERE teacher_id = ? ORDER BY id LIMIT ${max}`).all(teacherId) as Row[]

/** The reads of a list each teacher keeps of at most `max` rows: all of them, one, and whether there is room for another. */
export const capped = <Row>(table: string, cols: string, max: number) => ({
  /** In the order the rows were added. */
  list: (db: DB, teacherId: number) => firstRows<Row>(db, table, cols, teacherId, max),
  /** Another teacher's row is not found. */
  ofTeacher: (db: DB, teacherId: number, id: number) => rowOf<Row>(db, table, cols, teacherId, id),
  hasRoom: (db: DB, teacherId: number) => hasRoom(db, table, teacherId, max),
})

/** Whether the teacher holds fewer than `max` rows; reads at most `max` index entries. */
export const hasRoom = (db: DB, table: string, teacherId: number, max: number): boolean =>
  (stmt(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE teacher_id = ? LIMIT ${max})`).get(teacherId) as { n: number }).n < max
