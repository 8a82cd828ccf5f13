import { fail, idOf, ok, refuse, type Answer, type SignedInContext } from '../protocol'
import type { DB } from '../db'

/** A list each teacher keeps of their own entries (experience, addresses), up to a limit. */
export interface EntryBook<E, Row = unknown> {
  list(db: DB, teacherId: number): Row[]
  /** Another teacher's entry is not found. */
  ofTeacher(db: DB, teacherId: number, id: number): Row | null
  hasRoom(db: DB, teacherId: number): boolean
  add(db: DB, teacherId: number, entry: E): number
  /** False when the teacher has no entry of this identifier. */
  change(db: DB, teacherId: number, id: number, entry: E): boolean
}

/** The answers of the two reads: every entry as `list`, and one entry by its identifier as `list` too. */
export function entryReads<Row, Shown>(book: Pick<EntryBook<unknown, Row>, 'list' | 'ofTeacher'>, shown: (row: Row) => Shown, missing: string) {
  return {
    all: ({ db, teacher }: SignedInContext) => ok('', { list: book.list(db, teacher.id).map(shown) }),
    one: ({ db, teacher }: SignedInContext, { id }: { id: unknown }) => {
      const n = idOf(id)
      const row = n === null ? null : book.ofTeacher(db, teacher.id, n)
      return row ? ok('', { list: shown(row) }) : fail(missing)
    },
  }
}

/**
 * Adds the entry (`id` null) or changes the teacher's own one, in one write, so that the limit
 * holds against parallel requests; answers the entry's identifier.
 */
export const saveEntry = <E>(ctx: SignedInContext, book: Pick<EntryBook<E>, 'hasRoom' | 'add' | 'change'>, id: number | null, entry: E, refusals: { full: string; missing: string }): Promise<Answer> =>
  ctx.write(() => {
    const { db, teacher } = ctx
    if (id === null) {
      if (!book.hasRoom(db, teacher.id)) refuse(refusals.full)
      return ok('保存成功', { id: book.add(db, teacher.id, entry) })
    }
    if (!book.change(db, teacher.id, id, entry)) refuse(refusals.missing)
    return ok('保存成功', { id })
  })
