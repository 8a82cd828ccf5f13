import { list, rec, same, text, type Rec } from './data'

/**
 * The answer of "teacherIndex", cached under "user". As the server sends it: any field may be
 * missing or of the other kind, so it is read through the helpers below.
 */
export interface TeacherSummary {
  /** 0 not yet effective, 1 effective, 2 under review */
  status?: unknown
  /** 0 shows the application paragraph */
  type?: unknown
  name?: unknown
  /** complete address of the photo; empty when there is none */
  img?: unknown
  /** banner pictures, each `{ img }` */
  adv?: unknown
  student_num?: unknown
  lesson_num?: unknown
}

/** Shown until a cached or fresh summary is there. */
export const startSummary = (): Rec => ({ name: '用户姓名', type: 2 })

export const statusText = (status: unknown): string =>
  same(status, 0) ? '未生效用户' : same(status, 1) ? '已认证用户' : same(status, 2) ? '审核中' : ''

export interface Paragraph {
  title: string
  text: string
}

const APPLY: Paragraph = { title: '生效申请', text: '填写生效信息并审核通过，就能开课招生了' }

/** The certification paragraphs in their order; a summary can show the application one twice. */
export function certParagraphs(u: TeacherSummary): Paragraph[] {
  const out: Paragraph[] = []
  if (same(u.status, 0)) out.push(APPLY)
  if (same(u.status, 1)) out.push({ title: '已生效', text: '已审核通过，可以开课招生了' })
  if (same(u.type, 0)) out.push(APPLY)
  if (same(u.status, 2)) out.push({ title: '审核中', text: '等待审核通过，就能开课招生了' })
  return out
}

export type CornerAction = 'authentication' | 'explain' | 'personCenter' | 'platformAnn'

export function cornerLinks(u: TeacherSummary): { text: string; action: CornerAction }[] {
  if (same(u.status, 0)) return [{ text: '去生效', action: 'authentication' }, { text: '生效说明', action: 'explain' }]
  if (same(u.status, 1)) return [{ text: '个人资料', action: 'personCenter' }, { text: '平台公告', action: 'platformAnn' }]
  return []
}

/** Banner picture addresses; an entry without a picture makes no slide. */
export const bannerImages = (u: TeacherSummary): string[] => list(u.adv).map((a) => text(rec(a).img)).filter((s) => s !== '')
