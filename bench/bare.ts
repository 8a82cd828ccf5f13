/**
 * The floor of the restart figures: a bare node:http server answering a fixed body, as cheap as a
 * server can be, taking connections in as the real one does; WORKERS > 1: that many processes
 * sharing the port, each accepting its own. Prints "listening <port>" once all of them listen.
 */
import cluster from 'node:cluster'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { acceptCrowds } from '../server/network'

const workers = Math.max(1, Number(process.env.WORKERS) || 1)
const BACKLOG = 4096

if (workers > 1 && cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_NONE
  let up = 0
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('listening', (_w, a) => ++up === workers && console.log(`listening ${a.port}`))
  process.on('SIGTERM', () => cluster.disconnect(() => process.exit(0)))
} else {
  const s = createServer((req, res) => {
    req.resume()
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json', 'content-length': '15' }).end('{"resCode":"0"}'))
  })
  // Under the cluster the port is the primary's: 0 there is one port shared by every process.
  s.listen({ port: 0, host: '127.0.0.1', backlog: BACKLOG }, async () => {
    await acceptCrowds(s, { backlog: BACKLOG, shedAfterMs: 150 })
    if (workers === 1) console.log(`listening ${(s.address() as AddressInfo).port}`)
  })
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0))
  // An exit of its own, so that what it was started with (a profile) is written out.
  else process.on('SIGTERM', () => process.exit(0))
}
