import { codeOf, fail, ok, register, type Operation } from '../protocol'
import { completeFilePaths } from './filePaths'

/** Agreements, rules and notices by number; open to signed-out teachers (registration shows one). */
const explain: Operation = {
  name: 'explain',
  auth: false,
  fields: { type: { kind: 'code' } },
  handle(ctx, input) {
    const row = ctx.db.prepare('SELECT html FROM texts WHERE type = ?').get(codeOf(input.type)) as { html: string } | undefined
    if (!row) return fail('内容不存在')
    return ok(completeFilePaths(row.html, ctx.fileUrl))
  },
}

register(explain)
