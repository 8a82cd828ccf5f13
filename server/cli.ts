/*
 * Runs one platform command per process: it opens the database, merges the command tables, picks a
 * command by the first word and hands it the remaining words. Commands report failure by throwing,
 * which ends here as a printed message and exit code 1.
 */
import { join } from 'node:path'
import { openDb } from './db'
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
const db = openDb(settings.dataDir)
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
