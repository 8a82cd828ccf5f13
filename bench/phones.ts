/**
 * A worker thread that plays a share of the signed-in phones as the app uses them: each has an
 * order detail open on a lesson under way, whose poll asks "changlianjie" every 5 s, and every
 * 30 s visits the home tab, which asks "teacherIndex", the tab bar's "unreadNewsNumb", reports the
 * position ("coordinate") and discards unsent certification changes ("clearTemp"); start times are
 * spread over those periods. Calls are fired from a 2 ms timing wheel, so thousands of phones need
 * no timer each.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { answered, client, form, requestBytes, type Client } from './lib/http'
import { POLLS, type Collected, type Poll, type ToPhones } from './lib/polls'

const SLOT_MS = 2
const FAST = 5000 / SLOT_MS
const WHEEL = 30_000 / SLOT_MS
const { sockets, from } = workerData as { sockets: number; from: string[] }

/** wheel[slot]: phone index * 4 + what to ask (0 the lesson poll, 1 a home-tab visit). */
let wheel: number[][] = Array.from({ length: WHEEL }, () => [])
let bodies: Buffer[][] = []
let port = 0
let http: Client | null = null
let started = performance.now()
let lastSlot = -1
const noLatencies = (): Record<Poll, number[]> => Object.fromEntries(POLLS.map((p) => [p, []])) as unknown as Record<Poll, number[]>
let lat = noLatencies()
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
      if (answered(r, name === 'unreadNewsNumb')) lat[name].push(performance.now() - t0)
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
      else for (let k = 1; k < POLLS.length; k++) ask(phone, k)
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
    m.sessions.forEach((sid, i) => {
      const phone = bodies.length
      const visit = [{ api: 'changlianjie', id: m.orders[i] }, { api: 'teacherIndex' }, { api: 'unreadNewsNumb' }, { api: 'coordinate', lng: '116.397', lat: '39.909' }, { api: 'clearTemp' }]
      bodies.push(visit.map((r) => requestBytes(port, form({ ...r, sessionId: sid }))))
      const u = base + Math.floor(Math.random() * FAST)
      for (let k = 0; k < WHEEL / FAST; k++) wheel[(u + k * FAST) % WHEEL].push(phone * 4)
      wheel[(base + Math.floor(Math.random() * WHEEL)) % WHEEL].push(phone * 4 + 1)
    })
  } else if (m.kind === 'clear') {
    wheel = Array.from({ length: WHEEL }, () => [])
    bodies = []
    started = performance.now()
    lastSlot = -1
  } else if (m.kind === 'collect') {
    const out: Collected = { kind: 'collected', id: m.id, lat, errors, errorSamples, lag, phones: bodies.length }
    lat = noLatencies()
    lag = []
    errors = 0
    errorSamples = []
    parentPort!.postMessage(out)
  }
})
