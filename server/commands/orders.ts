import type { DB } from '../db'
import * as orders from '../data/orders'
import { newOrder } from '../seed/orders'
import type { Command, TeacherOf } from './command'
import { studentConfirms } from '../ops/lessonFlow'

/** The students' side of orders, for the platform command line. */
export function orderCommands(db: DB, teacherOf: TeacherOf): Record<string, Command> {
  return {
    confirm: {
      usage: 'confirm <orderId|LD…>     the student confirms the lesson the teacher started (or the end of one whose time is over); the order by its id or the number the app shows',
      run([given]) {
        const id = given?.trim() ?? ''
        // The app shows the order number ("LD…"); the id is what `order` prints first.
        const orderId = /^LD\d+$/i.test(id) ? (orders.byNumber(db, id.toUpperCase())?.id ?? null) : /^\d+$/.test(id) ? Number(id) : NaN
        if (orderId === null) throw new Error(`no order ${id}`)
        if (!Number.isSafeInteger(orderId)) throw new Error('an order is needed: its id or its number (LD…)')
        const r = db.transaction(() => studentConfirms(db, orderId, Date.now())).immediate()
        if (!('lesson' in r)) throw new Error(r.kind === 'no-order' ? `no order ${id}` : `order ${id} has no lesson left to give`)
        if (r.kind === 'not-started') throw new Error(`lesson ${r.lesson.seq} of order ${id} has not been started by the teacher`)
        const said = { confirmed: 'confirmed: the lesson is in class', ended: 'ended: its time was over and the student confirmed the end', 'already-confirmed': 'was confirmed already' }
        console.log(`lesson ${r.lesson.seq} of order ${id} ${said[r.kind]}`)
      },
    },
    order: {
      usage: 'order <tel>               a student places a new order with a teacher (first lesson in an hour)',
      run([tel]) {
        const t = teacherOf(tel)
        const id = db.transaction(() => newOrder(db, t.id, Date.now())).immediate()
        const o = orders.byId(db, id)!
        console.log(`order ${id} (${o.number}) placed with ${tel}: ${o.title}, ${o.lessons_total} lessons, student ${o.student_name}`)
      },
    },
  }
}
