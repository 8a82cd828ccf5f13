import type { DB } from '../db'
import * as cert from './cert'
import * as teachers from './teachers'

// The staff's side of a review, shared by the platform command line and the demo automation.

const EFFECTIVE = 1
const UNDER_REVIEW = 2
const NOT_EFFECTIVE = 0

/** Approves a record under review; the teacher becomes effective with the approved name and portrait. False when nothing is under review. */
export function approve(db: DB, teacherId: number): boolean {
  if (cert.review(db, teacherId).isCheck !== '2') return false
  cert.approve(db, teacherId)
  const f = cert.fields(db, teacherId)
  const submitted = (g: cert.Group) => {
    const s = f.get(g)
    // A change saved after the submission stays pending; the approved value is the submitted one.
    return s && !s.pending ? s.value : null
  }
  const name = submitted('name')
  const img = submitted('img')
  cert.publishIdentity(
    db,
    teacherId,
    name && typeof name === 'object' && typeof (name as { name?: unknown }).name === 'string' ? (name as { name: string }).name : null,
    typeof img === 'string' && img !== '' ? img : null,
  )
  teachers.setStatus(db, teacherId, EFFECTIVE)
  return true
}

/** Rejects one group or the experience entries; a teacher waiting for the review is not effective. */
export function reject(db: DB, teacherId: number, field: cert.Group | 'experience'): boolean {
  if (!cert.reject(db, teacherId, field)) return false
  const t = teachers.byId(db, teacherId)
  if (t && t.status === UNDER_REVIEW) teachers.setStatus(db, teacherId, NOT_EFFECTIVE)
  return true
}

/** Approves the records whose demo approval time has come; answers how many. */
export function approveDue(db: DB, now: number): number {
  let n = 0
  for (const id of cert.dueForApproval(db, now)) {
    if (approve(db, id)) n++
    else cert.dropApproval(db, id)
  }
  return n
}

/** Submission moves a teacher who is not yet effective under review; an effective teacher stays effective. */
export function markSubmitted(db: DB, teacherId: number) {
  const t = teachers.byId(db, teacherId)
  if (t && t.status !== EFFECTIVE) teachers.setStatus(db, teacherId, UNDER_REVIEW)
}
