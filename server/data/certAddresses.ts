import { stmt, type DB } from '../db'

export interface AddressRow {
  id: number
  province: string
  city: string
  area: string
  address: string
}

/** A teacher's address book holds at most this many addresses. */
export const MAX_ADDRESSES = 50

const COLS = 'id, province, city, area, address'

/** The address book in the order the addresses were added, served by the (teacher_id, id) index. */
export const list = (db: DB, teacherId: number): AddressRow[] =>
  stmt(db, `SELECT ${COLS} FROM addresses WHERE teacher_id = ? ORDER BY id LIMIT ${MAX_ADDRESSES}`).all(teacherId) as AddressRow[]

/** An address of this teacher; another teacher's address is not found. */
export const ofTeacher = (db: DB, teacherId: number, id: number): AddressRow | null =>
  (stmt(db, `SELECT ${COLS} FROM addresses WHERE id = ? AND teacher_id = ?`).get(id, teacherId) as AddressRow | undefined) ?? null

export const hasRoom = (db: DB, teacherId: number): boolean =>
  (stmt(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM addresses WHERE teacher_id = ? LIMIT ${MAX_ADDRESSES})`).get(teacherId) as { n: number }).n < MAX_ADDRESSES

export type AddressInput = Omit<AddressRow, 'id'>

export function add(db: DB, teacherId: number, a: AddressInput): number {
  return Number(stmt(db, 'INSERT INTO addresses (teacher_id, province, city, area, address) VALUES (?, ?, ?, ?, ?)').run(teacherId, a.province, a.city, a.area, a.address).lastInsertRowid)
}

export const change = (db: DB, teacherId: number, id: number, a: AddressInput): boolean =>
  stmt(db, 'UPDATE addresses SET province = ?, city = ?, area = ?, address = ? WHERE id = ? AND teacher_id = ?').run(a.province, a.city, a.area, a.address, id, teacherId).changes === 1

export const remove = (db: DB, teacherId: number, id: number): boolean =>
  stmt(db, 'DELETE FROM addresses WHERE id = ? AND teacher_id = ?').run(id, teacherId).changes === 1
