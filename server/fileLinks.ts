import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileOnDisk } from './files'

/**
 * Certification documents (identity cards, certificates, the portrait under review) are served only
 * through signed links that expire; the answers that list them hand the links out. Everything else
 * under /files/ stays public.
 */
export const PRIVATE_PREFIX = 'files/cert/'

export const isPrivatePath = (path: string) => path.startsWith(PRIVATE_PREFIX)

/** How long a link handed out now holds at least. */
export const LINK_LIFETIME_MS = 15 * 60_000
/**
 * Expiry times are rounded up to this step, so that the same document keeps one address for a
 * while and a screen that asks again does not load its pictures again.
 */
const LINK_STEP_MS = 5 * 60_000

export interface FileLinks {
  /** The path with its expiry and signature: "files/cert/7/a.jpg?e=…&s=…". */
  sign(path: string, now: number): string
  /** Whether the expiry and signature sent with a path hold at `now`. */
  verify(path: string, e: unknown, s: unknown, now: number): boolean
}

export function fileLinks(key: Buffer): FileLinks {
  const mac = (path: string, e: string) => createHmac('sha256', key).update(`${path}\n${e}`).digest()
  return {
    sign(path, now) {
      const e = String(Math.ceil((now + LINK_LIFETIME_MS) / LINK_STEP_MS) * (LINK_STEP_MS / 1000))
      return `${path}?e=${e}&s=${mac(path, e).toString('base64url')}`
    },
    verify(path, e, s, now) {
      if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || Number(e) * 1000 <= now) return false
      const given = Buffer.from(s, 'base64url')
      const want = mac(path, e)
      return given.length === want.length && timingSafeEqual(given, want)
    },
  }
}

const KEY_FILE = 'link.key'

/**
 * The signing key: the setting when given, else the one kept in the data folder, made on first use.
 * Several processes may start at once: the key file appears whole or not at all, and the first wins.
 */
export function linkKey(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8')
  const file = join(dataDir, KEY_FILE)
  const read = () => {
    try {
      const k = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url')
      return k.length >= 32 ? k : null
    } catch {
      return null
    }
  }
  const kept = read()
  if (kept) return kept
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  } finally {
    rmSync(draft, { force: true })
  }
  const key = read()
  if (!key) throw new Error(`unreadable link key in ${file}`)
  return key
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif', '.svg': 'image/svg+xml' }

/**
 * GET /files/cert/…: the document when the link's signature and expiry hold, else the answer of a
 * missing file — the same for a file that does not exist, a folder, another teacher's file or a
 * link that has expired.
 */
export function servePrivateFiles(app: FastifyInstance, opts: { dataDir: string; links: FileLinks; now: () => number }) {
  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? ''
    const path = PRIVATE_PREFIX + rest
    const q = (req.query ?? {}) as Record<string, unknown>
    const type = TYPES[extname(path).toLowerCase()]
    const full = type && opts.links.verify(path, q.e, q.s, opts.now()) ? fileOnDisk(opts.dataDir, path) : null
    const size = full ? fileSize(full) : null
    if (full === null || size === null) return reply.callNotFound()
    return reply.header('Cache-Control', 'private, no-store').type(type).header('Content-Length', size).send(createReadStream(full))
  }
  app.get('/files/cert', (_req, reply) => reply.callNotFound())
  app.get('/files/cert/*', handler)
}

function fileSize(full: string): number | null {
  try {
    const s = statSync(full)
    return s.isFile() ? s.size : null
  } catch {
    return null
  }
}
