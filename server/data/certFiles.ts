import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Largest picture the record takes, decoded: a phone photo after the app's downscaling is far below. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif'

/** The picture format by the file's first bytes; the declared type counts for nothing. */
export function sniff(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif'
  return null
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export const isDataUrl = (s: string) => DATA_URL.test(s)

/** Why a data URL was not taken: not a data URL of base64, too large, or not a picture by its content. */
export type ImageFault = 'format' | 'size' | 'type'

/** Decodes a picture sent as a data URL. */
export function decodeImage(s: string): { ok: true; bytes: Buffer; type: ImageType } | { ok: false; fault: ImageFault } {
  const head = DATA_URL.exec(s)
  if (!head) return { ok: false, fault: 'format' }
  const body = s.slice(head[0].length)
  // Checked before decoding, which would skip stray characters silently.
  if (body.length === 0 || body.length % 4 === 1 || !BASE64.test(body)) return { ok: false, fault: 'format' }
  if (Math.floor((body.length * 3) / 4) > MAX_IMAGE_BYTES + 2) return { ok: false, fault: 'size' }
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, fault: 'size' }
  const type = sniff(bytes)
  if (!type) return { ok: false, fault: 'type' }
  return { ok: true, bytes, type }
}

const folder = (teacherId: number) => `files/cert/${teacherId}`
const OWN_FILE = (teacherId: number) => new RegExp(`^files/cert/${teacherId}/[0-9a-f]{32}\\.(jpg|png|webp|gif)$`)

/** Stores a decoded picture under the teacher's folder; answers its path under the data folder. */
export function store(dataDir: string, teacherId: number, bytes: Buffer, type: ImageType): string {
  const path = `${folder(teacherId)}/${randomBytes(16).toString('hex')}.${type}`
  mkdirSync(join(dataDir, folder(teacherId)), { recursive: true })
  writeFileSync(join(dataDir, path), bytes, { flag: 'wx' })
  return path
}

/**
 * Deletes pictures of this teacher that no longer appear in the record. Only the teacher's own
 * uploads can go: a path outside the teacher's folder (a seeded picture, anything else) is kept.
 */
export function removeUnused(dataDir: string, teacherId: number, candidates: Iterable<string>, inUse: Set<string>) {
  const own = OWN_FILE(teacherId)
  for (const p of candidates) {
    if (inUse.has(p) || !own.test(p)) continue
    rmSync(join(dataDir, p), { force: true })
  }
}

/** Every stored path inside a record value (texts and lists of texts). */
export function pathsIn(values: Iterable<unknown>): Set<string> {
  const out = new Set<string>()
  const visit = (v: unknown) => {
    if (typeof v === 'string' && v.startsWith('files/')) out.add(v)
    else if (Array.isArray(v)) v.forEach(visit)
  }
  for (const v of values) visit(v)
  return out
}

/**
 * The stored path of a picture address the app sends back ("http://host/files/x.jpg" or
 * "files/x.jpg"); null for anything that is not an address under /files/.
 */
export function pathOfAddress(s: string): string | null {
  // A link's expiry and signature say nothing about which file it names.
  let p = s.replace(/[?#].*$/s, '')
  if (/^https?:\/\//i.test(s)) {
    try {
      p = decodeURIComponent(new URL(s).pathname).replace(/^\/+/, '')
    } catch {
      return null
    }
  }
  if (!p.startsWith('files/') || p.includes('..') || p.includes('\\')) return null
  return p
}
