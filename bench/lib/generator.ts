import { Worker } from 'node:worker_threads'
import { loopbackAddresses } from './http'
import { POLLS, type Collected, type Poll, type ToPhones } from './polls'

export interface Window {
  lat: Record<Poll, number[]>
  /** Every poll of the window together. */
  all: number[]
  errors: number
  errorSamples: string[]
  lag: number[]
}

const TSX = import.meta.resolve('tsx/esm/api')
const PHONES = new URL('../phones.ts', import.meta.url).href

/** The simulated phones, shared out over a few worker threads. */
export class Phones {
  private workers: Worker[]
  private next = 0
  private waiting = new Map<number, (c: Collected) => void>()
  count = 0

  constructor(threads = 4, socketsEach = 32) {
    this.workers = Array.from({ length: threads }, (_, i) => {
      // The thread loads the TypeScript module through tsx's hooks, as this process does.
      const boot = `import(${JSON.stringify(TSX)}).then((tsx) => tsx.tsImport(${JSON.stringify(PHONES)}, ${JSON.stringify(PHONES)}))`
      const w = new Worker(boot, { eval: true, workerData: { sockets: socketsEach, from: loopbackAddresses(10 + i, Math.ceil(socketsEach / 200)) } })
      w.on('message', (m: Collected) => {
        this.waiting.get(m.id)?.(m)
        this.waiting.delete(m.id)
      })
      w.on('error', (e) => {
        console.error('phone thread failed:', e)
        process.exit(1)
      })
      return w
    })
  }

  private send(m: ToPhones, w?: Worker) {
    for (const x of w ? [w] : this.workers) x.postMessage(m)
  }

  /** Points every phone at a (new) server. */
  port(port: number) {
    this.send({ kind: 'port', port })
  }

  /** Brings the number of phones up to n, taking the fixture's phones (sessions and orders) in order. */
  upTo(n: number, fx: { phones: string[]; phoneOrders: number[] }) {
    if (n > fx.phones.length) throw new Error(`only ${fx.phones.length} teachers for ${n} phones`)
    const add = fx.phones.slice(this.count, n)
    const orders = fx.phoneOrders.slice(this.count, n)
    const share = Math.ceil(add.length / this.workers.length)
    this.workers.forEach((w, i) => {
      const part = add.slice(i * share, (i + 1) * share)
      if (part.length) this.send({ kind: 'add', sessions: part, orders: orders.slice(i * share, (i + 1) * share) }, w)
    })
    this.count = Math.max(this.count, n)
  }

  clear() {
    this.send({ kind: 'clear' })
    this.count = 0
  }

  /** What the phones measured since the last collection. */
  async collect(): Promise<Window> {
    const parts = await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<Collected>((resolve) => {
            const id = this.next++
            this.waiting.set(id, resolve)
            this.send({ kind: 'collect', id }, w)
          }),
      ),
    )
    const lat = Object.fromEntries(POLLS.map((p) => [p, parts.flatMap((c) => c.lat[p])])) as Record<Poll, number[]>
    return {
      lat,
      all: POLLS.flatMap((p) => lat[p]),
      errors: parts.reduce((s, c) => s + c.errors, 0),
      errorSamples: parts.flatMap((c) => c.errorSamples).slice(0, 5),
      lag: parts.flatMap((c) => c.lag),
    }
  }

  async close() {
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}
