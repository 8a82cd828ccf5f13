/*
 * Lets staff approve a submitted certification or reject one field of it. Both commands find the
 * teacher first, make the change in an immediate transaction and turn a falsy result into an
 * error, so success is printed only after the commit.
 */
import type { DB } from '../db'
import * as cert from '../data/cert'
import * as review from '../data/certReview'
import type { Command, TeacherOf } from './command'

/** The staff's review of certifications, for the platform command line. */
export function certCommands(db: DB, teacherOf: TeacherOf): Record<string, Command> {
  // Shared by the usage line and the error text; "experience" is added by hand because it is
  // accepted beside the groups.
  const fields = [...cert.GROUPS, 'experience'].join(', ')
  return {
    approve: {
      usage: 'approve <tel>             staff approve the certification a teacher submitted; the teacher becomes effective',
      run([tel]) {
        const t = teacherOf(tel)
        const done = db.transaction(() => review.approve(db, t.id)).immediate()
        if (!done) throw new Error(`${tel} has no certification under review (the teacher has to submit it first)`)
        console.log(`certification of ${tel} approved; the teacher is effective`)
      },
    },
    reject: {
      usage: `reject <tel> <field>      staff reject one field of a teacher's certification (${fields})`,
      run([tel, field]) {
        const t = teacherOf(tel)
        // Checked before the transaction, so an unknown field never reaches the review code.
        if (!field || !(cert.isGroup(field) || field === 'experience')) throw new Error(`the field is one of: ${fields}`)
        const done = db.transaction(() => review.reject(db, t.id, field)).immediate()
        if (!done) throw new Error(`${tel} has no submitted ${field} to reject`)
        console.log(`${field} of ${tel} rejected`)
      },
    },
  }
}
