import { stmt, type DB } from '../db'

/**
 * Deep pages read from a key, not by skipping rows. A list is newest first by two columns (a time
 * and the id); its rows are also counted from the oldest end, where a new row never moves the
 * others. Every ANCHOR_EVERY-th row from that end is remembered by its key, so a page far from
 * the newest end starts at the nearest remembered key and skips fewer than ANCHOR_EVERY rows.
 * The keys are kept per process, per teacher and list, and taken anew once the list changed: the
 * list's triggers count its changes in `list_changes`.
 */

export const ANCHOR_EVERY = 256
/** Lists remembered at once; the least recently used goes first. */
const CACHE_SIZE = 512

export interface PagedList {
  /** The list's name in `list_changes`. */
  name: 'messages' | 'orders' | 'comments'
  table: string
  cols: string
  /** The sort key, newest first: a time column and the id. Never from input. */
  time: string
  /** A condition after the teacher's, such as 'status = ?'; none when empty. */
  filter: string
}

/** A list of `Row`s kept in the table of its name, newest first by `time`; the columns are Row's, so a misspelt one does not compile. */
export const list = <Row>(name: PagedList['name'], time: keyof Row & string, cols: readonly (keyof Row & string)[]): PagedList => ({
  name,
  table: name,
  cols: cols.join(', '),
  time,
  filter: '',
})

type Key = [unknown, unknown]

interface Anchors {
  changes: number
  total: number
  /** The key of the row at oldest-first rank i * ANCHOR_EVERY. */
  keys: Key[]
  /** No more rows after the last key. */
  complete: boolean
}

const cache = new Map<string, Anchors>()

function sqlOf(l: PagedList) {
  const where = `teacher_id = ?${l.filter ? ` AND ${l.filter}` : ''}`
  const desc = `ORDER BY ${l.time} DESC, id DESC`
  const asc = `ORDER BY ${l.time} ASC, id ASC`
  return {
    top: `SELECT ${l.cols} FROM ${l.table} WHERE ${where} ${desc} LIMIT ? OFFSET ?`,
    from: `SELECT ${l.cols} FROM ${l.table} WHERE ${where} AND (${l.time}, id) <= (?, ?) ${desc} LIMIT ? OFFSET ?`,
    oldest: `SELECT ${l.time} AS k, id FROM ${l.table} WHERE ${where} ${asc} LIMIT 1`,
    next: `SELECT ${l.time} AS k, id FROM ${l.table} WHERE ${where} AND (${l.time}, id) > (?, ?) ${asc} LIMIT 1 OFFSET ${ANCHOR_EVERY - 1}`,
  }
}

const changesOf = (db: DB, teacherId: number, list: string): number =>
  (stmt(db, 'SELECT n FROM list_changes WHERE teacher_id = ? AND list = ?').get(teacherId, list) as { n: number } | undefined)?.n ?? 0

/** The remembered keys of the list, taken as far as rank `upTo` (oldest first) at least. */
function anchors(db: DB, l: PagedList, teacherId: number, args: unknown[], total: number, upTo: number): Anchors {
  const id = `${l.name}|${l.filter}|${teacherId}|${args.join(',')}`
  const changes = changesOf(db, teacherId, l.name)
  let a = cache.get(id)
  if (!a || a.changes !== changes || a.total !== total) a = { changes, total, keys: [], complete: false }
  cache.delete(id)
  cache.set(id, a)
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!)
  const q = sqlOf(l)
  const toRow = (r: { k: unknown; id: unknown } | undefined): Key | null => (r ? [r.k, r.id] : null)
  while (!a.complete && (a.keys.length - 1) * ANCHOR_EVERY < upTo) {
    const last = a.keys.at(-1)
    const next = toRow(last ? (stmt(db, q.next).get(teacherId, ...args, ...last) as never) : (stmt(db, q.oldest).get(teacherId, ...args) as never))
    if (next) a.keys.push(next)
    else a.complete = true
  }
  return a
}

/**
 * One page of `size` rows starting `offset` rows from the newest, of a list holding `total` rows
 * (from its counts); run inside the read transaction that read `total`. Past the end: none, at once.
 */
export function page<Row>(db: DB, l: PagedList, teacherId: number, args: unknown[], total: number, size: number, offset: number): Row[] {
  if (offset >= total || size <= 0) return []
  const q = sqlOf(l)
  if (offset < 2 * ANCHOR_EVERY) return stmt(db, q.top).all(teacherId, ...args, size, offset) as Row[]
  // The page's newest row, counted from the oldest, and the nearest remembered key at or above it.
  const rank = total - 1 - offset
  const j = Math.ceil(rank / ANCHOR_EVERY)
  const a = anchors(db, l, teacherId, args, total, j * ANCHOR_EVERY)
  const key = a.keys[j]
  if (!key) return stmt(db, q.top).all(teacherId, ...args, size, offset) as Row[]
  return stmt(db, q.from).all(teacherId, ...args, ...key, size, j * ANCHOR_EVERY - rank) as Row[]
}

/** Forgets every remembered key (tests). */
export const forget = () => cache.clear()
