/**
 * A worker thread that plays a share of a crowd of phones, each with a connection of its own: on
 * "go", every phone asks at once, then once more at a moment of the following seconds. Several of
 * these share a crowd, so that the time measured is the server's and not the crowd's own.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { connect } from 'node:net'
import { performance } from 'node:perf_hooks'
import { BUSY } from '../server/protocol'

export interface CrowdCall {
  ms: number
  outcome: 'ok' | 'busy' | 'failed'
  why?: string
}

const { port, bodies, addresses, spreadMs } = workerData as { port: number; bodies: Uint8Array[]; addresses: string[]; spreadMs: number }
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

/** One request per connection of its own. */
function crowdRequest(from: string, body: Uint8Array, timeoutMs = 10_000): Promise<CrowdCall> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from, noDelay: true })
    let done = false
    const end = (outcome: CrowdCall['outcome'], why?: string) => {
      if (done) return
      done = true
      clearTimeout(timer)
      s.destroy()
      resolve({ ms: performance.now() - t0, outcome, why })
    }
    const timer = setTimeout(() => end('failed', `no answer within ${timeoutMs} ms`), timeoutMs)
    s.on('connect', () => s.write(body))
    let buf = Buffer.alloc(0)
    s.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c])
      const at = buf.indexOf('\r\n\r\n')
      if (at < 0) return
      const head = buf.toString('latin1', 0, at)
      const m = /content-length:\s*(\d+)/i.exec(head)
      if (!m || buf.length < at + 4 + Number(m[1])) return
      const text = buf.toString('utf8', at + 4)
      end(text.includes(BUSY) ? 'busy' : head.startsWith('HTTP/1.1 200') ? 'ok' : 'failed', head.slice(0, 12))
    })
    s.on('error', (e) => end('failed', e.message))
    s.on('close', () => end('failed', 'closed'))
  })
}

parentPort!.once('message', async () => {
  const t0 = performance.now()
  const calls = await Promise.all(
    bodies.map(async (b, i) => {
      const first = await crowdRequest(addresses[i % addresses.length], b)
      await sleep(Math.max(0, 1000 + Math.random() * spreadMs - (performance.now() - t0)))
      const second = await crowdRequest(addresses[i % addresses.length], b)
      return [first, second]
    }),
  )
  parentPort!.postMessage(calls)
})
parentPort!.postMessage('ready')
