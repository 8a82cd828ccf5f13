import { scrypt, scryptSync, randomBytes, timingSafeEqual, hash, randomInt, type ScryptOptions } from 'node:crypto'

const N = 16384
const KEY_LENGTH = 32

/** scrypt on the libuv thread pool, so hashing never holds up the event loop. */
const scryptAsync = (pwd: string, salt: string, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(pwd, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))

const newPasswordSalt = () => randomBytes(16).toString('base64url')
// scrypt$N$salt$hash, so the cost can rise later without breaking stored hashes.
const format = (salt: string, key: Buffer) => `scrypt$${N}$${salt}$${key.toString('base64url')}`

function parse(stored: string | null | undefined): { n: number; salt: string; want: Buffer } | null {
  if (!stored) return null
  const [alg, n, salt, hash] = stored.split('$')
  const cost = Number(n)
  if (alg !== 'scrypt' || !salt || !hash || !Number.isInteger(cost) || cost < 2) return null
  return { n: cost, salt, want: Buffer.from(hash, 'base64url') }
}

export async function hashPassword(pwd: string): Promise<string> {
  const salt = newPasswordSalt()
  return format(salt, await scryptAsync(pwd, salt, KEY_LENGTH, { N }))
}

export async function verifyPassword(pwd: string, stored: string | null | undefined): Promise<boolean> {
  const p = parse(stored)
  if (!p || p.want.length === 0) return false
  return timingSafeEqual(p.want, await scryptAsync(pwd, p.salt, p.want.length, { N: p.n }))
}

let dummy: Promise<string> | null = null

/**
 * Checks a password against no account at the cost of a real check, so that a sign-in with an
 * unknown number takes as long as one with a registered number. Always false.
 */
export async function verifyNoPassword(pwd: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('base64url'))
  await verifyPassword(pwd, await dummy)
  return false
}

/** For the seed and the command line, which run outside the server's event loop. */
export function hashPasswordSync(pwd: string): string {
  const salt = newPasswordSalt()
  return format(salt, scryptSync(pwd, salt, KEY_LENGTH, { N }))
}

export const sha256 = (s: string) => hash('sha256', s, 'base64url')
export const newToken = () => randomBytes(32).toString('base64url')
export const newSalt = () => randomBytes(12).toString('base64url')
/** Six digits with no leading zero, so a code survives being sent as a number. */
export const newSmsCode = () => String(randomInt(100000, 1000000))
