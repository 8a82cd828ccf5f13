/*
 * Builds the commands that create or update teacher accounts, send messages and list sent SMS.
 * Each command checks its words first and throws on bad ones, before anything is written.
 */
import type { DB } from '../db'
import type { Sms } from '../sms'
import { MOBILE } from '../protocol'
import { addTeacher } from '../seed'
import { hashPasswordSync } from '../secrets'
import * as teachers from '../data/teachers'
import * as messages from '../data/messages'
import { demoInbox } from '../seed/news'
import type { Command, TeacherOf } from './command'

/**
 * One pass over the text, so the "&" of a replacement is not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** The platform's side of accounts: teacher accounts, staff messages, the SMS gateway's outbox. */
export function accountCommands(db: DB, sms: Sms, teacherOf: TeacherOf, filesDir: string): Record<string, Command> {
  return {
    teacher: {
      usage: 'teacher <tel> [status] [password] [name]   create a teacher account or set its status and password',
      // A status left out counts as 0 for an existing account too, while a password left out keeps
      // the present one and a name is used only on creation.
      run([tel, status = '0', password, name]) {
        if (!tel || !MOBILE.test(tel)) throw new Error('a mainland mobile number is needed')
        // Text that is no number becomes NaN, which the list does not include, so it is refused as
        // well.
        const st = Number(status)
        if (![0, 1, 2].includes(st)) throw new Error('status is 0 (not yet effective), 1 (effective) or 2 (under review)')
        // The immediate transaction takes the write lock before the lookup, so no other process
        // can add the same number between the lookup and the insert.
        db.transaction(() => {
          const found = teachers.byTel(db, tel)
          if (found) {
            teachers.setStatus(db, found.id, st)
            if (password) teachers.setPassword(db, found.id, hashPasswordSync(password))
            console.log(`teacher ${tel} updated`)
          } else {
            addTeacher(db, { tel, pwd: password, name: name ?? '', status: st }, Date.now())
            console.log(`teacher ${tel} created`)
          }
        }).immediate()
      },
    },
    message: {
      usage: 'message <tel> <title> [html]   staff send a message to a teacher (unread until opened)',
      run([tel, title, html]) {
        const t = teacherOf(tel)
        if (!title || title.trim() === '') throw new Error('a title is needed')
        // The html argument is passed on as markup, unescaped; only the title standing in for it
        // is escaped, so "A & B" gives "<p>A &amp; B</p>".
        const id = messages.send(db, { teacherId: t.id, title: title.trim(), content: html ?? `<p>${escapeHtml(title.trim())}</p>`, time: Date.now() })
        console.log(`message ${id} sent to ${tel}`)
      },
    },
    inbox: {
      usage: 'inbox <tel>               give a teacher the demo inbox (25 messages, some unread)',
      run([tel]) {
        const t = teacherOf(tel)
        demoInbox(db, filesDir, t.id, Date.now())
        console.log(`demo inbox sent to ${tel}`)
      },
    },
    outbox: {
      usage: 'outbox [count]            the latest SMS messages, newest first',
      run([n]) {
        // A missing count, a word or 0 falls back to 10.
        const msgs = sms.outbox(Number(n) || 10)
        if (msgs.length === 0) console.log('(the outbox is empty)')
        for (const m of msgs) console.log(`${m.time}  ${m.tel}  type ${m.type}  code ${m.code}  ${m.text}`)
      },
    },
  }
}
