import { stmt, type DB } from '../db'
import * as owned from './owned'

// ---- teaching subjects ----

export interface SubjectEntry {
  id: number
  subject_name: string
}

/** A teacher has few subjects; the cap keeps one call's cost fixed whatever the data. */
export const MAX_SUBJECTS = 50

export const subjects = (db: DB, teacherId: number): SubjectEntry[] =>
  stmt(db, `SELECT id, subject_name FROM teacher_subjects WHERE teacher_id = ? ORDER BY id LIMIT ${MAX_SUBJECTS}`).all(teacherId) as SubjectEntry[]

export interface TeacherSubject {
  id: number
  subject_id: number
  subject_name: string
  type: number
}

/** One of this teacher's subjects; another teacher's is not found. */
export const subjectOf = (db: DB, teacherId: number, id: number) => owned.rowOf<TeacherSubject>(db, 'teacher_subjects', 'id, subject_id, subject_name, type', teacherId, id)

export interface Grade {
  id: number
  grade_name: string
}
export interface Course {
  id: number
  grade_id: number
  title: string
}

const MAX_GRADES = 30
const MAX_COURSES = 60

export const grades = (db: DB, subjectId: number): Grade[] =>
  stmt(db, `SELECT id, grade_name FROM subject_grades WHERE subject_id = ? ORDER BY sort, id LIMIT ${MAX_GRADES}`).all(subjectId) as Grade[]

export const courses = (db: DB, gradeId: number): Course[] =>
  stmt(db, `SELECT id, grade_id, title FROM grade_courses WHERE grade_id = ? ORDER BY sort, id LIMIT ${MAX_COURSES}`).all(gradeId) as Course[]

/** The grades and courses the teacher chose for one subject entry. */
export function picks(db: DB, teacherSubjectId: number): { grades: Set<number>; courses: Set<number> } {
  const out = { grades: new Set<number>(), courses: new Set<number>() }
  for (const r of stmt(db, 'SELECT kind, item_id FROM teacher_subject_picks WHERE teacher_subject_id = ?').all(teacherSubjectId) as { kind: string; item_id: number }[]) {
    ;(r.kind === 'grade' ? out.grades : out.courses).add(r.item_id)
  }
  return out
}

export const addGrade = (db: DB, subjectId: number, name: string, sort: number): number =>
  Number(stmt(db, 'INSERT INTO subject_grades (subject_id, grade_name, sort) VALUES (?, ?, ?)').run(subjectId, name, sort).lastInsertRowid)

export const addCourse = (db: DB, gradeId: number, title: string, sort: number): number =>
  Number(stmt(db, 'INSERT INTO grade_courses (grade_id, title, sort) VALUES (?, ?, ?)').run(gradeId, title, sort).lastInsertRowid)

export interface NewTeacherSubject {
  subjectId: number
  name: string
  type: number
  grades: number[]
  courses: number[]
}

export function addTeacherSubject(db: DB, teacherId: number, s: NewTeacherSubject): number {
  const id = Number(stmt(db, 'INSERT INTO teacher_subjects (teacher_id, subject_id, subject_name, type) VALUES (?, ?, ?, ?)').run(teacherId, s.subjectId, s.name, s.type).lastInsertRowid)
  const pick = stmt(db, 'INSERT OR IGNORE INTO teacher_subject_picks (teacher_subject_id, kind, item_id) VALUES (?, ?, ?)')
  for (const g of s.grades) pick.run(id, 'grade', g)
  for (const c of s.courses) pick.run(id, 'course', c)
  return id
}

// ---- trial bookings ----

export interface BookingRow {
  id: number
  status: number
  subject_name: string
  title: string
  content: string
  date: string
  time: string
  province: string
  city: string
  area: string
  address: string
}

export const NEW_BOOKING = 1
export const READ_BOOKING = 2
/** The list is not paged: the newest ones, served straight from the index in its order. */
export const MAX_BOOKINGS = 100

export const bookings = (db: DB, teacherId: number): Pick<BookingRow, 'id' | 'status' | 'subject_name' | 'date' | 'time'>[] =>
  stmt(db, `SELECT id, status, subject_name, date, time FROM bookings WHERE teacher_id = ? ORDER BY booked_at DESC, id DESC LIMIT ${MAX_BOOKINGS}`).all(teacherId) as BookingRow[]

export const bookingOf = (db: DB, teacherId: number, id: number) =>
  owned.rowOf<BookingRow>(db, 'bookings', 'id, status, subject_name, title, content, date, time, province, city, area, address', teacherId, id)

export const markBookingRead = (db: DB, teacherId: number, id: number) =>
  stmt(db, `UPDATE bookings SET status = ${READ_BOOKING} WHERE id = ? AND teacher_id = ? AND status = ${NEW_BOOKING}`).run(id, teacherId)

export type NewBooking = Omit<BookingRow, 'id' | 'status'> & { status?: number; bookedAt: number }

export const addBooking = (db: DB, teacherId: number, b: NewBooking): number =>
  Number(
    stmt(db, 'INSERT INTO bookings (teacher_id, status, subject_name, title, content, date, time, province, city, area, address, booked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      teacherId, b.status ?? NEW_BOOKING, b.subject_name, b.title, b.content, b.date, b.time, b.province, b.city, b.area, b.address, b.bookedAt,
    ).lastInsertRowid,
  )

// ---- help ----

export const MAX_TOPICS = 200

export const helpTopics = (db: DB): { id: number; question: string }[] =>
  stmt(db, `SELECT id, question FROM help_topics ORDER BY sort, id LIMIT ${MAX_TOPICS}`).all() as { id: number; question: string }[]

export const helpTopic = (db: DB, id: number): { question: string; answer: string } | null =>
  (stmt(db, 'SELECT question, answer FROM help_topics WHERE id = ?').get(id) as { question: string; answer: string } | undefined) ?? null

export const addHelpTopic = (db: DB, question: string, answer: string, sort: number): number =>
  Number(stmt(db, 'INSERT INTO help_topics (question, answer, sort) VALUES (?, ?, ?)').run(question, answer, sort).lastInsertRowid)

// ---- invitations ----

export const invitationCode = (db: DB, teacherId: number): string | null =>
  (stmt(db, 'SELECT invitation_code FROM teachers WHERE id = ?').get(teacherId) as { invitation_code: string | null } | undefined)?.invitation_code ?? null

export const codeTaken = (db: DB, code: string): boolean => !!stmt(db, 'SELECT 1 FROM teachers WHERE invitation_code = ?').get(code)

/** Gives the teacher a code unless one was given meanwhile; true when this one was taken. */
export const giveInvitationCode = (db: DB, teacherId: number, code: string): boolean =>
  stmt(db, 'UPDATE teachers SET invitation_code = ? WHERE id = ? AND invitation_code IS NULL').run(code, teacherId).changes === 1

export const invitationPicture = (db: DB): string =>
  (stmt(db, 'SELECT img FROM invitation_adv WHERE id = 1').get() as { img: string } | undefined)?.img ?? ''

export const setInvitationPicture = (db: DB, img: string) =>
  stmt(db, 'INSERT INTO invitation_adv (id, img) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET img = excluded.img').run(img)

// ---- the home page ----

export interface HomeRow {
  case_text: string
  honor: string
  level: number
  price_cents: number
  time_length: string
  home_status: string
}

const NO_HOME: HomeRow = { case_text: '', honor: '', level: 0, price_cents: 0, time_length: '', home_status: '' }

export const home = (db: DB, teacherId: number): HomeRow =>
  (stmt(db, 'SELECT case_text, honor, level, price_cents, time_length, home_status FROM teacher_homes WHERE teacher_id = ?').get(teacherId) as HomeRow | undefined) ?? { ...NO_HOME }

/** Sets the texts given (undefined: left as they are). */
export function setTexts(db: DB, teacherId: number, t: { case?: string; honor?: string }) {
  stmt(db, 'INSERT OR IGNORE INTO teacher_homes (teacher_id) VALUES (?)').run(teacherId)
  if (t.case !== undefined) stmt(db, 'UPDATE teacher_homes SET case_text = ? WHERE teacher_id = ?').run(t.case, teacherId)
  if (t.honor !== undefined) stmt(db, 'UPDATE teacher_homes SET honor = ? WHERE teacher_id = ?').run(t.honor, teacherId)
}

/** What the platform sets on a home page. */
export function setPlatformPart(db: DB, teacherId: number, p: Pick<HomeRow, 'level' | 'price_cents' | 'time_length' | 'home_status'>) {
  stmt(db, 'INSERT OR IGNORE INTO teacher_homes (teacher_id) VALUES (?)').run(teacherId)
  stmt(db, 'UPDATE teacher_homes SET level = ?, price_cents = ?, time_length = ?, home_status = ? WHERE teacher_id = ?').run(p.level, p.price_cents, p.time_length, p.home_status, teacherId)
}

/** The submitted introduction and teaching years of the certification record (JSON values). */
export function certPart(db: DB, teacherId: number): { introduce: unknown; schoolAge: unknown } {
  const out: { introduce: unknown; schoolAge: unknown } = { introduce: null, schoolAge: null }
  for (const r of stmt(db, "SELECT field, value FROM cert_fields WHERE teacher_id = ? AND field IN ('introduce', 'schoolAge')").all(teacherId) as { field: string; value: string }[]) {
    try {
      out[r.field as 'introduce' | 'schoolAge'] = JSON.parse(r.value)
    } catch {
      // an unreadable value shows as none
    }
  }
  return out
}

/** The teacher's evaluations per kind (1 good, 2 average, 3 poor), from the kept counts. */
export const commentCounts = (db: DB, teacherId: number): { kind: number; n: number }[] =>
  stmt(db, 'SELECT kind, n FROM comment_counts WHERE teacher_id = ?').all(teacherId) as { kind: number; n: number }[]

// ---- showcase photos and videos ----

export type MediaKind = 'img' | 'video'

export interface MediaRow {
  id: number
  path: string
  thumb: string
}

/** A showcase holds at most this many photos and videos; a full one refuses more uploads. */
export const MAX_MEDIA: Record<MediaKind, number> = { img: 30, video: 10 }

export const media = (db: DB, teacherId: number, kind: MediaKind): MediaRow[] =>
  stmt(db, `SELECT id, path, thumb FROM showcase_media WHERE teacher_id = ? AND kind = ? ORDER BY id LIMIT ${Math.max(MAX_MEDIA.img, MAX_MEDIA.video)}`).all(teacherId, kind) as MediaRow[]

/** Whether the showcase has room for one more of the kind; reads at most that many index entries. */
export const hasRoom = (db: DB, teacherId: number, kind: MediaKind): boolean =>
  (stmt(db, 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM showcase_media WHERE teacher_id = ? AND kind = ? LIMIT ?)').get(teacherId, kind, MAX_MEDIA[kind]) as { n: number }).n < MAX_MEDIA[kind]

export const addMedia = (db: DB, teacherId: number, kind: MediaKind, path: string, now: number, thumb = ''): number =>
  Number(stmt(db, 'INSERT INTO showcase_media (teacher_id, kind, path, thumb, added_at) VALUES (?, ?, ?, ?, ?)').run(teacherId, kind, path, thumb, now).lastInsertRowid)

/** This teacher's item of the kind at that path; anyone else's is not found. */
export const mediaOf = (db: DB, teacherId: number, kind: MediaKind, path: string): MediaRow | null =>
  (stmt(db, 'SELECT id, path, thumb FROM showcase_media WHERE path = ? AND teacher_id = ? AND kind = ?').get(path, teacherId, kind) as MediaRow | undefined) ?? null

export const removeMedia = (db: DB, id: number) => stmt(db, 'DELETE FROM showcase_media WHERE id = ?').run(id)

