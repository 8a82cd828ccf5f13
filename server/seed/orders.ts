import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db'
import type { SeedContext } from './context'
import * as orders from '../data/orders'
import * as comments from '../data/comments'
import { FONT, gradientGround } from './art'
import { dayStart } from '../chinaTime'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A course card: gradient ground, a soft circle and the subject in large type. */
const courseSvg = (from: string, to: string, subject: string) => `${gradientGround(240, 180, from, to)}
  <circle cx="200" cy="30" r="60" fill="#fff" opacity=".14"/>
  <circle cx="30" cy="170" r="50" fill="#fff" opacity=".1"/>
  <text x="120" y="106" text-anchor="middle" ${FONT} font-size="${subject.length > 2 ? 40 : 52}" font-weight="700" fill="#fff">${subject}</text>
</svg>
`

/** A student's picture: a coloured disc with the given name's first character. */
const studentSvg = (color: string, name: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="${color}"/>
  <circle cx="60" cy="48" r="22" fill="#fff" opacity=".9"/>
  <path d="M20 120c4-28 20-40 40-40s36 12 40 40z" fill="#fff" opacity=".9"/>
  <text x="60" y="57" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="${color}">${name.slice(-1)}</text>
</svg>
`

interface Course {
  title: string
  subject: string
  colors: [string, string]
  info: string
  lessons: number
  /** Duration of one lesson, in minutes. */
  minutes: number
  /** Price of one lesson, in yuan. */
  unit: number
}

const COURSES: Course[] = [
  { title: '初二数学·函数专题', subject: '数学', colors: ['#6fc3ff', '#2f7fe6'], info: '一次函数与反比例函数，配合中考真题讲练', lessons: 12, minutes: 90, unit: 180 },
  { title: '高一物理·力学专题', subject: '物理', colors: ['#b59cff', '#6b4ee6'], info: '受力分析、牛顿运动定律与典型模型', lessons: 10, minutes: 120, unit: 220 },
  { title: '小学奥数·思维训练', subject: '奥数', colors: ['#ffb25c', '#f07000'], info: '图形、计数与逻辑推理，培养数学思维', lessons: 20, minutes: 60, unit: 120 },
  { title: '初三英语·中考冲刺', subject: '英语', colors: ['#7fdcae', '#22a06b'], info: '阅读理解、完形填空与书面表达专项', lessons: 16, minutes: 90, unit: 160 },
  { title: '高二化学·有机基础', subject: '化学', colors: ['#ff9aa8', '#e84a6a'], info: '有机物的结构、性质与推断', lessons: 8, minutes: 120, unit: 200 },
  { title: '小学语文·阅读与写作', subject: '语文', colors: ['#ffd36b', '#f5a000'], info: '课外阅读方法与记叙文写作', lessons: 15, minutes: 60, unit: 110 },
  { title: '初一生物·趣味实验', subject: '生物', colors: ['#8fe3d0', '#1aa58a'], info: '显微镜观察与生活中的生物学', lessons: 6, minutes: 90, unit: 150 },
  { title: '高三数学·压轴题突破', subject: '数学', colors: ['#6b8cff', '#3346c9'], info: '导数与解析几何压轴题的常见思路', lessons: 10, minutes: 120, unit: 260 },
]

const STUDENTS = [
  ['张子涵', '#5aa2ff'], ['陈一诺', '#ff8a65'], ['赵铭轩', '#48c78e'], ['王思琪', '#f06292'], ['刘浩然', '#9575cd'],
  ['孙雨桐', '#ffb74d'], ['周博文', '#4db6ac'], ['吴欣怡', '#e57373'], ['郑子墨', '#7986cb'], ['黄诗涵', '#aed581'],
] as const

const ADDRESSES = ['海淀区中关村大街27号', '朝阳区望京西路48号', '西城区金融大街15号', '东城区东直门南大街9号', '丰台区丽泽路18号']
const ARRANGEMENTS = ['每周六上午 09:00-10:30', '每周三、周五晚上 19:00', '每周日下午 14:00', '每周二晚上 18:30', '每周六下午 15:00']

const COURSE_FILE = (i: number) => `files/demo/course-${i + 1}.svg`
const STUDENT_FILE = (i: number) => `files/demo/student-${i + 1}.svg`


interface Placed {
  course: number
  student: number
  status: number
  done: number
  /** When the student placed it, days ago. */
  ago: number
  /** The due lesson, in days from today (negative: overdue), at this hour. */
  dueDay: number
  dueHour: number
  /** A discount on the price, yuan. */
  off?: number
}

// Newest first as the list shows them: in progress with lessons due today and in the coming days,
// completed and cancelled ones further back.
const DEMO_ORDERS: Placed[] = [
  { course: 0, student: 0, status: 2, done: 3, ago: 12, dueDay: 0, dueHour: 19 },
  { course: 1, student: 1, status: 2, done: 5, ago: 20, dueDay: 0, dueHour: 15 },
  { course: 2, student: 2, status: 2, done: 0, ago: 2, dueDay: 0, dueHour: 10, off: 100 },
  { course: 3, student: 3, status: 2, done: 8, ago: 40, dueDay: 1, dueHour: 19 },
  { course: 5, student: 4, status: 2, done: 2, ago: 9, dueDay: 1, dueHour: 16 },
  { course: 6, student: 5, status: 2, done: 1, ago: 6, dueDay: 2, dueHour: 10 },
  { course: 7, student: 6, status: 2, done: 4, ago: 25, dueDay: 2, dueHour: 20 },
  { course: 4, student: 7, status: 2, done: 2, ago: 14, dueDay: 3, dueHour: 14 },
  { course: 0, student: 8, status: 2, done: 6, ago: 33, dueDay: 4, dueHour: 9 },
  { course: 2, student: 9, status: 2, done: 11, ago: 60, dueDay: 4, dueHour: 15, off: 200 },
  { course: 3, student: 1, status: 2, done: 1, ago: 4, dueDay: 5, dueHour: 18 },
  { course: 1, student: 3, status: 2, done: 7, ago: 50, dueDay: 6, dueHour: 10 },
  { course: 5, student: 5, status: 4, done: 15, ago: 90, dueDay: 0, dueHour: 0 },
  { course: 6, student: 2, status: 4, done: 6, ago: 75, dueDay: 0, dueHour: 0 },
  { course: 4, student: 0, status: 4, done: 8, ago: 110, dueDay: 0, dueHour: 0, off: 50 },
  { course: 7, student: 4, status: 4, done: 10, ago: 130, dueDay: 0, dueHour: 0 },
  { course: 2, student: 6, status: 5, done: 3, ago: 45, dueDay: 0, dueHour: 0 },
  { course: 0, student: 7, status: 5, done: 0, ago: 70, dueDay: 0, dueHour: 0 },
  { course: 3, student: 9, status: 5, done: 2, ago: 150, dueDay: 0, dueHour: 0 },
]

/** Writes one order of the catalogue for a teacher; `dueAt` is the planned start of its next lesson. */
function place(db: DB, teacherId: number, p: { course: number; student: number; status?: number; done: number; orderedAt: number; dueAt: number; off?: number }): number {
  const c = COURSES[p.course % COURSES.length]!
  const [name] = STUDENTS[p.student % STUDENTS.length]!
  const unit = c.unit * 100
  const price = unit * c.lessons
  const done = Math.min(p.done, c.lessons)
  return orders.add(db, {
    teacherId,
    title: c.title,
    courseImg: COURSE_FILE(p.course % COURSES.length),
    info: c.info,
    arrangement: ARRANGEMENTS[p.student % ARRANGEMENTS.length],
    address: ADDRESSES[p.course % ADDRESSES.length],
    studentName: name,
    studentTel: `139${String(10000000 + p.student * 1234567).slice(-8)}`,
    studentImg: STUDENT_FILE(p.student % STUDENTS.length),
    lessonsTotal: c.lessons,
    lessonSeconds: c.minutes * 60,
    unitPriceCents: unit,
    paidCents: price - (p.off ?? 0) * 100,
    orderedAt: p.orderedAt,
    status: p.status,
    // Lessons are weekly; the done ones lie before the due one.
    firstLessonAt: p.dueAt - done * 7 * 86400,
    everyDays: 7,
    lessonsDone: done,
  })
}

let nextCourse = 0

/** A student's new order for a teacher (the platform command line): the first lesson in an hour. */
export function newOrder(db: DB, teacherId: number, now: number): number {
  const n = nextCourse++ + Math.floor(now / 1000)
  return place(db, teacherId, { course: n % COURSES.length, student: n % STUDENTS.length, done: 0, orderedAt: now, dueAt: Math.floor(now / 1000 / 60) * 60 + 3600 })
}

const REMARKS: Record<1 | 2 | 3, string[]> = {
  1: [
    '老师讲解很耐心，孩子这次月考进步了十五分，非常感谢！',
    '上课准时，思路清晰，孩子说听得懂，愿意主动做题了。',
    '每节课后都会发学习反馈，家长很放心。',
    '老师很会鼓励孩子，课堂气氛轻松。',
    '讲题由浅入深，方法很实用，推荐！',
    '对知识点的总结特别到位，复习效率高了很多。',
    '孩子以前怕物理，现在觉得挺有意思。',
    '作业批改仔细，错题都会再讲一遍。',
    '备课充分，针对孩子的薄弱点安排练习。',
    '老师非常专业，考前冲刺帮助很大。',
    '沟通及时，时间安排也很灵活。',
    '讲解生动，孩子上课注意力集中多了。',
    '很负责的老师，会继续续课。',
    '孩子的作文进步明显，谢谢老师！',
    '题目讲得透，举一反三。',
  ],
  2: ['整体不错，就是进度稍微快了一点。', '讲得挺好，希望多留一些练习时间。', '有一次迟到了十分钟，其他都还可以。', '内容扎实，课堂互动可以再多一些。', '老师挺认真的，孩子还需要时间适应。', '效果一般，再观察几节课。'],
  3: ['上课时间改了两次，安排不太稳定。', '讲得太快，孩子跟不上。', '课后没有反馈，希望改进。', '和预期的差距有点大。'],
}

const COMMENT_KINDS: (1 | 2 | 3)[] = [1, 1, 2, 1, 1, 3, 1, 2, 1, 1, 1, 2, 1, 3, 1, 1, 2, 1, 1, 3, 1, 2, 1, 3, 2]

/** The demo teacher's orders in every state and 25 evaluations, with their pictures under files/demo/. */
export function seedOrders(ctx: SeedContext) {
  const dir = join(ctx.filesDir, 'demo')
  mkdirSync(dir, { recursive: true })
  COURSES.forEach((c, i) => writeFileSync(join(ctx.filesDir, COURSE_FILE(i).replace(/^files\//, '')), courseSvg(c.colors[0], c.colors[1], c.subject)))
  STUDENTS.forEach(([name, color], i) => writeFileSync(join(ctx.filesDir, STUDENT_FILE(i).replace(/^files\//, '')), studentSvg(color, name)))

  // Midnight of the China day, Unix seconds.
  const today = dayStart(ctx.now) / 1000
  // Oldest first, so that identifiers grow with time.
  for (const p of [...DEMO_ORDERS].reverse()) {
    place(ctx.db, ctx.demoTeacherId, { ...p, orderedAt: ctx.now - p.ago * DAY - p.course * HOUR, dueAt: today + p.dueDay * 86400 + p.dueHour * 3600 })
  }

  const used = { 1: 0, 2: 0, 3: 0 }
  COMMENT_KINDS.forEach((kind, i) => {
    const [name] = STUDENTS[i % STUDENTS.length]!
    const content = REMARKS[kind][used[kind]++ % REMARKS[kind].length]!
    // Every third student has no picture: the app shows its default portrait.
    comments.add(ctx.db, { teacherId: ctx.demoTeacherId, kind, studentName: name, studentImg: i % 3 === 2 ? '' : STUDENT_FILE(i % STUDENTS.length), content, writtenAt: ctx.now - (i * 2 + 1) * DAY - i * 3 * HOUR })
  })
}
