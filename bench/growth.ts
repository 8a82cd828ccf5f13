/**
 * Cost growth with a teacher's history: each list's first page (and its counts) for a teacher with
 * 25 rows and for one with 100,000; the first, a middle and the last page of each paged list for
 * the big one; and the neighbours' polls while the big teacher pages, and while eight loops ask for
 * last pages.
 * Lists whose operations this build lacks are skipped with a note.
 */
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { openDb, type DB } from '../server/db'
import { hashPasswordSync } from '../server/secrets'
import { operation } from '../server/protocol'
import * as teachers from '../server/data/teachers'
import * as sessions from '../server/data/sessions'
import * as comments from '../server/data/comments'
import * as orders from '../server/data/orders'
import * as wallet from '../server/data/wallet'
import { makeFixture, sendMessages } from './lib/fixture'
import { Phones } from './lib/generator'
import { answered, client, form, type Client } from './lib/http'
import { startServer } from './lib/server'
import { ms, pad, summary } from './lib/stats'
import '../server/ops/index'

export const SMALL = 25
export const BIG = 100_000
const HOUR_S = 3600
/** The week the schedule is asked for: both teachers have about 25 lessons in it. */
const WEEK = { y: 2026, m: 12, d: 2 }
const weekBefore = (k: number) => {
  const t = new Date(Date.UTC(WEEK.y, WEEK.m - 1, WEEK.d - 7 * k))
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}
const WEEK_START_S = Date.UTC(2026, 10, 30) / 1000 - 8 * HOUR_S

interface List {
  name: string
  /** Operations that must exist for the list to be measured. */
  needs: string[]
  fill: (db: DB, teacherId: number, n: number, now: number) => void
  /** The requests a teacher opening the list sends; `page` for paging on. */
  requests: (page: number) => Record<string, unknown>[]
  /** Printed under the list's figures. */
  note?: string
}

/**
 * Orders of one lesson each, the newest ten in progress and the rest completed (a long history);
 * the lessons, every 6 hours back from the week asked for, fill the schedule.
 */
function fillOrders(db: DB, teacherId: number, n: number, now: number) {
  for (let i = 0; i < n; i++) {
    orders.add(db, {
      lessonsDone: i < 10 ? 0 : 1,
      teacherId,
      title: '初二数学',
      studentName: '张同学',
      lessonsTotal: 1,
      lessonSeconds: 7200,
      unitPriceCents: 18000,
      orderedAt: now - i * 60_000,
      firstLessonAt: WEEK_START_S + 7 * 24 * HOUR_S - (i + 1) * 6 * HOUR_S,
    })
  }
}

const LISTS: List[] = [
  {
    name: 'messages',
    needs: ['newsList', 'unreadNewsNumb'],
    fill: (db, id, n, now) => sendMessages(db, id, n, now),
    requests: (p) => [{ api: 'newsList', p: String(p), ps: '10' }, { api: 'unreadNewsNumb' }],
  },
  {
    name: 'orders',
    needs: ['teacherOrder', 'orderNum'],
    fill: fillOrders,
    requests: (p) => [{ api: 'teacherOrder', p, ps: 10, type: 0 }, { api: 'teacherOrder', p, ps: 10, type: 2 }, { api: 'orderNum' }],
  },
  {
    name: 'lessons',
    needs: ['lesson'],
    // The orders' lessons (written with the orders above).
    fill: () => undefined,
    requests: (p) => [{ api: 'lesson', data: weekBefore(p - 1) }],
  },
  {
    name: 'evaluations',
    needs: ['commentTeacher', 'commentNum'],
    fill: (db, teacherId, n, now) => {
      for (let i = 0; i < n; i++) comments.add(db, { teacherId, kind: 1 + (i % 3), studentName: '李同学', content: '老师讲得很清楚，孩子很喜欢。', writtenAt: now - i * 60_000 })
    },
    requests: (p) => [{ api: 'commentTeacher', p, ps: 10, type: 0 }, { api: 'commentTeacher', p, ps: 10, type: 1 }, { api: 'commentNum' }],
  },
  {
    name: 'wallet ledger',
    needs: ['walletDetail', 'wallet'],
    // Oldest first: each movement goes after the newest.
    fill: (db, teacherId, n, now) => {
      for (let i = n - 1; i >= 0; i--) wallet.credit(db, teacherId, 8000, now - i * 60_000, '课时收入')
    },
    requests: () => [{ api: 'walletDetail' }, { api: 'wallet' }],
    note: 'walletDetail answers the newest 100 movements: 25 against 100 in the answer',
  },
]

/** The first page past the ones read from the top: its first request walks the whole list for keys. */
const KEY_WALK = 53

/** The paged lists, how many rows the big teacher has in each, and their requests by page. */
const DEEP: { list: string; name: string; rows: number; request: (p: number) => Record<string, unknown> }[] = [
  { list: 'messages', name: 'newsList', rows: BIG, request: (p) => ({ api: 'newsList', p, ps: 10 }) },
  { list: 'orders', name: 'teacherOrder type 0', rows: BIG, request: (p) => ({ api: 'teacherOrder', p, ps: 10, type: 0 }) },
  { list: 'orders', name: 'teacherOrder type 4', rows: BIG - 10, request: (p) => ({ api: 'teacherOrder', p, ps: 10, type: 4 }) },
  { list: 'evaluations', name: 'commentTeacher type 0', rows: BIG, request: (p) => ({ api: 'commentTeacher', p, ps: 10, type: 0 }) },
  { list: 'evaluations', name: 'commentTeacher type 1', rows: Math.ceil(BIG / 3), request: (p) => ({ api: 'commentTeacher', p, ps: 10, type: 1 }) },
]

const apiOf = (r: Record<string, unknown>) => String(r.api) + (r.type !== undefined ? ` type ${r.type}` : '')

async function p50(http: Client, sid: string, request: Record<string, unknown>, n: number) {
  const body = form({ ...request, sessionId: sid })
  const lat: number[] = []
  for (let i = 0; i < n + 20; i++) {
    const t0 = performance.now()
    const r = await http.post(body)
    if (r.status !== 200 || r.body.startsWith('{"resCode":"1') || r.body.startsWith('{"resCode":"-99')) throw new Error(`${apiOf(request)}: ${r.body.slice(0, 200)}`)
    if (i >= 20) lat.push(performance.now() - t0)
  }
  return summary(lat)
}

export async function growthBench(quick: boolean) {
  const t0 = performance.now()
  const fx = makeFixture(quick ? 2000 : 4000, 0)
  const lists = LISTS.filter((l) => {
    const missing = l.needs.filter((n) => !operation(n))
    if (missing.length) console.log(`  (${l.name}: skipped, this build has no ${missing.map((m) => `"${m}"`).join(', ')} yet)`)
    return missing.length === 0
  })
  const db = openDb(fx.dataDir)
  const hash = hashPasswordSync('secret12')
  const now = Date.now()
  const sid: Record<'small' | 'big', string> = { small: '', big: '' }
  db.transaction(() => {
    for (const [who, n, tel] of [['small', SMALL, '13100000001'], ['big', BIG, '13100000002']] as const) {
      const id = teachers.add(db, { tel, pwdHash: hash, name: who, status: 1 }, now)
      sid[who] = sessions.create(db, id, 'bench', now)
      for (const l of lists) l.fill(db, id, n, now)
    }
  }).immediate()
  db.pragma('wal_checkpoint(TRUNCATE)')
  // What the last page of the orders cost when it was read by skipping rows, for comparison.
  const skip = db.prepare('SELECT * FROM orders WHERE teacher_id = (SELECT id FROM teachers WHERE tel = ?) ORDER BY ordered_at DESC, id DESC LIMIT 10 OFFSET ?')
  skip.all('13100000002', BIG - 10)
  const s0 = performance.now()
  for (let i = 0; i < 10; i++) skip.all('13100000002', BIG - 10)
  const skipped = (performance.now() - s0) / 10
  db.close()
  console.log(`\ncost growth: a teacher with ${SMALL} rows per list against one with ${BIG.toLocaleString('en')} (p50 over HTTP, one request at a time; fixture ${ms((performance.now() - t0) / 1000)} s)`)

  const server = await startServer(fx.dataDir)
  const http = client(server.port, 1)
  const n = quick ? 100 : 300
  for (const l of lists) {
    for (const r of l.requests(1)) {
      const a = await p50(http, sid.small, r, n)
      const b = await p50(http, sid.big, r, n)
      console.log(`  ${l.name.padEnd(13)} ${apiOf(r).padEnd(22)} ${pad(ms(a.p50), 6)} ms -> ${pad(ms(b.p50), 6)} ms  (${(b.p50 / a.p50).toFixed(2)}x)`)
    }
    if (l.note) console.log(`  ${''.padEnd(13)} (${l.note})`)
  }

  // Deep pages of the big teacher: the first, one in the middle and the last page of each paged
  // list; the first request of a deep page takes the list's keys, the others read from them.
  const deep = DEEP.filter((d) => lists.some((l) => l.name === d.list))
  if (deep.length) console.log(`  deep pages of the teacher with ${BIG.toLocaleString('en')} rows (p50; beside it the first request of page ${KEY_WALK}, which takes the keys of the whole list):`)
  for (const d of deep) {
    const last = Math.ceil(d.rows / 10)
    const first = await p50(http, sid.big, d.request(1), n)
    const t = performance.now()
    await http.post(form({ ...d.request(KEY_WALK), sessionId: sid.big }))
    const cold = performance.now() - t
    const middle = await p50(http, sid.big, d.request(Math.ceil(last / 2)), n)
    const end = await p50(http, sid.big, d.request(last), n)
    const past = await p50(http, sid.big, d.request(last + 1_000_000), n)
    console.log(
      `  ${d.name.padEnd(21)} page 1 ${pad(ms(first.p50), 5)} ms, ${pad(Math.ceil(last / 2), 5)} ${pad(ms(middle.p50), 5)} ms, ${pad(last, 5)} ${pad(ms(end.p50), 5)} ms (${(end.p50 / first.p50).toFixed(2)}x; first time ${ms(cold)} ms), past the end ${ms(past.p50)} ms`,
    )
  }
  if (deep.length) console.log(`  (skipping rows instead, in SQLite alone: the last page of the orders ${ms(skipped)} ms)`)

  // The neighbours: phones polling while the big teacher pages through every list, back to back.
  const phones = new Phones(2, 16)
  phones.port(server.port)
  phones.upTo(fx.phones.length, fx)
  const windowMs = quick ? 4000 : 8000
  await new Promise((r) => setTimeout(r, 1500))
  await phones.collect()
  await new Promise((r) => setTimeout(r, windowMs))
  const before = summary((await phones.collect()).all)
  let stop = false
  let pages = 0
  const paging: number[] = []
  const pager = (async () => {
    for (let p = 1; !stop; p = (p % 50) + 1) {
      for (const l of lists)
        for (const r of l.requests(p)) {
          const t = performance.now()
          const a = await http.post(form({ ...r, sessionId: sid.big }))
          if (!answered(a, r.api === 'unreadNewsNumb') && !a.body.startsWith('[')) throw new Error(`${apiOf(r)} page ${p}: ${a.body.slice(0, 200)}`)
          paging.push(performance.now() - t)
          pages++
        }
    }
  })()
  await new Promise((r) => setTimeout(r, windowMs))
  const during = await phones.collect()
  stop = true
  await pager
  const d = summary(during.all)
  const pg = summary(paging)
  console.log(
    `  ${fx.phones.length} neighbours' polls: p99 ${ms(before.p99)} ms alone, ${ms(d.p99)} ms while the big teacher pages (${pages} pages in ${windowMs / 1000} s, p50 ${ms(pg.p50)} p99 ${ms(pg.p99)} ms), ${during.errors} errors`,
  )
  // Eight loops asking for the last page of every paged list while the neighbours poll.
  if (deep.length) {
    let stopDeep = false
    let asked = 0
    const loops = Array.from({ length: 8 }, async () => {
      const own = client(server.port, 1)
      try {
        for (let i = 0; !stopDeep; i++) {
          const d = deep[i % deep.length]
          const a = await own.post(form({ ...d.request(Math.ceil(d.rows / 10)), sessionId: sid.big }))
          if (!answered(a, false)) throw new Error(`${d.name} last page: ${a.body.slice(0, 200)}`)
          asked++
        }
      } finally {
        own.close()
      }
    })
    await phones.collect()
    await new Promise((r) => setTimeout(r, windowMs))
    const looped = await phones.collect()
    stopDeep = true
    await Promise.all(loops)
    const dl = summary(looped.all)
    console.log(`  ${fx.phones.length} neighbours' polls: p99 ${ms(dl.p99)} ms while eight loops ask for last pages (${asked} in ${windowMs / 1000} s), ${looped.errors} errors`)
  }
  await phones.close()
  http.close()
  await server.stop()
  rmSync(fx.dataDir, { recursive: true, force: true })
}
