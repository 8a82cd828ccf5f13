import { register, ok, fail, codeOf, type Operation } from '../protocol'

const teacherIndex: Operation = {
  name: 'teacherIndex',
  auth: true,
  fields: {},
  handle(ctx) {
    const t = ctx.teacher
    const banners = ctx.db.prepare('SELECT img FROM banners ORDER BY sort, id').all() as { img: string }[]
    return ok({
      status: t.status,
      type: t.type,
      name: t.name,
      img: ctx.fileUrl(t.img),
      adv: banners.map((b) => ({ img: ctx.fileUrl(b.img) })),
      student_num: t.student_num,
      lesson_num: t.lesson_num,
    })
  },
}

const clearTemp: Operation = {
  name: 'clearTemp',
  auth: true,
  fields: {},
  handle({ db, teacher }) {
    db.prepare('DELETE FROM cert_temp WHERE teacher_id = ?').run(teacher.id)
    return ok('')
  },
}

/** The teacher app on Android; the only client that asks. */
const ANDROID = 2

const version: Operation = {
  name: 'version',
  auth: false,
  fields: { type: { kind: 'code' } },
  handle(ctx, input) {
    if (codeOf(input.type) !== ANDROID) return fail('客户端类型有误')
    const url = ctx.settings.downloadUrl || ctx.fileUrl('files/download/liduo-teacher.apk')
    return ok('', { anzhuo: ctx.settings.appVersion, anzhuo_url: url })
  },
}

const inRange = (v: unknown, limit: number) => {
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) && Math.abs(n) <= limit
}

const coordinate: Operation = {
  name: 'coordinate',
  auth: true,
  fields: { lng: { kind: 'numOrText', max: 32 }, lat: { kind: 'numOrText', max: 32 } },
  handle({ db, teacher, now }, input) {
    if (!inRange(input.lng, 180) || !inRange(input.lat, 90)) return fail('位置信息有误')
    // Kept as sent: the default position arrives as text and its digits must not be rounded.
    db.prepare('INSERT INTO coordinates (teacher_id, lng, lat, time) VALUES (?, ?, ?, ?)').run(teacher.id, String(input.lng).trim(), String(input.lat).trim(), now())
    return ok('')
  },
}

register(teacherIndex, clearTemp, version, coordinate)
