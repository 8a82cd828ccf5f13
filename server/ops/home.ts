import { register, ok, fail, defineOp, f } from '../protocol'
import { ops } from '../../protocol/ops'
import * as banners from '../data/banners'
import * as coordinates from '../data/coordinates'
import * as cert from '../data/cert'
import type { DB } from '../db'
import type { Teacher } from '../data/teachers'

/**
 * The summary's `type`: 0 while the teacher has never applied, so the app shows the application
 * paragraph; 1 once a record was submitted or the platform made the teacher effective or reviews one.
 */
const applicationType = (db: DB, t: Teacher) => (t.status !== 0 || cert.review(db, t.id).submittedAt !== null ? 1 : 0)

const teacherIndex = defineOp(ops.teacherIndex, ({ db, teacher: t, fileUrl }) =>
  ok({
    status: t.status,
    type: applicationType(db, t),
    name: t.name,
    img: fileUrl(t.img),
    adv: banners.all(db).map((b) => ({ img: fileUrl(b.img) })),
    student_num: t.student_num,
    lesson_num: t.lesson_num,
  }),
)

/** The teacher app on Android; the only client that asks. */
const ANDROID = 2

const version = defineOp(ops.version, ({ settings }, { type }) => {
  if (type !== ANDROID) return fail('客户端类型有误')
  // Without a download address there is nothing to offer: the answer is the installed version,
  // which the app takes as "up to date".
  if (!settings.downloadUrl) return ok('', { anzhuo: settings.installedVersion, anzhuo_url: '' })
  return ok('', { anzhuo: settings.appVersion, anzhuo_url: settings.downloadUrl })
})

const inRange = (v: string, limit: number) => {
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit
}

const coordinate = defineOp(
  { ...ops.coordinate, write: true },
  ({ db, teacher, now }, { lng, lat }) => {
    if (!inRange(lng, 180) || !inRange(lat, 90)) return fail('位置信息有误')
    // Kept as sent: the default position arrives as text and its digits must not be rounded.
    coordinates.add(db, teacher.id, lng, lat, now())
    return ok('')
  },
)

register(teacherIndex, version, coordinate)
