import type { DB } from './db'
import type { Sms } from './sms'
import type { ServerSettings } from './config'

/** Field kinds of the protocol. `code` is a state code sent as a number or a numeric text. */
export type Kind = 'text' | 'number' | 'int' | 'code' | 'numOrText' | 'any'

export interface FieldSpec {
  kind: Kind
  optional?: boolean
  /** Longest accepted text. */
  max?: number
}

export interface Teacher {
  id: number
  tel: string
  name: string
  img: string
  status: number
  type: number
  student_num: number
  lesson_num: number
  invitation_code: string | null
}

export interface OpContext {
  db: DB
  now: () => number
  sms: Sms
  settings: ServerSettings
  /** The device identifier of the request. */
  uuid: string
  /** The signed-in teacher; present for every operation that needs a session. */
  teacher: Teacher
  /** Public address of a stored file path such as "files/banner1.svg"; a complete address or '' is kept. */
  fileUrl: (path: string) => string
}

export type Input = Record<string, unknown>

export interface Operation {
  name: string
  /** false for the few operations a signed-out teacher may call. */
  auth: boolean
  fields: Record<string, FieldSpec>
  handle(ctx: OpContext, input: Input): unknown
}

export const ok = (resMessage: unknown = '', extra: Record<string, unknown> = {}) => ({ resCode: '0', resMessage, ...extra })
export const fail = (resMessage: string, resCode = '1') => ({ resCode, resMessage })
export const notSignedIn = () => fail('请先登录', '-99')

/** Decodes the "paramJson" form body; null for anything that is not one JSON object with "api". */
export function decodeParamJson(body: unknown): Input | null {
  let raw: unknown = body
  if (typeof body === 'string') raw = new URLSearchParams(body).get('paramJson')
  else if (body && typeof body === 'object') raw = (body as Record<string, unknown>).paramJson
  if (typeof raw !== 'string') return null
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

const isNumText = (v: unknown) => typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())

/** Checks the fields an operation declares; returns the refusal text for the first bad one. */
export function checkFields(fields: Record<string, FieldSpec>, input: Input): string | null {
  for (const [name, spec] of Object.entries(fields)) {
    const v = input[name]
    if (v === undefined || v === null) {
      if (spec.optional) continue
      return `缺少参数：${name}`
    }
    const good =
      spec.kind === 'any' ||
      (spec.kind === 'text' && typeof v === 'string') ||
      (spec.kind === 'number' && typeof v === 'number' && Number.isFinite(v)) ||
      (spec.kind === 'int' && typeof v === 'number' && Number.isInteger(v)) ||
      (spec.kind === 'code' && ((typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^-?\d+$/.test(v.trim())))) ||
      (spec.kind === 'numOrText' && ((typeof v === 'number' && Number.isFinite(v)) || isNumText(v)))
    if (!good) return `参数有误：${name}`
    if (spec.max !== undefined && typeof v === 'string' && v.length > spec.max) return `参数过长：${name}`
  }
  return null
}

/** Reads a `code` field as an integer. */
export const codeOf = (v: unknown): number => (typeof v === 'number' ? v : parseInt(String(v), 10))

const registry = new Map<string, Operation>()

export function register(...ops: Operation[]) {
  for (const op of ops) {
    if (registry.has(op.name)) throw new Error(`operation registered twice: ${op.name}`)
    registry.set(op.name, op)
  }
}

export const operation = (name: string) => registry.get(name)
