import { openDb } from './db'
import { MOBILE } from './protocol'
import { readSettings } from './config'
import { Sms } from './sms'
import { addTeacher } from './seed'
import { hashPasswordSync } from './secrets'
import * as teachers from './data/teachers'
import * as messages from './data/messages'
import { certCommands } from './commands/cert'
import { orderCommands } from './commands/orders'
import { walletCommands } from './walletCommands'

/** The platform's other sides: staff, students and the SMS gateway, for development. */
const settings = readSettings()
const [command, ...args] = process.argv.slice(2)
const db = openDb(settings.dataDir)
const sms = new Sms(db, settings.dataDir, Date.now)

/** The teacher of a number given on the command line. */
function teacherOf(tel: string | undefined) {
  if (!tel || !MOBILE.test(tel)) throw new Error('a mainland mobile number is needed')
  const t = teachers.byTel(db, tel)
  if (!t) throw new Error(`no teacher with the number ${tel}`)
  return t
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

const commands: Record<string, { usage: string; run: (a: string[]) => void }> = {
  ...certCommands(db, teacherOf),
  ...orderCommands(db, teacherOf),
  teacher: {
    usage: 'teacher <tel> [status] [password] [name]   create a teacher account or set its status and password',
    run([tel, status = '0', password, name]) {
      if (!tel || !MOBILE.test(tel)) throw new Error('a mainland mobile number is needed')
      const st = Number(status)
      if (![0, 1, 2].includes(st)) throw new Error('status is 0 (not yet effective), 1 (effective) or 2 (under review)')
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
      const id = messages.send(db, { teacherId: t.id, title: title.trim(), content: html ?? `<p>${escapeHtml(title.trim())}</p>`, time: Date.now() })
      console.log(`message ${id} sent to ${tel}`)
    },
  },
  outbox: {
    usage: 'outbox [count]            the latest SMS messages, newest first',
    run([n]) {
      const msgs = sms.outbox(Number(n) || 10)
      if (msgs.length === 0) console.log('(the outbox is empty)')
      for (const m of msgs) console.log(`${m.time}  ${m.tel}  type ${m.type}  code ${m.code}  ${m.text}`)
    },
  },
  ...walletCommands(db, settings, teacherOf),
}

const cmd = command ? commands[command] : undefined
if (!cmd) {
  console.log('usage: npm run platform -- <command>\n' + Object.values(commands).map((c) => '  ' + c.usage).join('\n'))
  process.exitCode = command ? 1 : 0
} else {
  try {
    cmd.run(args)
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
  }
}
db.close()
