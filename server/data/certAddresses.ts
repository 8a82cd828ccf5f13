import { stmt, type DB } from '../db'
import * as owned from './owned'

export interface AddressRow {
  id: number
  province: string
  city: string
  area: string
  address: string
}

/** A teacher's address book holds at most this many addresses. */
export const MAX_ADDRESSES = 50

/** The address book in the order the addresses were added; another teacher's address is not found. */
export const { list, ofTeacher, hasRoom } = owned.capped<AddressRow>('addresses', 'id, province, city, area, address', MAX_ADDRESSES)

export type AddressInput = Omit<AddressRow, 'id'>

export function add(db: DB, teacherId: number, a: AddressInput): number {
  return Number(stmt(db, 'INSERT INTO addresses (teacher_id, province, city, area, address) VALUES (?, ?, ?, ?, ?)').run(teacherId, a.province, a.city, a.area, a.address).lastInsertRowid)
}

export const change = (db: DB, teacherId: number, id: number, a: AddressInput): boolean =>
  stmt(db, 'UPDATE addresses SET province = ?, city = ?, area = ?, address = ? WHERE id = ? AND teacher_id = ?').run(a.province, a.city, a.area, a.address, id, teacherId).changes === 1

export const remove = (db: DB, teacherId: number, id: number): boolean =>
  stmt(db, 'DELETE FROM addresses WHERE id = ? AND teacher_id = ?').run(id, teacherId).changes === 1
