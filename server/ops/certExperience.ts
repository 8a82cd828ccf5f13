import { register, fail, refuse, defineOp, idOf, recordOf } from '../protocol'
import { ops } from '../../protocol/ops'
import * as experiences from '../data/certExperience'
import { chinaParts } from '../chinaTime'
import { entryReads, saveEntry } from './entries'

// The teacher's past experience: entries of a start month, an end month or "至今", and a text.

const UNTIL_NOW = '至今'

/** A month sent as { y, m } (numbers or texts of digits), not after the current month in China nor a century before it. */
function monthOf(v: unknown, label: string, now: number): experiences.Month {
  const r = recordOf(v)
  const y = typeof r.y === 'number' ? r.y : typeof r.y === 'string' && /^\d{4}$/.test(r.y) ? Number(r.y) : NaN
  const m = typeof r.m === 'number' ? r.m : typeof r.m === 'string' && /^\d{1,2}$/.test(r.m) ? Number(r.m) : NaN
  const cur = chinaParts(now)
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12 || y < cur.y - 100 || y * 12 + m > cur.y * 12 + cur.m) refuse(`${label}不正确`)
  return { y, m }
}

const experienceRecord = (e: experiences.ExperienceRow) => ({
  id: e.id,
  start_time: { y: e.start_y, m: e.start_m },
  end_time: e.end_y === null || e.end_m === null ? UNTIL_NOW : { y: e.end_y, m: e.end_m },
  content: e.content,
  status: e.status,
})

const reads = entryReads(experiences, experienceRecord, '经历不存在')
const experienceList = defineOp(ops.experienceList, reads.all)
const experienceInfo = defineOp(ops.experienceInfo, reads.one)

const addExperience = defineOp(ops.addExperience, (ctx, input) => {
  const start = monthOf(input.start_time, '开始时间', ctx.now())
  const end = input.end_time === UNTIL_NOW ? null : monthOf(input.end_time, '结束时间', ctx.now())
  if (end && end.y * 12 + end.m < start.y * 12 + start.m) return fail('结束时间不能早于开始时间')
  const content = input.content.trim()
  if (content === '') return fail('请输入经历')
  const isNew = input.id === undefined || input.id === ''
  const id = isNew ? null : idOf(input.id)
  if (!isNew && id === null) return fail('经历不存在')
  return saveEntry(ctx, experiences, id, { start, end, content }, { full: `最多添加${experiences.MAX_ENTRIES}条经历`, missing: '经历不存在' })
})

register(experienceList, experienceInfo, addExperience)
