/**
 * The server protocol: decoding "paramJson", the answer envelope, and `defineOp`, which gives one
 * operation of the table (protocol/ops.ts) its handler.
 *
 * - The row says who may call the operation and the kinds of its fields (protocol/fields.ts); the
 *   handler's input is typed from them, and a name that is not in the table does not compile.
 * - `access: 'session'` or `'teacher'`: the context has `teacher` (no valid session answers "-99"
 *   before the handler runs; `teacher` also refuses a teacher not yet effective). A public
 *   operation has no `teacher` in its context; reading it does not compile.
 * - Answers: `ok(payload, extra?)`, `fail(text)`, or `bare(body)` for the few operations whose body
 *   is a text, list or record without the envelope. `refuse(text)` thrown anywhere answers
 *   `fail(text)` and rolls back the write it interrupts.
 * - A signed-in context also has `ctx.session`, the hash of the request's session identifier, for
 *   what is bound to one session (the proof of a two-step change).
 * - Reads take no lock (WAL): plain statements, or `ctx.read(fn)` when several reads must agree.
 * - Writes: `await ctx.write(fn)` runs `fn` (synchronous) in one BEGIN IMMEDIATE transaction. Slow
 *   work (password hashing) happens before it, never inside; check again inside what may have
 *   changed while the handler awaited. A handler that only does quick synchronous work may say
 *   `write: true` instead: all of it then runs in one write transaction.
 * - Every statement that changes a row runs inside one of those two; none outside.
 * - While another process holds the write lock, a write waits up to WRITE_WAIT_MS without blocking
 *   the event loop, then answers "服务器繁忙，请稍后再试".
 * - SQL lives in server/data/<subject>.ts, as functions over `stmt(db, sql)` (prepared once); a
 *   teacher's own rows are read with server/data/owned.ts, which finds nobody else's.
 * - Inside a record field (`f.any`): `recordOf`, `idOf` and `wholeOf` (an identifier or number sent
 *   as a number or as a text of digits reads the same); account passwords: `passwordRefusal`.
 *
 *   const resetPwd = defineOp(ops.resetPwd, async (ctx, { pwd, newpwd }) => {
 *     const hash = await hashPassword(pwd) // off the event loop, outside the transaction
 *     return ctx.write(() => {
 *       teachers.setPassword(ctx.db, ctx.teacher.id, hash)
 *       return ok('修改成功')
 *     })
 *   })
 *   register(resetPwd) // once per module; server/ops/index.ts imports the module
 */
import { inTransaction, type DB } from './db'
import type { Sms } from './sms'
import type { ServerSettings } from './config'
import type { Teacher } from './data/teachers'
import type { FastifyBaseLogger } from 'fastify'
import { sha256 } from './secrets'
import { nestedDeeper } from './formBody'
import { checkFields, type Fields, type Input, type InputOf } from '../protocol/fields'
import type { Access, OpName, OpRow } from '../protocol/ops'
import type { Throttle } from './throttles'

export type { Teacher }

// ---- answers ----

export interface Envelope {
  resCode: string
  resMessage: unknown
  [extra: string]: unknown
}
/** A body sent as it is, without the envelope: a text (the unread count), a list (the order counts) or a record. */
export class Bare {
  constructor(readonly body: string | unknown[] | Record<string, unknown>) {}
}
/** What a handler answers: the envelope, or a bare body. */
export type Answer = Envelope | Bare

export const bare = (body: Bare['body']) => new Bare(body)

export const ok = (resMessage: unknown = '', extra: Record<string, unknown> = {}): Envelope => ({ resCode: '0', resMessage, ...extra })
export const fail = (resMessage: string, resCode = '1'): Envelope => ({ resCode, resMessage })
export const notSignedIn = () => fail('请先登录', '-99')
export const BUSY = '服务器繁忙，请稍后再试'
/** The state of a teacher who may use every screen. */
export const EFFECTIVE = 1
/** The answer to an operation of an effective teacher's screens, for a teacher not yet effective. */
export const NOT_EFFECTIVE = '您当前尚未生效，成为生效教师，您就可以在平台开课招生啦！'

/** A refusal thrown from inside a handler or a write; the write in progress is rolled back. */
export class Refusal extends Error {
  constructor(readonly text: string, readonly code = '1') {
    super(text)
  }
}
export const refuse = (text: string, code = '1'): never => {
  throw new Refusal(text, code)
}

// ---- field kinds ----

export { f, checkFields, type Field, type Fields, type Input, type InputOf, type Kind } from '../protocol/fields'

// ---- operations ----

export interface Context {
  db: DB
  now: () => number
  sms: Sms
  settings: ServerSettings
  /** The device identifier of the request. */
  uuid: string
  /** The address the request came from. */
  client: string
  /** Counts the request against a named throttle; true when that is over its limit. */
  throttle: Throttle
  /** The teacher of the request's session, for a public operation that asks; null when signed out. */
  sessionTeacher: () => Teacher | null
  /**
   * Address of a stored file path such as "files/banner1.svg"; a complete address or '' is kept. A
   * certification document's address is a signed link that expires (server/fileLinks.ts).
   */
  fileUrl: (path: string) => string
  /** Runs fn in one write transaction (BEGIN IMMEDIATE); see the top of this file. */
  write: <T>(fn: () => T) => Promise<T>
  /** Runs fn in one read transaction, for several reads that must agree. */
  read: <T>(fn: () => T) => T
  /** The request's log; never give it a secret (password, code, session identifier). */
  log: Logger
}
export interface SignedInContext extends Context {
  /** The signed-in teacher, as of the start of the request. */
  teacher: Teacher
  /** The hash of the request's session identifier, as sessions are stored; never the identifier itself. */
  session: string
}

/** An operation's row of the table, and whether its whole (synchronous) handler runs in one write transaction. */
export type OpDeclaration<R extends Row, W extends boolean> = R & { write?: W }
type Row = OpRow<OpName>

type CtxOf<A extends Access> = A extends 'none' ? Context : SignedInContext
export type Handler<A extends Access, F extends Fields, W extends boolean> = (
  ctx: CtxOf<A>,
  input: InputOf<F>,
) => W extends true ? Answer : Answer | Promise<Answer>

export interface Operation {
  readonly name: OpName
  readonly access: Access
  readonly fields: Fields
  readonly write: boolean
  readonly handle: (ctx: SignedInContext, input: Input) => Answer | Promise<Answer>
}

/** Declares the handler of one operation of the table: `defineOp(ops.wallet, handler)`, or `{ ...ops.coordinate, write: true }`. */
export function defineOp<R extends Row, W extends boolean = false>(row: OpDeclaration<R, W>, handler: Handler<R['access'], R['fields'], W>): Operation {
  return { name: row.name, access: row.access, fields: row.fields, write: row.write === true, handle: handler as Operation['handle'] }
}

const registry = new Map<OpName, Operation>()

export function register(...ops: Operation[]) {
  for (const op of ops) {
    if (registry.has(op.name)) throw new Error(`operation registered twice: ${op.name}`)
    registry.set(op.name, op)
  }
}

export const operation = (name: unknown) => registry.get(name as OpName)
/** The names registered so far (every operation of the table once the modules are imported). */
export const registered = () => [...registry.keys()]

// ---- running an operation ----

/** How long a write waits for another process's write lock before answering busy. */
export const WRITE_WAIT_MS = 200

const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test((e as { code: string }).code)
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * BEGIN IMMEDIATE, retried off the event loop while another connection holds the write lock.
 * The server's connection has no busy timeout of its own, so a held lock never freezes the process.
 */
export async function writeTransaction<T>(db: DB, fn: () => T): Promise<T> {
  const deadline = performance.now() + WRITE_WAIT_MS
  for (let wait = 2; ; wait = Math.min(wait * 2, 32)) {
    try {
      return inTransaction(db).immediate(fn)
    } catch (e) {
      if (!isBusy(e) || performance.now() + wait > deadline) throw e
    }
    await sleep(wait)
  }
}

export type Logger = Pick<FastifyBaseLogger, 'debug' | 'info' | 'warn' | 'error'>

export interface Env {
  db: DB
  now: () => number
  sms: Sms
  settings: ServerSettings
  fileUrl: (path: string) => string
  /** Looks up the teacher of a session identifier; null when unknown or expired. */
  teacherOfSession: (token: unknown) => Teacher | null
  log: Logger
  client?: string
  throttle?: Throttle
}

const noThrottle: Throttle = async () => false

const runners = new WeakMap<DB, Pick<Context, 'write' | 'read'>>()
/** The context's write and read of a connection, made once rather than for every request. */
function runnersOf(db: DB): Pick<Context, 'write' | 'read'> {
  let r = runners.get(db)
  if (!r) {
    const t = inTransaction(db)
    runners.set(db, (r = { write: (fn) => writeTransaction(db, fn), read: (fn) => t.deferred(fn) }))
  }
  return r
}

/**
 * One request's context. A class rather than an object literal: a literal with a getter of its own
 * closure gets a shape of its own every time, which cost the garbage collector more than the call.
 */
class RequestContext implements Context {
  readonly write: Context['write']
  readonly read: Context['read']
  readonly now: () => number
  readonly sms: Sms
  readonly settings: ServerSettings
  readonly fileUrl: (path: string) => string
  readonly uuid: string
  readonly client: string
  readonly throttle: Throttle
  readonly log: Logger
  /** Its own function: handlers take it out of the context. */
  readonly sessionTeacher: () => Teacher | null
  teacher?: Teacher
  private hash: string | null = null
  constructor(
    readonly db: DB,
    env: Env,
    private raw: Input,
  ) {
    const r = runnersOf(db)
    this.write = r.write
    this.read = r.read
    this.now = env.now
    this.sms = env.sms
    this.settings = env.settings
    this.fileUrl = env.fileUrl
    this.uuid = typeof raw.UUID === 'string' ? raw.UUID : ''
    this.client = env.client ?? ''
    this.throttle = env.throttle ?? noThrottle
    this.log = env.log
    this.sessionTeacher = () => env.teacherOfSession(raw.sessionId)
  }
  /**
   * The hash of the session identifier, worked out only for the few operations that ask for it
   * (a signed-in operation's only: its identifier is a text).
   */
  get session() {
    return (this.hash ??= typeof this.raw.sessionId === 'string' ? sha256(this.raw.sessionId) : '')
  }
}

/** Decodes, checks and runs one request; busy and refusals become answers, other faults are thrown. */
export async function dispatch(env: Env, raw: Input): Promise<Answer> {
  const op = operation(raw.api)
  if (!op) return fail('未知的操作')
  const checked = checkFields(op.fields, raw)
  if (!checked.ok) return fail(checked.message)
  const { db } = env
  try {
    const ctx = new RequestContext(db, env, raw)
    if (op.access !== 'none') {
      const teacher = env.teacherOfSession(raw.sessionId)
      if (!teacher) return notSignedIn()
      if (op.access === 'teacher' && teacher.status !== EFFECTIVE) return fail(NOT_EFFECTIVE)
      ctx.teacher = teacher
    }
    if (!op.write) return await op.handle(ctx as SignedInContext, checked.input)
    return await writeTransaction(db, () => op.handle(ctx as SignedInContext, checked.input) as Answer)
  } catch (e) {
    if (e instanceof Refusal) return fail(e.text, e.code)
    if (isBusy(e)) return fail(BUSY)
    throw e
  }
}

// ---- the form ----

/**
 * The value of a body that is "paramJson=..." and nothing else, the form the app sends: four times
 * faster than URLSearchParams on a photo form of a few MB (30 against 130 ms of the event loop).
 */
function soleParamJson(body: string): string | null {
  if (!body.startsWith('paramJson=') || body.includes('&')) return null
  try {
    return decodeURIComponent(body.slice(10).replaceAll('+', ' '))
  } catch {
    return null
  }
}

/** No request of the protocol nests deeper than a few levels. */
export const MAX_NESTING = 32

/**
 * Decodes the "paramJson" form body; null for anything that is not one JSON object with "api",
 * and for JSON nested deeper than MAX_NESTING, turned away before it is parsed.
 */
export function decodeParamJson(body: unknown): Input | null {
  let raw: unknown = body
  if (typeof body === 'string') raw = soleParamJson(body) ?? new URLSearchParams(body).get('paramJson')
  else if (body && typeof body === 'object') raw = (body as Record<string, unknown>).paramJson
  if (typeof raw !== 'string' || nestedDeeper(raw, MAX_NESTING)) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    if (typeof (v as Input).api !== 'string') return null
    return v as Input
  } catch {
    return null
  }
}

/** A mainland mobile number, as the platform accepts it for an account. */
export const MOBILE = /^1[3-9]\d{9}$/

/** The password rule of the platform's accounts; the app announces it but does not check it. */
export const PASSWORD = /^[A-Za-z0-9]{6,16}$/

/** Why a new account password is refused; null when the rule allows it. */
export function passwordRefusal(pwd: string): string | null {
  if (pwd === '') return '请输入密码'
  if (!PASSWORD.test(pwd)) return '密码为6-16位字母或数字'
  return null
}

// ---- values inside records (fields of kind `any`) ----

/** The value as a record; {} for anything else. */
export const recordOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** A whole number of at least 0, sent as a number or as a text of digits (spaces around allowed); null for anything else. */
export function wholeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** An identifier (1 or more) sent as a number or as a text of digits; null for anything else. */
export function idOf(v: unknown): number | null {
  const n = wholeOf(v)
  return n !== null && n > 0 ? n : null
}
