import { fail, ok, register, defineOp, f } from '../protocol'
import * as texts from '../data/texts'
import { completeFilePaths } from './filePaths'

/** Agreements, rules and notices by number; open to signed-out teachers (registration shows one). */
const explain = defineOp({ name: 'explain', auth: false, fields: { type: f.code('内容类型') } }, ({ db, fileUrl }, { type }) => {
  const html = texts.html(db, type)
  if (html === null) return fail('内容不存在')
  return ok(completeFilePaths(html, fileUrl))
})

register(explain)
