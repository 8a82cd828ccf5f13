/**
 * A second process writing to the server's database while the phones poll, as the platform's staff
 * tools do: messages to the phones' teachers through the data module, each in its own transaction.
 * argv: first and last teacher id, writes per second. Prints "writes <n> slowest <ms>" when stopped.
 * argv "hold <ms>": holds the write lock that long in one transaction instead, then ends.
 */
import { performance } from 'node:perf_hooks'
import { openDb } from '../server/db'
import * as messages from '../server/data/messages'

const db = openDb(process.env.DATA_DIR!)
if (process.argv[2] === 'hold') {
  const ms = Number(process.argv[3])
  db.exec('BEGIN IMMEDIATE')
  console.log('holding')
  const until = performance.now() + ms
  while (performance.now() < until) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
  db.exec('COMMIT')
  db.close()
  process.exit(0)
}
const [first, last, rate] = process.argv.slice(2).map(Number)
let writes = 0
let slowest = 0
const every = 1000 / rate
const timer = setInterval(() => {
  const teacherId = first + Math.floor(Math.random() * (last - first + 1))
  const t0 = performance.now()
  db.transaction(() => messages.send(db, { teacherId, title: '平台通知', content: '<p>课酬已入账</p>', time: Date.now() })).immediate()
  slowest = Math.max(slowest, performance.now() - t0)
  writes++
}, every)

process.on('SIGTERM', () => {
  clearInterval(timer)
  db.close()
  console.log(`writes ${writes} slowest ${slowest.toFixed(1)}`)
  process.exit(0)
})
