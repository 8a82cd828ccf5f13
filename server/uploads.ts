import { randomBytes } from 'node:crypto'
import { mkdirSync, openSync, readSync, closeSync, renameSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Teacher } from './data/teachers'
import * as personal from './data/personal'
import { EFFECTIVE, NOT_EFFECTIVE, fail, notSignedIn, ok, refuse, writeTransaction, Refusal, type Envelope } from './protocol'
import { MEDIA_FOLDER, UPLOAD_LIMITS, incomingFolder, newMediaPath, sniffMedia, type MediaKind } from './files'
import { ops } from '../protocol/ops'

/** The multipart form of an upload: one file and the two texts "sessionId" and "api". */
export const MULTIPART_LIMITS = {
  fileSize: Math.max(UPLOAD_LIMITS.img, UPLOAD_LIMITS.video),
  files: 1,
  fields: 2,
  fieldSize: 200,
  parts: 3,
  headerPairs: 50,
}

const API: Record<string, MediaKind> = { uploadImg: 'img', uploadVideo: 'video' }
/** The whole form of an upload of each kind at most: the file's limit and the form's own parts. */
const FORM_LIMIT: Record<MediaKind, number> = { img: ops.uploadImg.bodyLimit, video: ops.uploadVideo.bodyLimit }
const TOO_LARGE: Record<MediaKind, string> = { img: '图片不能超过10M', video: '视频不能超过50M' }
const WRONG_TYPE: Record<MediaKind, string> = { img: '只能上传图片', video: '只能上传视频' }
const FULL: Record<MediaKind, string> = { img: `最多上传${personal.MAX_MEDIA.img}张图片`, video: `最多上传${personal.MAX_MEDIA.video}个视频` }

class TooLarge extends Error {}

/** Counts the bytes going through and stops the stream past the limit of the file's kind. */
const limited = (max: number) => {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length
      if (seen > max) return done(new TooLarge())
      done(null, chunk)
    },
  })
}

function head(file: string, n = 32): Buffer {
  const fd = openSync(file, 'r')
  try {
    const b = Buffer.alloc(n)
    return b.subarray(0, readSync(fd, b, 0, n, 0))
  } finally {
    closeSync(fd)
  }
}

/**
 * Streams a file part to `tmp`, at most `max` bytes. The file is made before the first byte and
 * closed before this ends, also when it fails: a refusal right at the first chunk would otherwise
 * race the opening of the file and leave it behind after its clean-up.
 */
async function save(file: NodeJS.ReadableStream, tmp: string, max: number): Promise<void> {
  const handle = await open(tmp, 'wx')
  const out = handle.createWriteStream()
  try {
    await pipeline(file, limited(max), out)
  } finally {
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    await handle.close().catch(() => {})
  }
}

export interface UploadEnv {
  db: DB
  dataDir: string
  now: () => number
  teacherOfSession: (token: unknown) => Teacher | null
  /**
   * Has the connection closed once the answer is sent: after a refusal for size the rest of the
   * body is not read (nor left stalled in a kept-alive connection).
   */
  closeAfterAnswer: () => void
}

const isLimit = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && /^FST_(REQ_FILE_TOO_LARGE|PARTS_LIMIT|FILES_LIMIT|FIELDS_LIMIT)$/.test((e as { code: string }).code)

/**
 * A photo or video of the showcase, sent as a multipart form. The file comes first, so it is
 * streamed to a folder of its own under a made-up name, checked by its content once the session
 * and operation are known, then moved to its server-made name and added to the teacher's showcase.
 * Answers the stored path, relative to the files address.
 */
export async function upload(req: FastifyRequest, env: UploadEnv): Promise<Envelope> {
  // The size the sender declares is judged before a byte of the file is read.
  const declared = Number(req.headers['content-length'])
  const tooLarge = (k: MediaKind | null) => {
    env.closeAfterAnswer()
    return fail(k ? TOO_LARGE[k] : '文件过大')
  }
  const incoming = incomingFolder(env.dataDir)
  mkdirSync(incoming, { recursive: true })
  const tmp = join(incoming, randomBytes(16).toString('hex'))
  let kind: MediaKind | null = null
  let stored = false
  let refusal: string | null = null
  const texts: Record<string, string> = {}
  try {
    try {
      for await (const part of req.parts({ limits: MULTIPART_LIMITS })) {
        if (part.type === 'file') {
          if (kind !== null || (part.fieldname !== 'img' && part.fieldname !== 'video')) {
            refusal ??= '请求格式有误'
            part.file.resume()
            continue
          }
          kind = part.fieldname
          if (declared > FORM_LIMIT[kind]) return tooLarge(kind)
          await save(part.file, tmp, UPLOAD_LIMITS[kind])
          stored = true
        } else {
          // Texts first: the kind is not known yet, but no upload of any kind is this large.
          if (kind === null && declared > Math.max(FORM_LIMIT.img, FORM_LIMIT.video)) return tooLarge(null)
          if (typeof part.value === 'string') texts[part.fieldname] = part.value
        }
      }
    } catch (e) {
      if (e instanceof TooLarge || (e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(kind)
      if (isLimit(e)) return fail('请求格式有误')
      throw e
    }
    if (refusal) return fail(refusal)
    const teacher = env.teacherOfSession(texts.sessionId)
    if (!teacher) return notSignedIn()
    if (teacher.status !== EFFECTIVE) return fail(NOT_EFFECTIVE)
    const wanted = API[texts.api ?? '']
    if (!wanted || !kind || !stored || wanted !== kind) return fail('请求格式有误')
    const type = sniffMedia(head(tmp))
    if (!type || type.kind !== kind) return fail(WRONG_TYPE[kind])

    const path = newMediaPath(type.ext)
    mkdirSync(join(env.dataDir, MEDIA_FOLDER), { recursive: true })
    try {
      return await writeTransaction(env.db, () => {
        if (!personal.hasRoom(env.db, teacher.id, kind!)) refuse(FULL[kind!])
        // Moved inside the transaction: a refused or failed write removes the file again below.
        renameSync(tmp, join(env.dataDir, path))
        personal.addMedia(env.db, teacher.id, kind!, path, env.now())
        return ok(path)
      })
    } catch (e) {
      rmSync(join(env.dataDir, path), { force: true })
      if (e instanceof Refusal) return fail(e.text, e.code)
      throw e
    }
  } finally {
    rmSync(tmp, { force: true })
  }
}
