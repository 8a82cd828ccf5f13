import type { DB } from '../db'
import type { ServerSettings } from '../config'

/** What every part of the demo data is seeded with. */
export interface SeedContext {
  db: DB
  settings: ServerSettings
  now: number
  /** Folder of stored files, served at /files/. */
  filesDir: string
  demoTeacherId: number
  newTeacherId: number
}
