import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyHelmet from '@fastify/helmet'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type DB } from './db'
import { Sms } from './sms'
import { readSettings, type LogLevel, type ServerSettings } from './config'
import { Bare, BUSY, decodeParamJson, dispatch, fail, type Envelope, type Env } from './protocol'
import * as sessions from './data/sessions'
import fastifyMultipart from '@fastify/multipart'
import { MULTIPART_LIMITS, upload } from './uploads'
import { formParser } from './formBody'
import { configuredOrigin, hostRule } from './addresses'
import { securityHeaders } from './headers'
import { FORM_BODY_LIMIT, ops } from '../protocol/ops'
import './ops/index'

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  now?: () => number
  /** Log level; none unless told (tests). */
  logger?: LogLevel
  /** Where log lines go; standard output unless told. */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    sms: Sms
    settings: ServerSettings
  }
}

export { FORM_BODY_LIMIT, PHOTO_FORM_LIMIT, HOME_TEXT_FORM_LIMIT } from '../protocol/ops'
/** The operations whose forms may be larger than an ordinary one, and how large (from the operation table). */
const LARGE_FORMS = new Map(Object.values(ops).filter((r) => !r.multipart && r.bodyLimit > FORM_BODY_LIMIT).map((r) => [r.name as string, r.bodyLimit]))
/** The largest form of all: what the endpoint reads before it knows the operation. */
const LARGEST_FORM = Math.max(...LARGE_FORMS.values())

const PUBLIC = fileURLToPath(new URL('./public/', import.meta.url))

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function buildApp(opts: BuildOptions = {}): FastifyInstance {
  const settings: ServerSettings = { ...readSettings(), ...opts.settings }
  const now = opts.now ?? Date.now
  // No synchronous busy wait: writes wait for the lock off the event loop (protocol.ts).
  const db = openDb(settings.dataDir, { busyTimeoutMs: 0 })
  const sms = new Sms(db, settings.dataDir, now)
  const filesDir = join(settings.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })

  const level = opts.logger ?? 'silent'
  const app = Fastify({
    logger: level === 'silent' ? false : { level, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    // Request lines cost a fifth of the throughput at "info": they are written at "debug" below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
  })
  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.close())
  if (level === 'debug') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
    })
  }

  app.register(fastifyHelmet, securityHeaders(settings.webRoot))

  // Read as it arrives: an ordinary form stops at its limit, and only a few large forms are read at once.
  const form = formParser({ small: FORM_BODY_LIMIT, large: Object.fromEntries(LARGE_FORMS), largeAtOnce: 4 })
  app.addContentTypeParser('application/x-www-form-urlencoded', form)
  app.addContentTypeParser('text/plain', form)
  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS })

  // Without a public address, the Host header names the server only when it is one of its own.
  const ownHost = hostRule(settings.host)
  const listeningPort = () => {
    const a = app.server.address()
    return a && typeof a === 'object' ? a.port : settings.port
  }
  const origin = (host: string | undefined, proto: string) =>
    settings.publicUrl || (ownHost(host) ? `${proto}://${host}` : configuredOrigin(settings.host, listeningPort()))

  app.post('/api', { bodyLimit: LARGEST_FORM }, async (req, reply): Promise<Envelope | Bare['body']> => {
    if (req.isMultipart()) return upload(req, { db, dataDir: settings.dataDir, now, teacherOfSession: (token) => sessions.teacherOf(db, token, now()) })
    const input = decodeParamJson(req.body)
    if (!input) return fail('请求格式有误')
    // Only the forms named in LARGE_FORMS may be larger than an ordinary one, each up to its own limit.
    if (typeof req.body === 'string' && req.body.length > (LARGE_FORMS.get(String(input.api)) ?? FORM_BODY_LIMIT)) {
      void reply.status(413)
      return fail('请求内容过长')
    }
    const base = origin(req.headers.host, req.protocol)
    const env: Env = {
      db,
      now,
      sms,
      settings,
      log: req.log,
      fileUrl: (p) => (p === '' || /^https?:\/\//i.test(p) ? p : `${base}/${p.replace(/^\/+/, '')}`),
      teacherOfSession: (token) => sessions.teacherOf(db, token, now()),
    }
    const answer = await dispatch(env, input)
    if (answer instanceof Bare) return answer.body
    // Refusals are logged by operation and text only: never a field, which may be a password or code.
    if (answer.resCode !== '0') req.log.info({ api: input.api, resCode: answer.resCode, resMessage: answer.resMessage }, 'refused')
    return answer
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

  app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false, index: false, dotfiles: 'deny' })
  const chat = readFileSync(join(PUBLIC, 'chat.html'), 'utf8').replaceAll('{{hotline}}', escapeHtml(settings.hotline))
  app.get('/chat.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(chat))
  if (existsSync(settings.webRoot)) app.register(fastifyStatic, { root: settings.webRoot, prefix: '/' })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed')
    else req.log.info({ status, code: err.code }, 'request refused')
    const text = status === 500 ? BUSY : status === 413 ? '请求内容过长' : '请求格式有误'
    void reply.status(status).send(fail(text))
  })
  return app
}
