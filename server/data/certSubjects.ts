import { stmt, type DB } from '../db'

interface SubjectRow {
  id: number
  category: string
  parent_id: number | null
  name: string
}

export interface CatalogueEntry {
  id: number
  name: string
  son: { id: number; name: string }[]
}

const all = (db: DB): SubjectRow[] => stmt(db, 'SELECT id, category, parent_id, name FROM subjects ORDER BY category_sort, sort, id').all() as SubjectRow[]

/** The catalogue by category, in the platform's order: entries with their sub-entries. */
export function catalogue(db: DB): [string, CatalogueEntry[]][] {
  const rows = all(db)
  const categories = new Map<string, CatalogueEntry[]>()
  const entries = new Map<number, CatalogueEntry>()
  for (const r of rows) {
    if (!categories.has(r.category)) categories.set(r.category, [])
    if (r.parent_id === null) {
      const e = { id: r.id, name: r.name, son: [] }
      entries.set(r.id, e)
      categories.get(r.category)!.push(e)
    }
  }
  for (const r of rows) if (r.parent_id !== null) entries.get(r.parent_id)?.son.push({ id: r.id, name: r.name })
  return [...categories]
}

/**
 * The subject a teacher can choose under this id, with its composed name: a sub-entry of the first
 * category ("文化课-初中-数学") or an entry of the second ("艺术类-钢琴"); anything else is not choosable.
 */
export function choosable(db: DB, id: number): { id: number; name: string } | null {
  const cats = catalogue(db)
  const [first, second] = cats
  if (first) {
    for (const e of first[1]) for (const s of e.son) if (s.id === id) return { id, name: `${first[0]}-${e.name}-${s.name}` }
  }
  if (second) for (const e of second[1]) if (e.id === id) return { id, name: `${second[0]}-${e.name}` }
  return null
}
