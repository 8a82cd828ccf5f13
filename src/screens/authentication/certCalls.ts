import { BackUtil } from '@/services/BackUtil'
import { screenCall } from '@/services/screenCall'
import { rec, type Rec } from '@/services/data'
import type { Request } from '@/services/Init'

/** Loads the whole record under "加载中"; a refusal shows the server's text. Null unless it came. */
export async function loadRecord(): Promise<Rec | null> {
  const r = await screenCall({ api: 'examineInfo' }, { loading: '加载中' })
  return r.kind === 'ok' ? rec(r.payload) : null
}

/**
 * Saves a form under "正在保存" and returns through the back stack when the server took it. A
 * refusal shows the server's text and keeps the form with what was typed; so does a failure,
 * without a word. Answers whether the form was left.
 */
export async function saveAndReturn(request: Request, flight: string): Promise<boolean> {
  const r = await screenCall(request, { loading: '正在保存', flight })
  if (r.kind !== 'ok') return false
  BackUtil.goBackFun()
  return true
}
