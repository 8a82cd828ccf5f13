import { stmt, type DB } from '../db'
import * as lockout from './lockout'
import { monthStart, weekStart } from '../chinaTime'

/**
 * The wallet: a ledger of money movements in integer cents, the banks, the bank details a teacher
 * last used, the withdrawal password with its lock-out, and the platform's withdrawal window.
 * Every function that writes must run inside the caller's write transaction.
 */

// ---- the ledger ----

export type MovementKind = 'lesson' | 'credit' | 'withdrawal'

interface Latest {
  balance_cents: number
  earned_cents: number
  created_at: number
}

const LATEST = 'SELECT balance_cents, earned_cents, created_at FROM wallet_ledger WHERE teacher_id = ? ORDER BY created_at DESC, id DESC LIMIT 1'
const latest = (db: DB, teacherId: number): Latest | null => (stmt(db, LATEST).get(teacherId) as Latest | undefined) ?? null

/** The balance: the sum of the teacher's movements, kept on the newest row. */
export const balance = (db: DB, teacherId: number): number => latest(db, teacherId)?.balance_cents ?? 0

export interface Movement {
  teacherId: number
  kind: MovementKind
  name: string
  /** Signed: income and credits positive, withdrawals negative. */
  cents: number
  /** Once per teacher: a second movement with the same ref is not added. */
  ref?: string | null
  now: number
}

/**
 * Adds one movement after the newest; false when it would take the balance below zero, when its
 * ref is already there, or when it moves nothing. Inside the caller's write transaction, so the
 * balance it reads is the one it builds on.
 */
export function addMovement(db: DB, m: Movement): boolean {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) return false
  if (m.ref && stmt(db, 'SELECT 1 FROM wallet_ledger WHERE teacher_id = ? AND ref = ?').get(m.teacherId, m.ref)) return false
  const last = latest(db, m.teacherId)
  const balanceAfter = (last?.balance_cents ?? 0) + m.cents
  if (balanceAfter < 0) return false
  const earned = (last?.earned_cents ?? 0) + (m.kind === 'withdrawal' ? 0 : m.cents)
  // Never before the newest row: the newest by time is the one that holds the balance.
  const at = Math.max(m.now, last?.created_at ?? 0)
  stmt(db, 'INSERT INTO wallet_ledger (teacher_id, kind, name, cents, balance_cents, earned_cents, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    m.teacherId, m.kind, m.name, m.cents, balanceAfter, earned, m.ref ?? null, at,
  )
  return true
}

/**
 * The income of one ended lesson into the teacher's wallet; a lesson is credited once however
 * often it is ended. Call it inside the write transaction that ends the lesson. `now` in Unix
 * milliseconds. True when it was credited now.
 */
export function creditLessonIncome(db: DB, teacherId: number, lessonId: number, cents: number, now: number, name = '课时收入'): boolean {
  if (cents <= 0) return false
  return addMovement(db, { teacherId, kind: 'lesson', name: name || '课时收入', cents, ref: `lesson:${lessonId}`, now })
}

/** Money the platform pays into a wallet (a bonus, a correction, the demo). */
export function credit(db: DB, teacherId: number, cents: number, now: number, name = '平台入账'): boolean {
  if (cents <= 0) return false
  return addMovement(db, { teacherId, kind: 'credit', name, cents, now })
}

// ---- the overview ----

const EARNED_BEFORE = 'SELECT earned_cents FROM wallet_ledger WHERE teacher_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1'
const earnedBefore = (db: DB, teacherId: number, t: number): number =>
  (stmt(db, EARNED_BEFORE).get(teacherId, t) as { earned_cents: number } | undefined)?.earned_cents ?? 0

/**
 * Income still to come: the lessons not yet ended of the teacher's orders in progress. Served by
 * the orders' state index and the lessons' index of lessons still due, so ended history costs nothing.
 */
const EXPECTED = `SELECT COALESCE(SUM(l.income_cents), 0) c FROM orders o JOIN lessons l ON l.order_id = o.id AND l.state < 3
  WHERE o.teacher_id = ? AND o.status = 2`
export const expectedIncome = (db: DB, teacherId: number): number => (stmt(db, EXPECTED).get(teacherId) as { c: number }).c

export interface Figures {
  balance: number
  expected: number
  earned: number
  week: number
  month: number
}

/** The overview's figures; the week (from Monday) and the month are China time's. */
export function figures(db: DB, teacherId: number, now: number): Figures {
  const last = latest(db, teacherId)
  const earned = last?.earned_cents ?? 0
  return {
    balance: last?.balance_cents ?? 0,
    expected: expectedIncome(db, teacherId),
    earned,
    week: earned - earnedBefore(db, teacherId, weekStart(now)),
    month: earned - earnedBefore(db, teacherId, monthStart(now)),
  }
}

export interface LedgerRow {
  name: string
  cents: number
  balance_cents: number
  created_at: number
}

/** The newest movements first, at most `limit`. */
export const history = (db: DB, teacherId: number, limit: number): LedgerRow[] =>
  stmt(db, 'SELECT name, cents, balance_cents, created_at FROM wallet_ledger WHERE teacher_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(teacherId, limit) as LedgerRow[]

// ---- banks and bank details ----

export interface Bank {
  id: number
  name: string
  img: string
}

export const banks = (db: DB): Bank[] => stmt(db, 'SELECT id, name, img FROM banks ORDER BY sort, id').all() as Bank[]

export const bankById = (db: DB, id: number): Bank | null => (stmt(db, 'SELECT id, name, img FROM banks WHERE id = ?').get(id) as Bank | undefined) ?? null

export function setBankImg(db: DB, id: number, img: string) {
  stmt(db, 'UPDATE banks SET img = ? WHERE id = ?').run(img, id)
}

export interface BankDetails {
  bank_id: number
  bank: string
  holder: string
  card: string
  address: string
}

export const bankDetails = (db: DB, teacherId: number): BankDetails | null =>
  (stmt(db, 'SELECT d.bank_id, b.name bank, d.holder, d.card, d.address FROM wallet_bank d JOIN banks b ON b.id = d.bank_id WHERE d.teacher_id = ?').get(teacherId) as BankDetails | undefined) ?? null

export function saveBankDetails(db: DB, teacherId: number, d: Omit<BankDetails, 'bank'>) {
  stmt(db, `INSERT INTO wallet_bank (teacher_id, bank_id, holder, card, address) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (teacher_id) DO UPDATE SET bank_id = excluded.bank_id, holder = excluded.holder, card = excluded.card, address = excluded.address`).run(teacherId, d.bank_id, d.holder, d.card, d.address)
}

// ---- withdrawals ----

export interface WithdrawalRequest {
  teacherId: number
  cents: number
  bankId: number
  holder: string
  card: string
  address: string
  now: number
}

/** A request for the same amount to the same card after `since`: the same withdrawal sent again. */
export const sameSince = (db: DB, w: Omit<WithdrawalRequest, 'now' | 'holder' | 'address'>, since: number): boolean =>
  !!stmt(db, 'SELECT 1 FROM wallet_withdrawals WHERE teacher_id = ? AND created_at > ? AND cents = ? AND bank_id = ? AND card = ? LIMIT 1').get(w.teacherId, since, w.cents, w.bankId, w.card)

/**
 * Records the request and takes the amount off the balance; null (nothing written) when the
 * balance does not cover it. Inside the caller's write transaction, with the balance check.
 */
export function withdraw(db: DB, w: WithdrawalRequest): number | null {
  if (w.cents <= 0 || balance(db, w.teacherId) < w.cents) return null
  const id = Number(
    stmt(db, 'INSERT INTO wallet_withdrawals (teacher_id, cents, bank_id, holder, card, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(w.teacherId, w.cents, w.bankId, w.holder, w.card, w.address, w.now).lastInsertRowid,
  )
  if (!addMovement(db, { teacherId: w.teacherId, kind: 'withdrawal', name: '提现', cents: -w.cents, ref: `withdrawal:${id}`, now: w.now })) {
    throw new Error('withdrawal not taken off the balance')
  }
  saveBankDetails(db, w.teacherId, { bank_id: w.bankId, holder: w.holder, card: w.card, address: w.address })
  return id
}

// ---- the withdrawal password ----

export interface WalletPwd {
  pwd_hash: string | null
  failed: number
  locked_until: number | null
}

export const pwdOf = (db: DB, teacherId: number): WalletPwd | null =>
  (stmt(db, 'SELECT pwd_hash, failed, locked_until FROM wallet_pwd WHERE teacher_id = ?').get(teacherId) as WalletPwd | undefined) ?? null

/** A new password also ends any lock-out. */
export function setPwd(db: DB, teacherId: number, pwdHash: string) {
  stmt(db, `INSERT INTO wallet_pwd (teacher_id, pwd_hash, failed, locked_until) VALUES (?, ?, 0, NULL)
    ON CONFLICT (teacher_id) DO UPDATE SET pwd_hash = excluded.pwd_hash, failed = 0, locked_until = NULL`).run(teacherId, pwdHash)
}

/** Wrong withdrawal passwords, and the lock they lead to. */
export const pwdLock = lockout.counter('wallet_pwd', 'teacher_id', 'failed')

/** Proof that a session (by its hash) passed the SMS code; only the teacher's newest counts. */
export function grantProof(db: DB, teacherId: number, sessionHash: string, expiresAt: number) {
  stmt(db, 'UPDATE wallet_pwd_proofs SET used = 1 WHERE teacher_id = ? AND used = 0').run(teacherId)
  stmt(db, 'INSERT INTO wallet_pwd_proofs (teacher_id, session_hash, expires_at) VALUES (?, ?, ?)').run(teacherId, sessionHash, expiresAt)
}

export const proof = (db: DB, teacherId: number, sessionHash: string): { id: number; expires_at: number } | null =>
  (stmt(db, 'SELECT id, expires_at FROM wallet_pwd_proofs WHERE teacher_id = ? AND session_hash = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(teacherId, sessionHash) as
    | { id: number; expires_at: number }
    | undefined) ?? null

export function useProofs(db: DB, teacherId: number) {
  stmt(db, 'UPDATE wallet_pwd_proofs SET used = 1 WHERE teacher_id = ? AND used = 0').run(teacherId)
}

// ---- the withdrawal window ----

export type WindowMode = 'open' | 'closed' | 'days'

export const windowMode = (db: DB): WindowMode => ((stmt(db, 'SELECT mode FROM wallet_window WHERE id = 1').get() as { mode: 'open' | 'closed' } | undefined)?.mode ?? 'days')

/** 'days' goes back to the days of the setting. */
export function setWindowMode(db: DB, mode: WindowMode) {
  if (mode === 'days') stmt(db, 'DELETE FROM wallet_window WHERE id = 1').run()
  else stmt(db, 'INSERT INTO wallet_window (id, mode) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET mode = excluded.mode').run(mode)
}
