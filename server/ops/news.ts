/*
 * Lists a teacher's messages page by page and opens a single one, marking it read; both answers
 * are built by `record`, so list and detail show a message in the same shape.
 */
import { fail, ok, register, defineOp, f, type Context } from '../protocol'
import { ops } from '../../protocol/ops'
import * as messages from '../data/messages'
import { completeFilePaths } from './filePaths'
import { fillRules } from '../ruleTexts'

const MAX_PAGE_SIZE = 50

const record = (ctx: Context, m: messages.MessageRow) => ({ id: m.id, title: m.title, time: m.time, img: ctx.fileUrl(m.img), content: completeFilePaths(fillRules(m.content, ctx.settings), ctx.fileUrl), status: m.status })

const newsList = defineOp(
  ops.newsList,
  (ctx, { p, ps }) => {
    const size = Math.min(ps, MAX_PAGE_SIZE)
    const { db, teacher } = ctx
    return ctx.read(() => {
      // Page 3 of 10 skips 20 rows; the upper bound keeps a huge page number's offset within exact
      // integers.
      const rows = messages.page(db, teacher.id, size, Math.min((p - 1) * size, Number.MAX_SAFE_INTEGER))
      return ok(rows.map((m) => record(ctx, m)), { total: messages.total(db, teacher.id) })
    })
  },
)

const newsInfo = defineOp(ops.newsInfo, async (ctx, { id }) => {
  const { db, teacher } = ctx
  // Another teacher's message answers exactly like a missing one.
  const m = messages.ofTeacher(db, teacher.id, id)
  if (!m) return fail('消息不存在')
  if (m.status !== 1) await ctx.write(() => messages.markRead(db, m.id))
  // `m` was read before the write, so the new status is set here by hand.
  return ok(record(ctx, { ...m, status: 1 }))
})

register(newsList, newsInfo)
