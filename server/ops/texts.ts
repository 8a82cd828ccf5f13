import { fail, ok, register, defineOp, f } from '../protocol'
import { ops } from '../../protocol/ops'
import * as texts from '../data/texts'
import { completeFilePaths } from './filePaths'
import { fillRules } from '../ruleTexts'

/** Agreements, rules and notices by number; open to signed-out teachers (registration shows one). */
const explain = defineOp(ops.explain, ({ db, fileUrl, settings }, { type }) => {
  const html = texts.html(db, type)
  if (html === null) return fail('内容不存在')
  return ok(completeFilePaths(fillRules(html, settings), fileUrl))
})

register(explain)
