/**
 * Field kinds of the platform's requests, shared by the app (as types: what it may send) and the
 * server (as decoders: what it accepts). Each kind carries the label a refusal names
 * ("请输入手机号", "手机号不正确", "密码过长").
 */

export type Kind = 'text' | 'number' | 'int' | 'code' | 'numOrText' | 'any'
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

export interface Field<T, In = T> {
  readonly kind: Kind
  readonly label: string
  readonly optional: boolean
  /** Decodes a value that is present (not undefined or null). */
  readonly check: (v: unknown) => Checked<T>
  /** Phantom: the decoded type. */
  readonly _type?: T
  /** Phantom: what a client may send. */
  readonly _in?: In
}

type Optional = { optional?: boolean }
type Opt<O> = O extends { optional: true } ? true : false
type Out<T, O> = O extends { optional: true } ? T | undefined : T
/** Text lengths (`max`) for texts; value ranges (`min`, `max`) for numbers. */
type TextOpts = Optional & { max?: number }
type NumOpts = Optional & { min?: number; max?: number }

/** A field whose optionality is part of its type, so a request type can leave it out. */
export type FieldOf<T, In, O> = Field<Out<T, O>, In> & { readonly optional: Opt<O> }

const good = <T>(value: T): Checked<T> => ({ ok: true, value })
const bad = (message: string): Checked<never> => ({ ok: false, message })

function field<T>(kind: Kind, label: string, optional: boolean | undefined, check: (v: unknown) => Checked<T>): Field<T> {
  return { kind, label, optional: optional === true, check }
}

const lengthCheck = (label: string, max: number | undefined, s: string): Checked<string> =>
  max !== undefined && s.length > max ? bad(`${label}过长`) : good(s)

function rangeCheck(label: string, o: NumOpts, n: number): Checked<number> {
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) return bad(`${label}不正确`)
  return good(n)
}

const NUM_TEXT = /^-?\d+(\.\d+)?$/
const INT_TEXT = /^-?\d+$/

/** Field constructors; the first argument is the label that refusals name. */
export const f = {
  /** A text, as sent. */
  text<const O extends TextOpts = {}>(label: string, opts?: O): FieldOf<string, string, O> {
    const o: TextOpts = opts ?? {}
    return field('text', label, o.optional, (v) => (typeof v === 'string' ? lengthCheck(label, o.max, v) : bad(`${label}不正确`))) as never
  },
  /** A state code or identifier, sent as an integer or as a text of digits. */
  code<const O extends NumOpts = {}>(label: string, opts?: O): FieldOf<number, number | string, O> {
    const o: NumOpts = opts ?? {}
    return field('code', label, o.optional, (v) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && INT_TEXT.test(v.trim()) ? Number(v.trim()) : NaN
      return Number.isSafeInteger(n) ? rangeCheck(label, o, n) : bad(`${label}不正确`)
    }) as never
  },
  /** An integer sent as a JSON number. */
  int<const O extends NumOpts = {}>(label: string, opts?: O): FieldOf<number, number, O> {
    const o: NumOpts = opts ?? {}
    return field('int', label, o.optional, (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? rangeCheck(label, o, v) : bad(`${label}不正确`))) as never
  },
  /** A finite JSON number. */
  number<const O extends NumOpts = {}>(label: string, opts?: O): FieldOf<number, number, O> {
    const o: NumOpts = opts ?? {}
    return field('number', label, o.optional, (v) => (typeof v === 'number' && Number.isFinite(v) ? rangeCheck(label, o, v) : bad(`${label}不正确`))) as never
  },
  /** A decimal sent as a number or as a text; kept as the text sent (trimmed), so no digit is rounded. */
  numOrText<const O extends TextOpts = {}>(label: string, opts?: O): FieldOf<string, number | string, O> {
    const o: TextOpts = opts ?? {}
    return field('numOrText', label, o.optional, (v) => {
      if (typeof v === 'string') {
        if (o.max !== undefined && v.length > o.max) return bad(`${label}过长`)
        return NUM_TEXT.test(v.trim()) ? good(v.trim()) : bad(`${label}不正确`)
      }
      return typeof v === 'number' && Number.isFinite(v) ? lengthCheck(label, o.max, String(v)) : bad(`${label}不正确`)
    }) as never
  },
  /** Any JSON value; the operation checks it. */
  any<const O extends Optional = {}>(label: string, opts?: O): FieldOf<unknown, unknown, O> {
    return field('any', label, opts?.optional, (v) => good(v)) as never
  },
}

export type Fields = Record<string, Field<unknown, unknown>>
export type InputOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T, unknown> ? T : never }
export type Input = Record<string, unknown>

type InOf<X> = X extends Field<unknown, infer I> ? I : never
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K]['optional'] extends true ? never : K }[keyof F]
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>
/** What a client sends for these fields: required ones must be there, optional ones may be left out (or null). */
export type SendOf<F extends Fields> = { [K in RequiredKeys<F>]: InOf<F[K]> } & { [K in OptionalKeys<F>]?: InOf<F[K]> | null }

/** Decodes the declared fields; the refusal text for the first bad one. */
export function checkFields<F extends Fields>(fields: F, raw: Input): { ok: true; input: InputOf<F> } | { ok: false; message: string } {
  const input: Input = {}
  for (const [name, field] of Object.entries(fields)) {
    const v = raw[name]
    if (v === undefined || v === null) {
      if (field.optional) {
        input[name] = undefined
        continue
      }
      return { ok: false, message: field.kind === 'text' || field.kind === 'numOrText' ? `请输入${field.label}` : `缺少${field.label}` }
    }
    const c = field.check(v)
    if (!c.ok) return c
    input[name] = c.value
  }
  return { ok: true, input: input as InputOf<F> }
}
