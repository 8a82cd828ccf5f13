import { stmt, type DB } from '../db'

/** Discards the certification changes a teacher has not submitted. */
export function clearTemp(db: DB, teacherId: number) {
  stmt(db, 'DELETE FROM cert_temp WHERE teacher_id = ?').run(teacherId)
}
