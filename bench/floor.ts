/**
 * The floor of the load figures: a bare node:http server that reads each phone's form and decodes
 * it as the real server does, and answers it at once, in the same framing (the same security
 * headers, a bare count for the badge), doing none of the work. What it holds is what this machine
 * allows any Node server on these requests; WORKERS > 1: that many processes sharing the port.
 */
import cluster from 'node:cluster'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readSettings } from '../server/config'
import { securityHeaderList } from '../server/headers'
import { CONNECTION_LIMITS, serverTimeouts } from '../server/network'
import { decodeParamJson } from '../server/protocol'

const workers = Math.max(1, Number(process.env.WORKERS) || 1)
const fixed = securityHeaderList(readSettings().webRoot).set.flat()
const json = (body: unknown) => JSON.stringify({ resCode: '0', resMessage: body })
// The sign-ins beside the phones look for a session in the answer.
const ANSWERS: Record<string, string> = { unreadNewsNumb: '0', teacherLogin: json({ sessionId: 'floor' }) }

if (workers > 1 && cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_NONE
  let up = 0
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('listening', (_w, a) => ++up === workers && console.log(`is running at http://127.0.0.1:${a.port}`))
  process.on('SIGTERM', () => cluster.disconnect(() => process.exit(0)))
} else {
  const t = serverTimeouts(CONNECTION_LIMITS)
  const s = createServer({ ...t.http, keepAliveTimeout: t.keepAliveTimeout }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const input = decodeParamJson(Buffer.concat(chunks).toString('utf8'))
      const body = ANSWERS[String(input?.api)] ?? json('')
      const type = body.startsWith('{') ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
      res.writeHead(200, fixed.concat('content-type', type, 'content-length', String(Buffer.byteLength(body))))
      res.end(body)
    })
  })
  s.setTimeout(t.connectionTimeout)
  s.listen({ port: Number(process.env.PORT) || 0, host: '127.0.0.1', backlog: 4096 }, () => {
    if (workers === 1) console.log(`is running at http://127.0.0.1:${(s.address() as AddressInfo).port}`)
  })
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0))
  else process.on('SIGTERM', () => process.exit(0))
}
