import { bare, register, ok, fail, refuse, defineOp, f, writeTransaction, idOf, recordOf as rec, type Context, type SignedInContext } from '../protocol'
import { ops } from '../../protocol/ops'
import type { DB } from '../db'
import * as cert from '../data/cert'
import * as files from '../data/certFiles'
import * as review from '../data/certReview'
import * as experiences from '../data/certExperience'
import * as addresses from '../data/certAddresses'
import * as subjects from '../data/certSubjects'
import { isRegionPath } from '../data/certRegions'

export const ROLES = ['学校教师', '独立教师', '在校学生', '技能达人', '研究生', '应届生']
export const EDUCATIONS = ['专科', '专科（在读）', '本科', '本科（在读）', '研究生', '研究生（在读）', '博士', '博士（在读）']
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const str = (v: unknown) => (typeof v === 'string' ? v : '')

// ---- the record as the app reads it ----

/** The ten items of the completion: each counts when its state is not 0. */
const COMPLETION: cert.Group[][] = [['img'], ['identityId'], ['schoolAge'], ['sfz', 'name'], ['introduce'], ['high_education'], ['school'], ['week'], ['addr'], ['subject']]

/** The identity authentication as one state: its two required parts first, then the worst of what is filled. */
function identityState(status: (g: cert.Group) => number): number {
  if (status('sfz') === cert.NOT_FILLED || status('name') === cert.NOT_FILLED) return cert.NOT_FILLED
  const filled = (['sfz', 'name', 'teacherProve', 'studentProve', 'educateProve', 'majorProve', 'other', 'work'] as const).map(status).filter((s) => s !== cert.NOT_FILLED)
  for (const s of [cert.REJECTED, cert.FILLED, cert.UNDER_REVIEW]) if (filled.includes(s)) return s
  return cert.APPROVED
}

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
export const isComplete = (db: DB, teacherId: number) => {
  const f = cert.fields(db, teacherId)
  return COMPLETION.every((items) => items.every((g) => (f.get(g)?.status ?? cert.NOT_FILLED) !== cert.NOT_FILLED))
}

// ---- demo automation: the staff approve a submitted record after a delay ----

/** Approves what is due now; run lazily by the operations and by a timer after each submission. */
async function approveDue(db: DB, now: number) {
  if (!db.open || cert.dueForApproval(db, now, 1).length === 0) return
  await writeTransaction(db, () => review.approveDue(db, now))
}

function scheduleApproval(ctx: Context, delayMs: number) {
  const { db, now, log } = ctx
  // The timer only brings the approval forward; after a restart the next operation catches up.
  setTimeout(() => {
    approveDue(db, now()).catch((e: unknown) => log.warn({ err: e instanceof Error ? e.message : String(e) }, 'demo approval failed'))
  }, delayMs + 50).unref()
}

// ---- validation of the field groups of "examine" ----

const nonEmpty = (v: string | undefined, message: string): string => {
  const t = (v ?? '').trim()
  return t === '' ? refuse(message) : t
}

/** Mainland identity-card number: 18 characters, a real date of birth and the check character. */
export function isIdNumber(s: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(s)) return false
  const y = Number(s.slice(6, 10)), m = Number(s.slice(10, 12)), d = Number(s.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(s[i]), 0)
  return '10X98765432'[sum % 11] === s[17].toUpperCase()
}

/** A picture slot or the portrait: a new photo (decoded, stored later), a stored address sent back, or empty. */
type Slot = { kind: 'empty' } | { kind: 'kept'; path: string } | { kind: 'new'; bytes: Buffer; type: files.ImageType }

function slotOf(v: unknown, own: Set<string>): Slot {
  if (typeof v !== 'string') refuse('图片格式有误')
  const s = (v as string).trim()
  if (s === '') return { kind: 'empty' }
  if (files.isDataUrl(s)) {
    const d = files.decodeImage(s)
    return d.ok ? { kind: 'new', bytes: d.bytes, type: d.type } : refuse(d.message)
  }
  // Only a picture that is already in this teacher's record can be sent back by its address.
  const path = files.pathOfAddress(s)
  if (path === null || !own.has(path)) refuse('图片格式有误')
  return { kind: 'kept', path: path as string }
}

const examine = defineOp(
  ops.examine,
  async (ctx, input) => {
    const { db, teacher } = ctx
    const tid = teacher.id
    const own = files.pathsIn([...cert.submittedValues(db, tid), ...cert.pendingValues(db, tid)])

    // Everything is checked before a picture is stored or anything written.
    const plain: [cert.Group, unknown][] = []
    const pictures: [cert.Group, Slot[]][] = []
    if (input.img !== undefined) {
      const slot = slotOf(input.img, new Set())
      if (slot.kind !== 'new') refuse('请上传头像')
      pictures.push(['img', [slot]])
    }
    if (input.identityId !== undefined) {
      if (!ROLES.includes(input.identityId)) refuse('身份不正确')
      plain.push(['identityId', input.identityId])
    }
    if (input.high_education !== undefined) {
      if (!EDUCATIONS.includes(input.high_education)) refuse('最高学历不正确')
      plain.push(['high_education', input.high_education])
    }
    if (input.week !== undefined) {
      if (!Array.isArray(input.week) || input.week.length > WEEKDAYS.length || !input.week.every((d) => typeof d === 'string' && WEEKDAYS.includes(d))) refuse('开课时间不正确')
      const days = WEEKDAYS.filter((d) => (input.week as string[]).includes(d))
      if (days.length === 0) refuse('请选择开课时间')
      plain.push(['week', days])
    }
    if (input.name !== undefined || input.sfz_num !== undefined || input.sex !== undefined) {
      const name = nonEmpty(input.name, '请输入姓名')
      const num = nonEmpty(input.sfz_num, '请输入身份证号').toUpperCase()
      if (!isIdNumber(num)) refuse('身份证号不正确')
      if (input.sex === undefined) refuse('请选择性别')
      plain.push(['name', { name, sfz_num: num, sex: input.sex }])
    }
    for (const g of cert.DOCUMENTS) {
      const v = input[g]
      if (v === undefined) continue
      if (!Array.isArray(v) || v.length === 0 || v.length > 2) refuse('图片格式有误')
      const slots = (v as unknown[]).map((s) => slotOf(s, own))
      while (slots.length < 2) slots.push({ kind: 'empty' })
      if (slots.every((s) => s.kind === 'empty')) refuse('请上传图片')
      pictures.push([g, slots])
    }
    if (input.work !== undefined) plain.push(['work', nonEmpty(input.work, '请填写工作单位')])
    if (input.school !== undefined) plain.push(['school', nonEmpty(input.school, '请输入毕业院校')])
    if (input.introduce !== undefined) plain.push(['introduce', nonEmpty(input.introduce, '请输入简介内容')])
    if (input.schoolAge !== undefined) {
      if (!(input.schoolAge > 0 && input.schoolAge <= 80)) refuse('教龄不正确')
      plain.push(['schoolAge', input.schoolAge])
    }
    if (input.subject !== undefined) {
      const id = idOf(rec(input.subject).id)
      const chosen = id === null ? null : subjects.choosable(db, id)
      if (!chosen) refuse('科目不存在')
      // The name is the catalogue's own, whatever text came with the identifier.
      plain.push(['subject', chosen])
    }
    let addrId: number | null = null
    if (input.addr !== undefined) {
      addrId = idOf(rec(input.addr).id)
      if (addrId === null) refuse('地址不存在')
    }
    if (plain.length === 0 && pictures.length === 0 && addrId === null) return fail('没有要保存的信息')

    const stored: string[] = []
    const replaced: unknown[] = []
    try {
      const values: [cert.Group, unknown][] = pictures.map(([g, slots]) => {
        const paths = slots.map((s) => {
          if (s.kind === 'empty') return ''
          if (s.kind === 'kept') return s.path
          const p = files.store(ctx.settings.dataDir, tid, s.bytes, s.type)
          stored.push(p)
          return p
        })
        return [g, g === 'img' ? paths[0] : paths]
      })
      await ctx.write(() => {
        const all = [...plain, ...values]
        if (addrId !== null) {
          // The record keeps the address book's own copy, checked to be this teacher's.
          const a = addresses.ofTeacher(db, tid, addrId)
          if (!a) refuse('地址不存在')
          all.push(['addr', { id: a!.id, province: a!.province, city: a!.city, area: a!.area, address: a!.address }])
        }
        const before = cert.fields(db, tid)
        for (const [g, v] of all) {
          const old = before.get(g)
          if (old?.pending) replaced.push(old.value)
          cert.setPending(db, tid, g, v)
        }
      })
    } catch (e) {
      files.removeUnused(ctx.settings.dataDir, tid, stored, new Set())
      throw e
    }
    removeReplaced(ctx, replaced)
    return ok('保存成功')
  },
)

/** Pictures of discarded pending values go, unless the record still shows them. */
function removeReplaced(ctx: SignedInContext, replaced: unknown[]) {
  if (replaced.length === 0) return
  const tid = ctx.teacher.id
  const inUse = files.pathsIn([...cert.submittedValues(ctx.db, tid), ...cert.pendingValues(ctx.db, tid)])
  files.removeUnused(ctx.settings.dataDir, tid, files.pathsIn(replaced), inUse)
}

const examineInfo = defineOp(ops.examineInfo, async (ctx) => {
  await approveDue(ctx.db, ctx.now())
  return ok(recordOf(ctx, ctx.teacher.id))
})

const submitExamine = defineOp(ops.submitExamine, async (ctx) => {
  const { db, teacher, now } = ctx
  const { settings } = ctx
  const delay = settings.demo && settings.demoApproveDelay > 0 ? settings.demoApproveDelay * 1000 : 0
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
  await approveDue(db, ctx.now())
  const discarded = await ctx.write(() => {
    const pending = cert.pendingValues(db, teacher.id)
    cert.clearTemp(db, teacher.id)
    return pending
  })
  removeReplaced(ctx, discarded)
  return ok('')
})

// ---- subjects ----

/** The catalogue as a bare body: category names as members, in the platform's order. */
const getSubjectList = defineOp(ops.getSubjectList, ({ db }) => bare(Object.fromEntries(subjects.catalogue(db))))

// ---- experience ----

interface MonthIn {
  y: number
  m: number
}

/** The month of Asia/Shanghai at `now`: entries cannot start or end after it. */
function currentMonth(now: number): MonthIn {
  const d = new Date(now + 8 * 3600_000)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 }
}

function monthOf(v: unknown, label: string, now: number): MonthIn {
  const r = rec(v)
  const y = typeof r.y === 'number' ? r.y : typeof r.y === 'string' && /^\d{4}$/.test(r.y) ? Number(r.y) : NaN
  const m = typeof r.m === 'number' ? r.m : typeof r.m === 'string' && /^\d{1,2}$/.test(r.m) ? Number(r.m) : NaN
  const cur = currentMonth(now)
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12 || y < cur.y - 100 || y * 12 + m > cur.y * 12 + cur.m) refuse(`${label}不正确`)
  return { y, m }
}

const UNTIL_NOW = '至今'

const experienceRecord = (e: experiences.ExperienceRow) => ({
  id: e.id,
  start_time: { y: e.start_y, m: e.start_m },
  end_time: e.end_y === null || e.end_m === null ? UNTIL_NOW : { y: e.end_y, m: e.end_m },
  content: e.content,
  status: e.status,
})

const experienceList = defineOp(ops.experienceList, ({ db, teacher }) =>
  ok('', { list: experiences.list(db, teacher.id).map(experienceRecord) }),
)

const experienceInfo = defineOp(ops.experienceInfo, ({ db, teacher }, { id }) => {
  const n = idOf(id)
  const e = n === null ? null : experiences.ofTeacher(db, teacher.id, n)
  return e ? ok('', { list: experienceRecord(e) }) : fail('经历不存在')
})

const addExperience = defineOp(
  ops.addExperience,
  ({ db, teacher, now, write }, input) => {
    const start = monthOf(input.start_time, '开始时间', now())
    const end = input.end_time === UNTIL_NOW ? null : monthOf(input.end_time, '结束时间', now())
    if (end && end.y * 12 + end.m < start.y * 12 + start.m) return fail('结束时间不能早于开始时间')
    const content = input.content.trim()
    if (content === '') return fail('请输入经历')
    const isNew = input.id === undefined || input.id === ''
    const id = isNew ? null : idOf(input.id)
    if (!isNew && id === null) return fail('经历不存在')
    return write(() => {
      const e = { start, end, content }
      if (id === null) {
        if (!experiences.hasRoom(db, teacher.id)) refuse(`最多添加${experiences.MAX_ENTRIES}条经历`)
        return ok('保存成功', { id: experiences.add(db, teacher.id, e) })
      }
      if (!experiences.change(db, teacher.id, id, e)) refuse('经历不存在')
      return ok('保存成功', { id })
    })
  },
)

// ---- addresses ----

const addressRecord = (a: addresses.AddressRow) => ({ id: a.id, province: a.province, city: a.city, area: a.area, address: a.address })

const getAddr = defineOp(ops.getAddr, ({ db, teacher }) => ok('', { list: addresses.list(db, teacher.id).map(addressRecord) }))

const getAddrInfo = defineOp(ops.getAddrInfo, ({ db, teacher }, { id }) => {
  const n = idOf(id)
  const a = n === null ? null : addresses.ofTeacher(db, teacher.id, n)
  return a ? ok('', { list: addressRecord(a) }) : fail('地址不存在')
})

const addAddr = defineOp(
  ops.addAddr,
  ({ db, teacher, write }, input) => {
    const address = input.address.trim()
    if (address === '') return fail('请填写详细地址')
    const region = { province: input.province.trim(), city: input.city.trim(), area: input.area.trim() }
    // No region at all is allowed; a region given must be one of the table's.
    const none = region.province === '' && region.city === '' && region.area === ''
    if (!none && !isRegionPath(region.province, region.city, region.area)) return fail('所在城市不正确')
    const given = input.id !== undefined && input.id !== null && input.id !== ''
    const id = given ? idOf(input.id) : null
    if (given && id === null) return fail('地址不存在')
    return write(() => {
      const a = { ...region, address }
      if (id === null) {
        if (!addresses.hasRoom(db, teacher.id)) refuse(`最多添加${addresses.MAX_ADDRESSES}个地址`)
        return ok('保存成功', { id: addresses.add(db, teacher.id, a) })
      }
      if (!addresses.change(db, teacher.id, id, a)) refuse('地址不存在')
      return ok('保存成功', { id })
    })
  },
)

const delAddr = defineOp(ops.delAddr, ({ db, teacher, write }, { id }) => {
  const n = idOf(id)
  if (n === null) return fail('地址不存在')
  return write(() => (addresses.remove(db, teacher.id, n) ? ok('删除成功') : fail('地址不存在')))
})

register(examineInfo, examine, submitExamine, clearTemp, getSubjectList, experienceList, experienceInfo, addExperience, getAddr, getAddrInfo, addAddr, delAddr)
