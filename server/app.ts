import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type DB } from './db'
import { Sms } from './sms'
import { readSettings, type ServerSettings } from './config'
import { checkFields, decodeParamJson, fail, notSignedIn, operation, type OpContext } from './protocol'
import { teacherOfSession } from './sessions'
import './ops/index'

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  now?: () => number
  logger?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    sms: Sms
    settings: ServerSettings
  }
}

const PUBLIC = fileURLToPath(new URL('./public/', import.meta.url))

export function buildApp(opts: BuildOptions = {}): FastifyInstance {
  const settings: ServerSettings = { ...readSettings(), ...opts.settings }
  const now = opts.now ?? Date.now
  const db = openDb(settings.dataDir)
  const sms = new Sms(db, settings.dataDir, now)
  const filesDir = join(settings.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })

  const app = Fastify({ logger: opts.logger ? { level: 'info' } : false, bodyLimit: 1024 * 1024 })
  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => db.close())

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  const origin = (host: string | undefined, proto: string) => settings.publicUrl || `${proto}://${host ?? `${settings.host}:${settings.port}`}`

  app.post('/api', async (req) => {
    const input = decodeParamJson(req.body)
    if (!input) return fail('请求格式有误')
    const op = operation(input.api as string)
    if (!op) return fail('未知的操作')
    const bad = checkFields(op.fields, input)
    if (bad) return fail(bad)
    const base = origin(req.headers.host, req.protocol)
    const ctx: OpContext = {
      db,
      now,
      sms,
      settings,
      uuid: typeof input.UUID === 'string' ? input.UUID : '',
      teacher: undefined as never,
      fileUrl: (p) => (p === '' || /^https?:\/\//i.test(p) ? p : `${base}/${p.replace(/^\/+/, '')}`),
    }
    if (op.auth) {
      const t = teacherOfSession(db, input.sessionId, now())
      if (!t) return notSignedIn()
      ctx.teacher = t
    }
    // One transaction per operation: a refusal or a fault part-way leaves nothing half written.
    // IMMEDIATE takes the write lock up front: a deferred one that must upgrade after the platform
    // command line wrote fails at once with SQLITE_BUSY instead of waiting.
    return db.transaction(() => op.handle(ctx, input)).immediate()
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
  const chat = readFileSync(join(PUBLIC, 'chat.html'), 'utf8').replace('{{hotline}}', settings.hotline)
  app.get('/chat.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(chat))
  if (existsSync(settings.webRoot)) app.register(fastifyStatic, { root: settings.webRoot, prefix: '/' })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    req.log.error({ err: { message: err.message } }, 'request failed')
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    void reply.status(status).send(status === 500 ? fail('服务器繁忙，请稍后再试') : fail('请求格式有误'))
  })
  return app
}
