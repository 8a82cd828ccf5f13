import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type IncomingMessage, type RequestListener } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { openDb, type DB } from './db'
import { Sms } from './sms'
import { readSettings, type LogLevel, type ServerSettings } from './config'
import { Bare, BUSY, decodeParamJson, dispatch, fail, notSignedIn, type Envelope, type Env } from './protocol'
import * as sessions from './data/sessions'
import fastifyMultipart from '@fastify/multipart'
import { MULTIPART_LIMITS, upload } from './uploads'
import { ANONYMOUS_FORM, formParser } from './formBody'
import { configuredOrigin, hostRule } from './addresses'
import { addSecurityHeaders, securityHeaderList } from './headers'
import { formLane, type Sent } from './formLane'
import { FORM_BODY_LIMIT, ops } from '../protocol/ops'
import { CONNECTION_LIMITS, ConnectionShare, capConnections, closeExpired, loadGate, serverTimeouts, type ConnectionLimits } from './network'
import { registerThrottles } from './throttles'
import { schedulePurge } from './purge'
import { checkpointInBackground } from './checkpoints'
import { fileLinks, isPrivatePath, linkKey, servePrivateFiles } from './fileLinks'
import './ops/index'

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  now?: () => number
  /** Log level; none unless told (tests). */
  logger?: LogLevel
  /** Where log lines go; standard output unless told. */
  logStream?: { write(line: string): void }
  /** Connection time limits; shorter ones in tests. */
  limits?: Partial<ConnectionLimits>
  /** How long the event loop may be behind before calls are answered busy, over the setting; 0: never. */
  shedAfterMs?: number
  /** false: no purge on a schedule (tests that move the clock and purge when they choose). */
  purge?: boolean
  /** Checkpoints of the database's log on a thread of its own (the serving processes); else SQLite's own. */
  checkpointThread?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    sms: Sms
    settings: ServerSettings
    /** This process's kept-alive connections, evened out with the other processes by main.ts. */
    connectionShare: ConnectionShare
    /** Runs the calls phones make most, so that the first real ones find the code compiled and the statements prepared. */
    warmUp(rounds?: number, budgetMs?: number): Promise<void>
  }
}

export { FORM_BODY_LIMIT, PHOTO_FORM_LIMIT, HOME_TEXT_FORM_LIMIT } from '../protocol/ops'
/** The operations whose forms may be larger than an ordinary one, and how large (from the operation table). */
const LARGE_FORMS = new Map(Object.values(ops).filter((r) => !r.multipart && r.bodyLimit > FORM_BODY_LIMIT).map((r) => [r.name as string, r.bodyLimit]))
/** Every large form is an operation of a signed-in teacher (an unauthenticated one would need its own bound). */
const LARGE_NEEDS_SESSION = Object.values(ops).every((r) => !LARGE_FORMS.has(r.name) || r.access !== 'none')
/** The largest form of all: what the endpoint reads before it knows the operation. */
const LARGEST_FORM = Math.max(...LARGE_FORMS.values())

/** What a phone asks most: the badge, the home tab, the message list, the lesson poll and the order screens. */
const HOT_READS: Record<string, unknown>[] = [
  { api: 'unreadNewsNumb' },
  { api: 'teacherIndex' },
  { api: 'newsList', p: 1, ps: 10 },
  { api: 'changlianjie', id: 1 },
  { api: 'teacherOrderInfo', id: 1 },
  { api: 'orderNum' },
  { api: 'teacherOrder', p: 1, ps: 10, type: 0 },
]


/**
 * Sends the forms over a few kept-alive connections to a private listener of the app, until
 * `until`. Written as raw bytes, as a phone's arrive: a client of node:http in this process would
 * teach the HTTP code objects of its own, which served the phones slower ever after.
 */
async function overSockets(serve: RequestListener, forms: string[], until: number) {
  const side = createServer(serve)
  // Exclusive: under the cluster this must not be a port shared with the other processes.
  await new Promise<void>((r) => side.listen({ port: 0, host: '127.0.0.1', exclusive: true }, r))
  const { port } = side.address() as AddressInfo
  const requests = forms.map((f) => Buffer.from(`POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(f)}\r\n\r\n${f}`))
  /** One connection: each form in turn, the next once the answer to the last is in. */
  const connection = () =>
    new Promise<void>((done) => {
      const socket = connect({ port, host: '127.0.0.1' })
      let buf: Buffer = Buffer.alloc(0)
      let sent = 0
      const next = () => {
        if (sent >= requests.length * 15 || performance.now() >= until) return socket.destroy()
        socket.write(requests[sent++ % requests.length])
      }
      socket.on('connect', next)
      socket.on('data', (c: Buffer) => {
        buf = buf.length ? Buffer.concat([buf, c]) : c
        const end = buf.indexOf('\r\n\r\n')
        if (end < 0) return
        const m = /\r\ncontent-length: *(\d+)/i.exec(buf.toString('latin1', 0, end))
        if (!m) return socket.destroy()
        if (buf.length < end + 4 + Number(m[1])) return
        buf = buf.subarray(end + 4 + Number(m[1]))
        next()
      })
      socket.on('error', () => socket.destroy())
      socket.on('close', () => done())
    })
  try {
    await Promise.all(Array.from({ length: 8 }, connection))
  } finally {
    side.closeAllConnections()
    await new Promise((r) => side.close(r))
  }
}

/** What every call's environment shares: the app's parts, and how file addresses are made. */
interface CallParts {
  db: DB
  now: () => number
  sms: Sms
  settings: ServerSettings
  teacherOfSession: Env['teacherOfSession']
  throttle: NonNullable<Env['throttle']>
  origin: (host: string | undefined, proto: string) => string
  links: ReturnType<typeof fileLinks>
}

/** One call's environment: a class, so that every call's has the same shape and no closure is named per call. */
class CallEnv implements Env {
  readonly log: Env['log']
  readonly client: string
  /** Its own function: handlers take it out of the context. */
  readonly fileUrl: (path: string) => string
  /** Worked out only for an answer that names a file: most answers name none. */
  private base: string | null = null
  constructor(
    private call: { ip: string; host: string | undefined; protocol: string; log: Env['log'] },
    private parts: CallParts,
  ) {
    this.log = call.log
    this.client = call.ip
    // Assigned here rather than as a field: the loader names a field's function anew on every call.
    this.fileUrl = (p) => this.url(p)
  }
  get db() {
    return this.parts.db
  }
  get now() {
    return this.parts.now
  }
  get sms() {
    return this.parts.sms
  }
  get settings() {
    return this.parts.settings
  }
  get teacherOfSession() {
    return this.parts.teacherOfSession
  }
  get throttle() {
    return this.parts.throttle
  }
  private url(p: string) {
    if (p === '' || /^https?:\/\//i.test(p)) return p
    const path = p.replace(/^\/+/, '')
    this.base ??= this.parts.origin(this.call.host, this.call.protocol)
    return `${this.base}/${isPrivatePath(path) ? this.parts.links.sign(path, this.parts.now()) : path}`
  }
}

const PUBLIC = fileURLToPath(new URL('./public/', import.meta.url))

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function buildApp(opts: BuildOptions = {}): FastifyInstance {
  const settings: ServerSettings = { ...readSettings(), ...opts.settings }
  const now = opts.now ?? Date.now
  // No synchronous busy wait: writes wait for the lock off the event loop (protocol.ts).
  const db = openDb(settings.dataDir, { busyTimeoutMs: 0, sync: settings.dbSync })
  const sms = new Sms(db, settings.dataDir, now)
  const filesDir = join(settings.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const links = fileLinks(linkKey(settings.linkKey, settings.dataDir))

  const level = opts.logger ?? 'silent'
  let expired: ReturnType<typeof closeExpired> | null = null
  const app = Fastify({
    clientErrorHandler: (err, socket) => expired?.clientError(err, socket),
    logger: level === 'silent' ? false : { level, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    // Request lines cost a fifth of the throughput at "info": they are written at "debug" below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
    ...serverTimeouts({ ...CONNECTION_LIMITS, ...opts.limits }),
  })
  expired = closeExpired(app.server)
  capConnections(app.server, settings.connectionsPerClient)
  const share = new ConnectionShare(app.server)
  app.decorate('connectionShare', share)
  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('settings', settings)
  const checkpoints = opts.checkpointThread ? checkpointInBackground(db, (e) => app.log.warn({ err: { message: e.message } }, 'checkpoint thread failed; the server checkpoints by itself')) : null
  app.addHook('onClose', async () => {
    await checkpoints?.stop()
    db.close()
  })
  if (opts.purge !== false) schedulePurge(app, db, now)
  if (level === 'debug') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    })
  }

  // A process above its share of connections asks this answer's phone to reconnect elsewhere.
  addSecurityHeaders(app, settings.webRoot, (reply) => {
    if (share.closeThis()) reply.raw.setHeader('connection', 'close')
  })

  // Read as it arrives: an ordinary form stops at its limit, and only a few large forms are read at once.
  const form = formParser({
    small: FORM_BODY_LIMIT,
    large: Object.fromEntries(LARGE_FORMS),
    largeAtOnce: 4,
    largePerClient: 1,
    admitLarge: LARGE_NEEDS_SESSION ? (token) => sessions.teacherOf(db, token, now()) !== null : undefined,
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', form)
  app.addContentTypeParser('text/plain', form)
  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })
  const throttle = registerThrottles(app, settings)

  // Without a public address, the Host header names the server only when it is one of its own.
  const ownHost = hostRule(settings.host)
  const listeningPort = () => {
    const a = app.server.address()
    return a && typeof a === 'object' ? a.port : settings.port
  }
  const origin = (host: string | undefined, proto: string) =>
    settings.publicUrl || (ownHost(host) ? `${proto}://${host}` : configuredOrigin(settings.host, listeningPort()))

  const shedAfter = opts.shedAfterMs ?? settings.shedAfterMs
  const gate = shedAfter > 0 ? loadGate(shedAfter) : null
  if (gate) app.addHook('onClose', async () => gate.stop())
  const busyAnswer = JSON.stringify(fail(BUSY))
  // Before the body is read: a busy answer costs little, which is the point of it.
  const shed = (_req: unknown, reply: FastifyReply, done: () => void) => {
    if (gate?.behind()) return void reply.type('application/json; charset=utf-8').header('retry-after', '1').send(busyAnswer)
    done()
  }

  const teacherOfSession = (token: unknown) => sessions.teacherOf(db, token, now())
  /** The answer to a request that failed: a fault of the server is logged as one and answered busy. */
  const refused = (err: Partial<FastifyError>, log: Env['log'] = app.log): Sent => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) log.error({ err: { message: err.message, code: err.code } }, 'request failed')
    else log.info({ status, code: err.code }, 'request refused')
    return { status, body: fail(status === 500 ? BUSY : status === 413 ? '请求内容过长' : '请求格式有误') }
  }
  const files: CallParts = { db, now, sms, settings, teacherOfSession, throttle, origin, links }
  /** What a read form body is answered, by the route and by the lane alike. */
  const answerForm = async (body: unknown, call: { ip: string; host: string | undefined; protocol: string; log: Env['log'] }): Promise<Sent> => {
    // A large form is taken apart only for a sender with a live session: the parser found it in its raw bytes.
    if (body === ANONYMOUS_FORM) return { status: 200, body: notSignedIn() }
    const input = decodeParamJson(body)
    if (!input) return { status: 200, body: fail('请求格式有误') }
    // Only the forms named in LARGE_FORMS may be larger than an ordinary one, each up to its own limit.
    if (typeof body === 'string' && body.length > (LARGE_FORMS.get(String(input.api)) ?? FORM_BODY_LIMIT)) return { status: 413, body: fail('请求内容过长') }
    const answer = await dispatch(new CallEnv(call, files), input)
    if (answer instanceof Bare) return { status: 200, body: answer.body }
    // Refusals are logged by operation and text only: never a field, which may be a password or code.
    if (answer.resCode !== '0') call.log.info({ api: input.api, resCode: answer.resCode, resMessage: answer.resMessage }, 'refused')
    return { status: 200, body: answer }
  }

  app.post('/api', { bodyLimit: LARGEST_FORM, onRequest: shed }, async (req, reply): Promise<Envelope | Bare['body']> => {
    if (req.isMultipart()) {
      const closeAfterAnswer = () => void reply.header('connection', 'close')
      return upload(req, { db, dataDir: settings.dataDir, now, teacherOfSession, closeAfterAnswer })
    }
    const a = await answerForm(req.body, { ip: req.ip, host: req.headers.host, protocol: req.protocol, log: req.log })
    if (a.status !== 200) void reply.status(a.status)
    return a.body as Envelope | Bare['body']
  })

  // The phones' ordinary calls skip the framework's router; the rest goes its way, as before.
  // What helmet removes (X-Powered-By) the lane never sets.
  const fixedHeaders = securityHeaderList(settings.webRoot).set.flat()
  let closing = false
  app.addHook('preClose', async () => void (closing = true))
  const lane = formLane({
    small: FORM_BODY_LIMIT,
    fixed: fixedHeaders,
    open: () => !closing && level !== 'debug',
    shed: () => (gate?.behind() ? { status: 200, body: fail(BUSY), headers: ['retry-after', '1'] } : null),
    closeThis: () => share.closeThis(),
    answer: (body, req: IncomingMessage) =>
      answerForm(body, { ip: req.socket.remoteAddress ?? '', host: req.headers.host, protocol: (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http', log: app.log }),
    failed: (err) => refused(err as FastifyError),
    unread: (err) => refused(err as FastifyError),
  })
  const [router] = app.server.listeners('request') as RequestListener[]
  app.server.removeListener('request', router)
  const serve: RequestListener = (req, res) => {
    if (!lane(req, res)) router(req, res)
  }
  app.server.on('request', serve)

  // Bounded in time as well: on a machine busy with other work, start-up is not held up for long.
  app.decorate('warmUp', async (rounds = 100, budgetMs = 600) => {
    const until = performance.now() + budgetMs
    // The whole way of a request, as far as the session check: nothing is read or written for anybody.
    const form = (r: Record<string, unknown>) => 'paramJson=' + encodeURIComponent(JSON.stringify({ ...r, sessionId: 'warm-up', UUID: 'warm-up' }))
    // The operations themselves, read-only ones, for a teacher that does not exist, in a call's own
    // environment. Not through the framework's injection: its stand-in requests and replies taught
    // the HTTP code shapes that no phone's call has, and every call after was the slower for it.
    const nobody = { id: 0, tel: '', name: '', img: '', status: 1, type: 1, student_num: 0, lesson_num: 0, invitation_code: null }
    const env = new CallEnv({ ip: '', host: '127.0.0.1', protocol: 'http', log: app.log }, { ...files, teacherOfSession: () => nobody })
    // Its refusals are nobody's: the log hears nothing of them.
    const level = app.log.level
    app.log.level = 'silent'
    try {
      for (let i = 0; i < rounds && performance.now() < until; i++) {
        for (const r of HOT_READS) await dispatch(env, { ...r, sessionId: 'warm-up' }).catch(() => null)
      }
      // Then over real connections, on a port of its own that nobody else knows: the HTTP parser,
      // the socket writes and the handler as a phone's call meets them.
      if (!app.server.listening) await overSockets(serve, HOT_READS.map(form), until + budgetMs / 2)
    } finally {
      app.log.level = level
    }
  })

  app.get('/settings.json', async (req) => {
    const base = origin(req.headers.host, req.protocol)
    return {
      baseUrl: `${base}/api`,
      baseImgUrl: `${base}/`,
      chatUrl: settings.chatUrl || `${base}/chat.html`,
      hotline: settings.hotline,
      mapKey: settings.mapKey,
    }
  })

  servePrivateFiles(app, { dataDir: settings.dataDir, links, now })
  app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false, index: false, dotfiles: 'deny' })
  const chat = readFileSync(join(PUBLIC, 'chat.html'), 'utf8').replaceAll('{{hotline}}', escapeHtml(settings.hotline))
  app.get('/chat.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(chat))
  if (existsSync(settings.webRoot)) app.register(fastifyStatic, { root: settings.webRoot, prefix: '/' })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const a = refused(err, req.log)
    void reply.status(a.status).send(a.body)
  })
  return app
}
