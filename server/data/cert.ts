import { stmt, type DB } from '../db'

/** Review states of a field group: 0 not filled, 1 under review, 2 approved, 3 rejected, 4 filled (not submitted). */
export const NOT_FILLED = 0
export const UNDER_REVIEW = 1
export const APPROVED = 2
export const REJECTED = 3
export const FILLED = 4

/**
 * The field groups of the record, each saved and reviewed as one: the group's state is
 * `<group>_status` in the record. "name" holds the name, the identity-card number and the sex.
 */
export const GROUPS = [
  'img',
  'identityId',
  'schoolAge',
  'high_education',
  'school',
  'name',
  'sfz',
  'teacherProve',
  'studentProve',
  'educateProve',
  'majorProve',
  'other',
  'work',
  'introduce',
  'subject',
  'week',
  'addr',
] as const
export type Group = (typeof GROUPS)[number]
export const isGroup = (s: string): s is Group => (GROUPS as readonly string[]).includes(s)

/** The document groups: each a list of two image slots, front and back. */
export const DOCUMENTS = ['sfz', 'teacherProve', 'studentProve', 'educateProve', 'majorProve', 'other'] as const
export type DocumentGroup = (typeof DOCUMENTS)[number]

/** One group as the teacher sees it: the pending change when there is one, else the submitted value. */
export interface FieldState {
  value: unknown
  status: number
  /** A change saved but not yet submitted. */
  pending: boolean
}

interface StoredRow {
  field: string
  value: string
  status: number
}

const parse = (json: string | null): unknown => {
  if (json === null) return null
  try {
    return JSON.parse(json)
  } catch {
    return null
  }
}

/** Every group of a teacher's record; a group never filled is absent. */
export function fields(db: DB, teacherId: number): Map<Group, FieldState> {
  const out = new Map<Group, FieldState>()
  for (const r of stmt(db, 'SELECT field, value, status FROM cert_fields WHERE teacher_id = ?').all(teacherId) as StoredRow[]) {
    if (isGroup(r.field)) out.set(r.field, { value: parse(r.value), status: r.status, pending: false })
  }
  for (const r of stmt(db, 'SELECT field, value FROM cert_temp WHERE teacher_id = ?').all(teacherId) as { field: string; value: string | null }[]) {
    if (isGroup(r.field)) out.set(r.field, { value: parse(r.value), status: FILLED, pending: true })
  }
  return out
}

/** The submitted (not pending) values of the groups, for files still in use. */
export function submittedValues(db: DB, teacherId: number): unknown[] {
  return (stmt(db, 'SELECT value FROM cert_fields WHERE teacher_id = ?').all(teacherId) as { value: string }[]).map((r) => parse(r.value))
}

export function pendingValues(db: DB, teacherId: number): unknown[] {
  return (stmt(db, 'SELECT value FROM cert_temp WHERE teacher_id = ?').all(teacherId) as { value: string | null }[]).map((r) => parse(r.value))
}

/** Whether the teacher has changes not yet submitted. */
export const hasPending = (db: DB, teacherId: number): boolean => stmt(db, 'SELECT 1 FROM cert_temp WHERE teacher_id = ? LIMIT 1').get(teacherId) !== undefined

/** Saves a change of one group as pending; it replaces an earlier pending change of that group. */
export function setPending(db: DB, teacherId: number, group: Group, value: unknown) {
  stmt(db, 'INSERT INTO cert_temp (teacher_id, field, value) VALUES (?, ?, ?) ON CONFLICT (teacher_id, field) DO UPDATE SET value = excluded.value').run(teacherId, group, JSON.stringify(value))
}

/** Discards the certification changes a teacher has not submitted. */
export function clearTemp(db: DB, teacherId: number) {
  stmt(db, 'DELETE FROM cert_temp WHERE teacher_id = ?').run(teacherId)
}

export interface Review {
  isCheck: string
  submittedAt: number | null
  approveAt: number | null
}

export function review(db: DB, teacherId: number): Review {
  const r = stmt(db, 'SELECT is_check, submitted_at, approve_at FROM cert_records WHERE teacher_id = ?').get(teacherId) as
    | { is_check: string; submitted_at: number | null; approve_at: number | null }
    | undefined
  return r ? { isCheck: r.is_check, submittedAt: r.submitted_at, approveAt: r.approve_at } : { isCheck: '0', submittedAt: null, approveAt: null }
}

function setReview(db: DB, teacherId: number, r: Review) {
  stmt(db, 'INSERT INTO cert_records (teacher_id, is_check, submitted_at, approve_at) VALUES (?, ?, ?, ?) ON CONFLICT (teacher_id) DO UPDATE SET is_check = excluded.is_check, submitted_at = excluded.submitted_at, approve_at = excluded.approve_at').run(
    teacherId, r.isCheck, r.submittedAt, r.approveAt,
  )
}

/** Writes a submitted (or seeded) group with its review state. */
export function setSubmitted(db: DB, teacherId: number, group: Group, value: unknown, status: number) {
  stmt(db, 'INSERT INTO cert_fields (teacher_id, field, value, status) VALUES (?, ?, ?, ?) ON CONFLICT (teacher_id, field) DO UPDATE SET value = excluded.value, status = excluded.status').run(
    teacherId, group, JSON.stringify(value), status,
  )
}

/**
 * Submission: every pending change becomes the submitted value, under review; so do experience
 * entries saved since; the record is under review ("2"). `approveAt`: when the demo staff approve it.
 */
export function submit(db: DB, teacherId: number, now: number, approveAt: number | null) {
  stmt(db, `INSERT INTO cert_fields (teacher_id, field, value, status) SELECT teacher_id, field, COALESCE(value, 'null'), ${UNDER_REVIEW} FROM cert_temp WHERE teacher_id = ? ON CONFLICT (teacher_id, field) DO UPDATE SET value = excluded.value, status = excluded.status`).run(teacherId)
  clearTemp(db, teacherId)
  stmt(db, `UPDATE experiences SET status = ${UNDER_REVIEW} WHERE teacher_id = ? AND status = ${FILLED}`).run(teacherId)
  setReview(db, teacherId, { isCheck: '2', submittedAt: now, approveAt })
}

/** The staff approve a record under review: every field and entry under review is approved. */
export function approve(db: DB, teacherId: number) {
  stmt(db, `UPDATE cert_fields SET status = ${APPROVED} WHERE teacher_id = ? AND status = ${UNDER_REVIEW}`).run(teacherId)
  stmt(db, `UPDATE experiences SET status = ${APPROVED} WHERE teacher_id = ? AND status = ${UNDER_REVIEW}`).run(teacherId)
  const r = review(db, teacherId)
  setReview(db, teacherId, { ...r, isCheck: '1', approveAt: null })
}

/** The staff reject one group (or the experience entries); the review of the record is over. Returns false when there is nothing submitted to reject. */
export function reject(db: DB, teacherId: number, group: Group | 'experience'): boolean {
  const changed =
    group === 'experience'
      ? stmt(db, `UPDATE experiences SET status = ${REJECTED} WHERE teacher_id = ? AND status IN (${UNDER_REVIEW}, ${APPROVED})`).run(teacherId).changes
      : stmt(db, 'UPDATE cert_fields SET status = ? WHERE teacher_id = ? AND field = ?').run(REJECTED, teacherId, group).changes
  if (changed === 0) return false
  const r = review(db, teacherId)
  setReview(db, teacherId, { ...r, isCheck: '1', approveAt: null })
  return true
}

/** Drops a demo approval time that can no longer apply (the record is not under review). */
export function dropApproval(db: DB, teacherId: number) {
  stmt(db, 'UPDATE cert_records SET approve_at = NULL WHERE teacher_id = ?').run(teacherId)
}

/** Whether a demo approval is due, and whether the teacher has unsent changes: one look for the home tab's every visit. */
export function homeVisit(db: DB, teacherId: number, now: number): { due: boolean; pending: boolean } {
  const r = stmt(
    db,
    'SELECT EXISTS (SELECT 1 FROM cert_records WHERE approve_at IS NOT NULL AND approve_at <= ?) AS due, EXISTS (SELECT 1 FROM cert_temp WHERE teacher_id = ?) AS pending',
  ).get(now, teacherId) as { due: number; pending: number }
  return { due: r.due === 1, pending: r.pending === 1 }
}

/** Records whose demo approval is due, oldest first (served by the partial index). */
export const dueForApproval = (db: DB, now: number, limit = 50): number[] =>
  (stmt(db, 'SELECT teacher_id FROM cert_records WHERE approve_at IS NOT NULL AND approve_at <= ? ORDER BY approve_at LIMIT ?').all(now, limit) as { teacher_id: number }[]).map((r) => r.teacher_id)

/** The approved name and portrait become the teacher's own, as the summary shows them. */
export function publishIdentity(db: DB, teacherId: number, name: string | null, img: string | null) {
  if (name !== null) stmt(db, 'UPDATE teachers SET name = ? WHERE id = ?').run(name, teacherId)
  if (img !== null) stmt(db, 'UPDATE teachers SET img = ? WHERE id = ?').run(img, teacherId)
}

/** Whether any demo approval is due (a look, cheaper than listing them). */
export const anyDueForApproval = (db: DB, now: number): boolean =>
  stmt(db, 'SELECT 1 FROM cert_records WHERE approve_at IS NOT NULL AND approve_at <= ? LIMIT 1').get(now) !== undefined
