import { stmt, type DB } from '../db'

/** A position report, kept as the texts sent. */
export function add(db: DB, teacherId: number, lng: string, lat: string, time: number) {
  stmt(db, 'INSERT INTO coordinates (teacher_id, lng, lat, time) VALUES (?, ?, ?, ?)').run(teacherId, lng, lat, time)
}
