import { inTransaction, stmt, type DB } from '../db'
import { newToken, sha256 } from '../secrets'
import { TEACHER_COLS, type Teacher } from './teachers'

/** A session ends this long after its sign-in, however much it is used. */
export const SESSION_LIFETIME = 30 * 24 * 3600 * 1000
/** A session unused for this long ends. */
export const IDLE_LIFETIME = 14 * 24 * 3600 * 1000
/** How stale the recorded last use may get before a request writes it anew (one write an hour at most). */
export const USE_GRANULARITY = 3600 * 1000

/**
 * Whether a device identifier names one installation. The app sends "test-uuid" until its device
 * is ready (and for good where it cannot make one), so that text is shared by many phones.
 */
export const isDeviceId = (uuid: string) => uuid !== '' && uuid !== 'test-uuid'

/**
 * A new session for the teacher; only the token's hash is stored. The teacher's earlier sessions
 * on the same device end: a copy of such an identifier stops working once the phone signs in again.
 */
export function create(db: DB, teacherId: number, uuid: string, now: number): string {
  if (isDeviceId(uuid)) stmt(db, 'DELETE FROM sessions WHERE teacher_id = ? AND uuid = ?').run(teacherId, uuid)
  const token = newToken()
  stmt(db, 'INSERT INTO sessions (token_hash, teacher_id, uuid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)').run(sha256(token), teacherId, uuid, now, now + SESSION_LIFETIME, now)
  return token
}

const OF_SESSION = `SELECT ${TEACHER_COLS.split(', ').map((c) => 't.' + c).join(', ')}, s.used_at AS session_used_at, s.expires_at AS session_expires_at
  FROM sessions s JOIN teachers t ON t.id = s.teacher_id WHERE s.token_hash = ? AND s.expires_at > ? AND s.used_at > ?`

const isSqlite = (e: unknown) => String((e as { code?: unknown })?.code ?? '').startsWith('SQLITE_')

/** Sessions a process keeps in memory at most; past it the oldest kept ones are read again when asked. */
export const CACHED_SESSIONS = 200_000
/** Past this many changes since the last look, the whole memory is dropped rather than read through. */
const CHANGES_READ_AT_MOST = 5_000

interface Kept {
  teacher: Readonly<Teacher>
  hash: string
  expiresAt: number
  /** The last use this process knows of; the recorded one may be later, never earlier. */
  usedAt: number
}

/**
 * The sessions this process has found valid, by the hash of the identifier, with the teacher each stands for. One
 * is trusted again only while nothing in `session_changes` names its teacher since it was read
 * (another process ends a session by a write there too), and only within its 30-day and 14-day
 * bounds; anything else is read from the database as before.
 */
class SessionMemory {
  /** By the hash of the session identifier. */
  private kept = new Map<string, Kept>()
  private byTeacher = new Map<number, Set<string>>()
  private seen = -1
  private ownChanges = -1
  private checkedThisTurn = false

  constructor(private db: DB) {}

  /**
   * Brings the memory up to the latest change before a lookup. The log is read once per turn of
   * the event loop (the requests read in one batch share it) and again whenever this process has
   * written anything since: what this process ends is never served again, and what another one
   * ends is not served past the turn in progress, a few milliseconds at most.
   */
  sync() {
    const own = stmt(this.db, 'SELECT total_changes() AS n').get() as { n: number }
    if (this.checkedThisTurn && own.n === this.ownChanges) return
    this.ownChanges = own.n
    if (!this.checkedThisTurn) {
      this.checkedThisTurn = true
      setImmediate(() => (this.checkedThisTurn = false))
    }
    const last = (stmt(this.db, "SELECT seq FROM sqlite_sequence WHERE name = 'session_changes'").get() as { seq: number } | undefined)?.seq ?? 0
    if (last === this.seen) return
    if (this.seen < 0 || last < this.seen || last - this.seen > CHANGES_READ_AT_MOST) this.clear()
    else {
      const rows = stmt(this.db, 'SELECT seq, teacher_id FROM session_changes WHERE seq > ? AND seq <= ? ORDER BY seq').all(this.seen, last) as { seq: number; teacher_id: number }[]
      // Purged before this process looked: it cannot tell whose sessions changed.
      if (rows.length !== last - this.seen) this.clear()
      else for (const r of rows) this.dropTeacher(r.teacher_id)
    }
    this.seen = last
  }

  get(hash: string) {
    return this.kept.get(hash)
  }

  keep(hash: string, k: Kept) {
    if (this.kept.size >= CACHED_SESSIONS) {
      const oldest = this.kept.keys().next().value as string
      this.forget(oldest)
    }
    this.kept.set(hash, k)
    let set = this.byTeacher.get(k.teacher.id)
    if (!set) this.byTeacher.set(k.teacher.id, (set = new Set()))
    set.add(hash)
  }

  forget(hash: string) {
    const k = this.kept.get(hash)
    if (!k) return
    this.kept.delete(hash)
    const set = this.byTeacher.get(k.teacher.id)
    set?.delete(hash)
    if (set?.size === 0) this.byTeacher.delete(k.teacher.id)
  }

  private dropTeacher(id: number) {
    const set = this.byTeacher.get(id)
    if (!set) return
    for (const t of set) this.kept.delete(t)
    this.byTeacher.delete(id)
  }

  private clear() {
    this.kept.clear()
    this.byTeacher.clear()
  }
}

const memories = new WeakMap<DB, SessionMemory>()
const memoryOf = (db: DB) => {
  let m = memories.get(db)
  if (!m) memories.set(db, (m = new SessionMemory(db)))
  return m
}

/**
 * The teacher of a session identifier; null when it is unknown, expired or unused for too long.
 * Records the use when the last recorded one is over an hour old; when that write cannot be made
 * now (another process holds the lock, a full disk) a later request makes it.
 */
export function teacherOf(db: DB, token: unknown, now: number): Teacher | null {
  return lookup(db, token, now)?.teacher ?? null
}

/** The teacher of a session and the stored hash of its identifier, as `teacherOf` finds them. */
function lookup(db: DB, token: unknown, now: number): { teacher: Teacher; hash: string } | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const memory = memoryOf(db)
  memory.sync()
  // Kept by the hash, as stored: the identifiers themselves stay nowhere past their request.
  const hash = sha256(token)
  let k = memory.get(hash)
  if (k && !(k.expiresAt > now && k.usedAt > now - IDLE_LIFETIME)) {
    // Possibly used since by another process: the database says.
    memory.forget(hash)
    k = undefined
  }
  if (!k) {
    const row = stmt(db, OF_SESSION).get(hash, now, now - IDLE_LIFETIME) as (Teacher & { session_used_at: number; session_expires_at: number }) | undefined
    if (!row) return null
    // A new object rather than deleting the two fields: one read on every request stays a fast one.
    const { session_used_at: usedAt, session_expires_at: expiresAt, ...teacher } = row
    k = { teacher: Object.freeze(teacher), hash, expiresAt, usedAt }
    memory.keep(hash, k)
  }
  if (now - k.usedAt >= USE_GRANULARITY) {
    try {
      inTransaction(db).immediate(() => stmt(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?').run(now, k.hash, now))
      k.usedAt = now
    } catch (e) {
      if (!isSqlite(e)) throw e
    }
  }
  return k
}

export function endAll(db: DB, teacherId: number) {
  stmt(db, 'DELETE FROM sessions WHERE teacher_id = ?').run(teacherId)
}
