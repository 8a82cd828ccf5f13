import { scryptSync, randomBytes, timingSafeEqual, createHash, randomInt } from 'node:crypto'

const N = 16384

/** scrypt$N$salt$hash, so the cost can rise later without breaking stored hashes. */
export function hashPassword(pwd: string): string {
  const salt = randomBytes(16).toString('base64url')
  const hash = scryptSync(pwd, salt, 32, { N }).toString('base64url')
  return `scrypt$${N}$${salt}$${hash}`
}

export function verifyPassword(pwd: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [alg, n, salt, hash] = stored.split('$')
  if (alg !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64url')
  const got = scryptSync(pwd, salt, want.length, { N: Number(n) })
  return timingSafeEqual(want, got)
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('base64url')
export const newToken = () => randomBytes(32).toString('base64url')
export const newSalt = () => randomBytes(12).toString('base64url')
/** Six digits with no leading zero, so a code survives being sent as a number. */
export const newSmsCode = () => String(randomInt(100000, 1000000))
