import { randomInt } from 'node:crypto'
import { bare, defineOp, f, fail, ok, refuse, register } from '../protocol'
import { ops } from '../../protocol/ops'
import * as personal from '../data/personal'
import * as experiences from '../data/certExperience'
import { completeFilePaths } from './filePaths'
import { fillRules } from '../ruleTexts'
import { fileOnDisk, removeUpload } from '../files'
import { yuan } from '../money'

// ---- teaching subjects ----

const getTeacherSub = defineOp(ops.getTeacherSub, ({ db, teacher }) => ok(personal.subjects(db, teacher.id)))

const getTeacherSubjectInfo = defineOp(ops.getTeacherSubjectInfo, ({ db, teacher, read }, { id }) =>
  read(() => {
    const s = personal.subjectOf(db, teacher.id, id)
    if (!s) return fail('授课信息不存在')
    const chosen = personal.picks(db, s.id)
    const grades = personal.grades(db, s.subject_id)
    return ok({
      subject_id: s.subject_id,
      subject_name: s.subject_name,
      type: s.type,
      gradeList: grades.map((g) => ({ id: g.id, grade_name: g.grade_name, check: chosen.grades.has(g.id) ? 1 : 0 })),
      coursename: grades.flatMap((g) => personal.courses(db, g.id).map((c) => ({ id: c.id, grade: c.grade_id, title: c.title, check: chosen.courses.has(c.id) ? 1 : 0 }))),
    })
  }),
)

// ---- trial bookings: bare answers ----

const bookList = defineOp(ops.bookList, ({ db, teacher }) =>
  bare(personal.bookings(db, teacher.id).map((b) => ({ id: b.id, status: b.status, time: `${b.date} ${b.time}`, subject_name: b.subject_name }))),
)

const bookInfo = defineOp({ ...ops.bookInfo, write: true }, ({ db, teacher, fileUrl }, { id }) => {
  const b = personal.bookingOf(db, teacher.id, id)
  if (!b) return fail('预约不存在')
  personal.markBookingRead(db, teacher.id, id)
  return bare({ title: b.title, content: completeFilePaths(b.content, fileUrl), date: b.date, time: b.time, province: b.province, city: b.city, area: b.area, address: b.address })
})

// ---- invitations ----

// No 0/O or 1/I/L: a code is read out and typed by hand.
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const newCode = () => 'LD' + Array.from({ length: 4 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')

const getInvitationCode = defineOp(ops.getInvitationCode, async ({ db, teacher, write }) => {
  const code = personal.invitationCode(db, teacher.id)
  if (code) return ok('', { code })
  // One code per teacher, made on first ask; a code someone else holds is never given twice.
  return write(() => {
    for (let i = 0; i < 20; i++) {
      const c = newCode()
      if (personal.codeTaken(db, c)) continue
      if (!personal.giveInvitationCode(db, teacher.id, c)) break
      return ok('', { code: c })
    }
    const given = personal.invitationCode(db, teacher.id)
    return given ? ok('', { code: given }) : refuse('邀请码生成失败，请稍后再试')
  })
})

const invitationAdv = defineOp(ops.invitationAdv, ({ db, fileUrl }) => ok(fileUrl(personal.invitationPicture(db))))

// ---- help ----

const help = defineOp(ops.help, ({ db }) => ok(personal.helpTopics(db)))

const helpInfo = defineOp(ops.helpInfo, ({ db, fileUrl, settings }, { id }) => {
  const t = personal.helpTopic(db, id)
  return t ? ok({ question: t.question, answer: completeFilePaths(fillRules(t.answer, settings), fileUrl) }) : fail('问题不存在')
})

// ---- the home page ----

const GOOD = 1

const myHome = defineOp(ops.myHome, ({ db, teacher, fileUrl, read }) =>
  read(() => {
    const h = personal.home(db, teacher.id)
    const c = personal.certPart(db, teacher.id)
    const counts = personal.commentCounts(db, teacher.id)
    const all = counts.reduce((s, k) => s + k.n, 0)
    const good = counts.find((k) => k.kind === GOOD)?.n ?? 0
    return ok({
      img: fileUrl(teacher.img),
      name: teacher.name,
      level: h.level,
      introduce: typeof c.introduce === 'string' ? c.introduce : '',
      price: yuan(h.price_cents),
      time_length: h.time_length,
      school_age: typeof c.schoolAge === 'number' ? c.schoolAge : 0,
      student_num: teacher.student_num,
      rate: all === 0 ? '0%' : `${Math.round((good * 100) / all)}%`,
      case: h.case_text,
      honor: h.honor,
      experienceList: experiences.list(db, teacher.id).map((e) => ({
        start_time: { y: e.start_y, m: e.start_m },
        end_time: e.end_y === null || e.end_m === null ? '至今' : { y: e.end_y, m: e.end_m },
        content: e.content,
      })),
      home_status: h.home_status,
      imgList: personal.media(db, teacher.id, 'img').map((m) => fileUrl(m.path)),
      videoList: personal.media(db, teacher.id, 'video').map((m) => ({ src: fileUrl(m.path), img: m.thumb ? fileUrl(m.thumb) : '' })),
    })
  }),
)

export { MAX_HOME_TEXT } from '../../protocol/ops'

const changeMyhome = defineOp(
  { ...ops.changeMyhome, write: true },
  ({ db, teacher }, input) => {
    const given = [input.case, input.honor].filter((t) => t !== undefined)
    if (given.length === 0 || given.some((t) => t!.trim() === '')) return fail('请输入内容')
    personal.setTexts(db, teacher.id, { case: input.case, honor: input.honor })
    return ok('修改成功')
  },
)

const delFile = defineOp(
  ops.delFile,
  async ({ db, teacher, settings, write }, { data, name }) => {
    if (name !== 'img' && name !== 'video') return fail('文件类型不正确')
    // Only a plain path inside the files folder, and only one of this teacher's own showcase items.
    if (!fileOnDisk(settings.dataDir, data)) return fail('文件路径不正确')
    const removed = await write(() => {
      const item = personal.mediaOf(db, teacher.id, name, data)
      if (!item) refuse('文件不存在')
      personal.removeMedia(db, item!.id)
      return item!
    })
    // The file goes after the row, so a failed write never leaves a row without its file.
    removeUpload(settings.dataDir, removed.path)
    return ok('删除成功')
  },
)

register(getTeacherSub, getTeacherSubjectInfo, bookList, bookInfo, getInvitationCode, invitationAdv, help, helpInfo, myHome, changeMyhome, delFile)
