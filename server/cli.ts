import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, openDb, type DB } from './db'
import { readSettings } from './config'
import { Sms } from './sms'
import { teacherLookup, type Command } from './commands/command'
import { certCommands } from './commands/cert'
import { orderCommands } from './commands/orders'
import { accountCommands } from './commands/accounts'
import { walletCommands } from './commands/wallet'

/** The platform's other sides: staff, students and the SMS gateway, for development. */
const settings = readSettings()
const [command, ...args] = process.argv.slice(2)
// The commands act on the server's database, found by the same DATA_DIR; a missing one is never
// made up here, or a command would report on an empty database of its own.
const dbFile = join(settings.dataDir, 'liduo.db')
const found = existsSync(dbFile)
if (command && !found) {
  console.error(`no database at ${dbFile}: run the command with the server's DATA_DIR (the server creates it on its first start)`)
  process.exit(1)
}
console.error(found ? `database: ${dbFile}` : `database: none yet at ${dbFile} (set DATA_DIR to the server's data folder)`)
let db: DB
if (found) db = openDb(settings.dataDir, { sync: settings.dbSync })
else {
  // Only the list of commands is shown: an empty database in memory stands in.
  db = new Database(':memory:')
  migrate(db)
}
const sms = new Sms(db, settings.dataDir, Date.now)
const teacherOf = teacherLookup(db)

const commands: Record<string, Command> = {
  ...certCommands(db, teacherOf),
  ...orderCommands(db, teacherOf),
  ...accountCommands(db, sms, teacherOf, join(settings.dataDir, 'files')),
  ...walletCommands(db, settings, teacherOf),
}

const cmd = command ? commands[command] : undefined
if (!cmd) {
  console.log('usage: npm run platform -- <command>\n' + Object.values(commands).map((c) => '  ' + c.usage).join('\n'))
  // Called without a command, the usage text counts as help and exits with 0; an unknown command
  // exits with 1.
  process.exitCode = command ? 1 : 0
} else {
  try {
    // Commands must finish synchronously, because the database is closed right after this returns.
    cmd.run(args)
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
  }
}
db.close()
