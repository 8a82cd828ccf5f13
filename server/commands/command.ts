import type { DB } from '../db'
import { MOBILE } from '../protocol'
import * as teachers from '../data/teachers'

/** One platform command: its usage line, and what it does with the words after its name. */
export type Command = { usage: string; run: (args: string[]) => void }

/** Finds the teacher of a number given on the command line, or says why there is none. */
export type TeacherOf = (tel: string | undefined) => teachers.TeacherAccount

export const teacherLookup =
  (db: DB): TeacherOf =>
  (tel) => {
    if (!tel || !MOBILE.test(tel)) throw new Error('a mainland mobile number is needed')
    const t = teachers.byTel(db, tel)
    if (!t) throw new Error(`no teacher with the number ${tel}`)
    return t
  }
