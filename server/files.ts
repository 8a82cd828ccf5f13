import { UPLOAD_LIMITS as MEDIA_LIMITS } from '../protocol/ops'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { isAbsolute, join, resolve, sep } from 'node:path'

/** "img" a photo, "video" a video, as the uploads and the showcase name them. */
export type MediaKind = 'img' | 'video'

/** Largest photo and video an upload takes: a phone's full-size photo, a short phone clip. */
export const UPLOAD_LIMITS: Record<MediaKind, number> = MEDIA_LIMITS

export interface MediaType {
  kind: MediaKind
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'webm'
}

// ISO media files whose brand says picture, not film (HEIF, AVIF).
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/**
 * What a stored file is, from its first bytes; the name and declared type count for nothing. SVG
 * and anything else that can carry a script is not taken.
 */
export function sniffMedia(b: Buffer): MediaType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'img', ext: 'jpg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'img', ext: 'png' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return { kind: 'img', ext: 'gif' }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return { kind: 'img', ext: 'webp' }
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp' && b.readUInt32BE(0) >= 12 && !PICTURE_BRANDS.has(b.toString('latin1', 8, 12))) return { kind: 'video', ext: 'mp4' }
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm' }
  return null
}

/** Where uploads go, under the files folder; every name there is made by the server. */
export const MEDIA_FOLDER = 'files/media'

export const newMediaPath = (ext: MediaType['ext']) => `${MEDIA_FOLDER}/${randomBytes(16).toString('hex')}.${ext}`

const UPLOADED = /^files\/media\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm)$/

/** Whether a path names a file an upload stored (seeded files elsewhere are never deleted). */
export const isUploaded = (path: string) => UPLOADED.test(path)

/**
 * The place on disk of a stored path such as "files/media/x.jpg"; null for anything that is not
 * plainly inside the files folder: an absolute path, an address, "..", "." or empty segments,
 * backslashes or control characters.
 */
export function fileOnDisk(dataDir: string, path: string): string | null {
  if (path.length === 0 || path.length > 300) return null
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(path) || isAbsolute(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) return null
  const segments = path.split('/')
  if (segments[0] !== 'files' || segments.length < 2 || segments.some((s) => s === '' || s === '.' || s === '..')) return null
  const root = resolve(dataDir, 'files')
  const full = resolve(dataDir, path)
  return full.startsWith(root + sep) ? full : null
}

/** Removes a stored upload; a file already gone is no fault. */
export function removeUpload(dataDir: string, path: string) {
  if (!isUploaded(path)) return
  const full = fileOnDisk(dataDir, path)
  if (full) rmSync(full, { force: true })
}

/** Folder for uploads still arriving; a dot folder, so it is never served. */
export const incomingFolder = (dataDir: string) => join(dataDir, 'files', '.incoming')
