import { register, ok, fail, refuse, defineOp, recordOf as rec, type Context, type SignedInContext } from '../protocol'
import { ops } from '../../protocol/ops'
import type { DB } from '../db'
import * as cert from '../data/cert'
import * as files from '../data/certFiles'
import * as review from '../data/certReview'
import * as experiences from '../data/certExperience'
import * as addresses from '../data/certAddresses'
import { readGroups, type Reading, type Slot } from './certFields'
import { approvalDelay, approveDue, scheduleApproval } from './demo'

// The certification record: read, saved group by group as pending changes, submitted, discarded.

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The ten items of the completion: each counts when its state is not 0. */
const COMPLETION: cert.Group[][] = [['img'], ['identityId'], ['schoolAge'], ['sfz', 'name'], ['introduce'], ['high_education'], ['school'], ['week'], ['addr'], ['subject']]

/** The identity authentication as one state: its two required parts first, then the worst of what is filled. */
function identityState(status: (g: cert.Group) => number): number {
  if (status('sfz') === cert.NOT_FILLED || status('name') === cert.NOT_FILLED) return cert.NOT_FILLED
  const filled = (['sfz', 'name', 'teacherProve', 'studentProve', 'educateProve', 'majorProve', 'other', 'work'] as const).map(status).filter((s) => s !== cert.NOT_FILLED)
  for (const s of [cert.REJECTED, cert.FILLED, cert.UNDER_REVIEW]) if (filled.includes(s)) return s
  return cert.APPROVED
}

/** The record as the app reads it; pictures as addresses (documents' are links that expire). */
function recordOf(ctx: Context, teacherId: number) {
  const { db, fileUrl } = ctx
  const f = cert.fields(db, teacherId)
  const value = (g: cert.Group) => f.get(g)?.value ?? null
  const status = (g: cert.Group) => f.get(g)?.status ?? cert.NOT_FILLED
  const url = (p: unknown) => (typeof p === 'string' ? fileUrl(p) : '')
  const doc = (g: cert.DocumentGroup) => {
    const v = value(g)
    return Array.isArray(v) ? v.map(url) : null
  }
  const person = rec(value('name'))
  const out: Record<string, unknown> = {
    img: url(value('img')),
    identityId: str(value('identityId')),
    schoolAge: typeof value('schoolAge') === 'number' ? value('schoolAge') : '',
    high_education: str(value('high_education')),
    school: str(value('school')),
    sfrz_status: identityState(status),
    name: str(person.name),
    sfz_num: str(person.sfz_num),
    work: str(value('work')),
    introduce: str(value('introduce')),
    experience_status: experiences.overallStatus(db, teacherId),
    subject: value('subject'),
    week: Array.isArray(value('week')) ? value('week') : [],
    addr: value('addr'),
    is_check: cert.review(db, teacherId).isCheck,
  }
  if (person.sex === 0 || person.sex === 1) out.sex = person.sex
  for (const g of cert.DOCUMENTS) out[g] = doc(g)
  for (const g of cert.GROUPS) out[`${g}_status`] = status(g)
  return out
}

/** Completion as the app computes it, on the record's states. */
const isComplete = (db: DB, teacherId: number) => {
  const f = cert.fields(db, teacherId)
  return COMPLETION.every((items) => items.every((g) => (f.get(g)?.status ?? cert.NOT_FILLED) !== cert.NOT_FILLED))
}

const ownPictures = (db: DB, teacherId: number) => files.pathsIn([...cert.submittedValues(db, teacherId), ...cert.pendingValues(db, teacherId)])

/** Pictures of discarded pending values go, unless the record still shows them. */
function removeReplaced(ctx: SignedInContext, replaced: unknown[]) {
  if (replaced.length === 0) return
  const tid = ctx.teacher.id
  files.removeUnused(ctx.settings.dataDir, tid, files.pathsIn(replaced), ownPictures(ctx.db, tid))
}

/** The record keeps the address book's own copy, checked to be this teacher's; inside the write. */
function addressCopy(db: DB, teacherId: number, id: number) {
  const a = addresses.ofTeacher(db, teacherId, id) ?? refuse('地址不存在')
  return { id: a.id, province: a.province, city: a.city, area: a.area, address: a.address }
}

const examine = defineOp(ops.examine, async (ctx, input) => {
  const { db, teacher } = ctx
  const tid = teacher.id
  // Everything is checked before a picture is stored or anything written.
  const readings = readGroups(input, { db, own: ownPictures(db, tid) })
  if (readings.length === 0) return fail('没有要保存的信息')

  const stored: string[] = []
  const storeSlot = (slot: Slot) => {
    if (slot.kind === 'empty') return ''
    if (slot.kind === 'kept') return slot.path
    const p = files.store(ctx.settings.dataDir, tid, slot.bytes, slot.type)
    stored.push(p)
    return p
  }
  const replaced: unknown[] = []
  try {
    // Photos are stored before the write, which stays short; they go again when it fails.
    const ready = readings.map(([g, r]): [cert.Group, Exclude<Reading, { kind: 'pictures' }>] => {
      if (r.kind !== 'pictures') return [g, r]
      const paths = r.slots.map(storeSlot)
      return [g, { kind: 'value', value: r.single ? paths[0] : paths }]
    })
    await ctx.write(() => {
      const before = cert.fields(db, tid)
      for (const [g, r] of ready) {
        const old = before.get(g)
        if (old?.pending) replaced.push(old.value)
        cert.setPending(db, tid, g, r.kind === 'address' ? addressCopy(db, tid, r.id) : r.value)
      }
    })
  } catch (e) {
    files.removeUnused(ctx.settings.dataDir, tid, stored, new Set())
    throw e
  }
  removeReplaced(ctx, replaced)
  return ok('保存成功')
})

const examineInfo = defineOp(ops.examineInfo, async (ctx) => {
  await approveDue(ctx.db, ctx.now())
  return ok(recordOf(ctx, ctx.teacher.id))
})

const submitExamine = defineOp(ops.submitExamine, async (ctx) => {
  const { db, teacher, now, settings } = ctx
  const delay = approvalDelay(settings)
  const replaced = await ctx.write(() => {
    const tid = teacher.id
    const f = cert.fields(db, tid)
    if (!isComplete(db, tid)) refuse('请先完善生效信息')
    const pending = [...f.values()].some((s) => s.pending) || experiences.overallStatus(db, tid) === cert.FILLED
    if (!pending) refuse(cert.review(db, tid).isCheck === '2' ? '资料正在审核中，请耐心等待' : '没有需要提交审核的修改')
    if ([...f.values()].some((s) => !s.pending && s.status === cert.REJECTED) || experiences.overallStatus(db, tid) === cert.REJECTED) {
      refuse('请先修改审核被拒的信息')
    }
    const before = cert.submittedValues(db, tid)
    cert.submit(db, tid, now(), delay > 0 ? now() + delay : null)
    review.markSubmitted(db, tid)
    return before
  })
  // Pictures that the submitted changes replaced are no longer part of the record.
  removeReplaced(ctx, replaced)
  if (delay > 0) scheduleApproval(ctx, delay)
  return ok('提交成功')
})

const clearTemp = defineOp(ops.clearTemp, async (ctx) => {
  const { db, teacher } = ctx
  // The home tab asks on every visit and there is nearly never anything to approve or discard:
  // one read then, and no write lock.
  const seen = cert.homeVisit(db, teacher.id, ctx.now())
  if (seen.due) await approveDue(db, ctx.now())
  if (!(seen.due ? cert.hasPending(db, teacher.id) : seen.pending)) return ok('')
  const discarded = await ctx.write(() => {
    const pending = cert.pendingValues(db, teacher.id)
    cert.clearTemp(db, teacher.id)
    return pending
  })
  removeReplaced(ctx, discarded)
  return ok('')
})

register(examineInfo, examine, submitExamine, clearTemp)
