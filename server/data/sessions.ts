import { stmt, type DB } from '../db'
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

const OF_SESSION = `SELECT ${TEACHER_COLS.split(', ').map((c) => 't.' + c).join(', ')}, s.used_at AS session_used_at
  FROM sessions s JOIN teachers t ON t.id = s.teacher_id WHERE s.token_hash = ? AND s.expires_at > ? AND s.used_at > ?`

const isSqlite = (e: unknown) => String((e as { code?: unknown })?.code ?? '').startsWith('SQLITE_')

/**
 * The teacher of a session identifier; null when it is unknown, expired or unused for too long.
 * Records the use when the last recorded one is over an hour old; when that write cannot be made
 * now (another process holds the lock, a full disk) a later request makes it.
 */
export function teacherOf(db: DB, token: unknown, now: number): Teacher | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const hash = sha256(token)
  const row = stmt(db, OF_SESSION).get(hash, now, now - IDLE_LIFETIME) as (Teacher & { session_used_at?: number }) | undefined
  if (!row) return null
  const usedAt = row.session_used_at!
  delete row.session_used_at
  if (now - usedAt >= USE_GRANULARITY) {
    try {
      db.transaction(() => stmt(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?').run(now, hash, now)).immediate()
    } catch (e) {
      if (!isSqlite(e)) throw e
    }
  }
  return row
}

export function endAll(db: DB, teacherId: number) {
  stmt(db, 'DELETE FROM sessions WHERE teacher_id = ?').run(teacherId)
}
