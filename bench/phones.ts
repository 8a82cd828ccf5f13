/**
 * A worker thread that plays a share of the signed-in phones: each asks "unreadNewsNumb" every 5 s
 * and "teacherIndex" and "newsList" every 30 s, from start times spread over those periods.
 * Calls are fired from a 2 ms timing wheel, so thousands of phones need no timer each.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { answered, client, form, requestBytes, type Client } from './lib/http'
import { POLLS, type Collected, type Poll, type ToPhones } from './lib/polls'

const SLOT_MS = 2
const FAST = 5000 / SLOT_MS
const WHEEL = 30_000 / SLOT_MS
const { sockets, from } = workerData as { sockets: number; from: string[] }

/** wheel[slot]: phone index * 4 + what to ask (0 unread, 1 index and news list). */
let wheel: number[][] = Array.from({ length: WHEEL }, () => [])
let bodies: Buffer[][] = []
let port = 0
let http: Client | null = null
let started = performance.now()
let lastSlot = -1
let lat: Record<Poll, number[]> = { unreadNewsNumb: [], teacherIndex: [], newsList: [] }
let lag: number[] = []
let errors = 0
let errorSamples: string[] = []

function fail(what: string) {
  errors++
  if (errorSamples.length < 5) errorSamples.push(what.slice(0, 200))
}

function ask(phone: number, poll: number) {
  if (!http) return
  const t0 = performance.now()
  const name = POLLS[poll]
  http.send(bodies[phone][poll]).then(
    (r) => {
      if (answered(r, poll === 0)) lat[name].push(performance.now() - t0)
      else fail(`${name}: ${r.status} ${r.body}`)
    },
    (e: Error) => fail(`${name}: ${e.message}`),
  )
}

function tick() {
  const now = performance.now()
  const slot = Math.floor((now - started) / SLOT_MS)
  for (let s = lastSlot + 1; s <= slot; s++) {
    const due = wheel[s % WHEEL]
    if (due.length) lag.push(now - (started + s * SLOT_MS))
    for (const e of due) {
      const phone = e >> 2
      if ((e & 3) === 0) ask(phone, 0)
      else {
        ask(phone, 1)
        ask(phone, 2)
      }
    }
  }
  lastSlot = Math.max(lastSlot, slot)
}

setInterval(tick, 1)

parentPort!.on('message', (m: ToPhones) => {
  if (m.kind === 'port') {
    http?.close()
    port = m.port
    http = client(port, sockets, 10_000, from)
  } else if (m.kind === 'add') {
    // New phones start somewhere in the coming periods, so the load rises at once to its level.
    const base = Math.max(lastSlot + 1, 0)
    for (const sid of m.sessions) {
      const phone = bodies.length
      bodies.push([{ api: 'unreadNewsNumb' }, { api: 'teacherIndex' }, { api: 'newsList', p: '1', ps: '10' }].map((r) => requestBytes(port, form({ ...r, sessionId: sid }))))
      const u = base + Math.floor(Math.random() * FAST)
      for (let k = 0; k < WHEEL / FAST; k++) wheel[(u + k * FAST) % WHEEL].push(phone * 4)
      wheel[(base + Math.floor(Math.random() * WHEEL)) % WHEEL].push(phone * 4 + 1)
    }
  } else if (m.kind === 'clear') {
    wheel = Array.from({ length: WHEEL }, () => [])
    bodies = []
    started = performance.now()
    lastSlot = -1
  } else if (m.kind === 'collect') {
    const out: Collected = { kind: 'collected', id: m.id, lat, errors, errorSamples, lag, phones: bodies.length }
    lat = { unreadNewsNumb: [], teacherIndex: [], newsList: [] }
    lag = []
    errors = 0
    errorSamples = []
    parentPort!.postMessage(out)
  }
})
