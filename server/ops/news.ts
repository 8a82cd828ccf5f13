import { codeOf, fail, ok, register, type OpContext, type Operation } from '../protocol'
import { completeFilePaths } from './filePaths'

const MAX_PAGE_SIZE = 50

interface MessageRow {
  id: number
  title: string
  time: string
  img: string
  content: string
  status: number
}

/** Time of a message as the app shows it, in the platform's time zone: "2026-12-01 10:00". */
export function messageTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms)
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? ''
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`
}

const record = (ctx: OpContext, m: MessageRow) => ({ id: m.id, title: m.title, time: m.time, img: ctx.fileUrl(m.img), content: completeFilePaths(m.content, ctx.fileUrl), status: m.status })

const newsList: Operation = {
  name: 'newsList',
  auth: true,
  fields: { p: { kind: 'code' }, ps: { kind: 'code' } },
  handle(ctx, input) {
    const p = codeOf(input.p)
    const ps = codeOf(input.ps)
    if (!Number.isSafeInteger(p) || p < 1) return fail('参数有误：p')
    if (!Number.isSafeInteger(ps) || ps < 1) return fail('参数有误：ps')
    const size = Math.min(ps, MAX_PAGE_SIZE)
    const { db, teacher } = ctx
    const rows = db
      .prepare('SELECT id, title, time, img, content, status FROM messages WHERE teacher_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?')
      .all(teacher.id, size, Math.min((p - 1) * size, Number.MAX_SAFE_INTEGER)) as MessageRow[]
    const { n } = db.prepare('SELECT COUNT(*) n FROM messages WHERE teacher_id = ?').get(teacher.id) as { n: number }
    return ok(rows.map((m) => record(ctx, m)), { total: n })
  },
}

const newsInfo: Operation = {
  name: 'newsInfo',
  auth: true,
  fields: { id: { kind: 'code' } },
  handle(ctx, input) {
    const { db, teacher } = ctx
    const id = codeOf(input.id)
    // Another teacher's message answers exactly like a missing one.
    const m = db.prepare('SELECT id, title, time, img, content, status FROM messages WHERE id = ? AND teacher_id = ?').get(id, teacher.id) as MessageRow | undefined
    if (!m) return fail('消息不存在')
    if (m.status !== 1) db.prepare('UPDATE messages SET status = 1 WHERE id = ?').run(m.id)
    return ok(record(ctx, { ...m, status: 1 }))
  },
}

/** Staff sending a message to a teacher, for the platform command line. */
export function sendMessage(ctx: { db: OpContext['db']; now: number }, teacherId: number, title: string, content: string, img = ''): number {
  const r = ctx.db.prepare('INSERT INTO messages (teacher_id, title, time, img, content, status) VALUES (?, ?, ?, ?, ?, 0)').run(teacherId, title, messageTime(ctx.now), img, content)
  return Number(r.lastInsertRowid)
}

register(newsList, newsInfo)
