import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SeedContext } from './context'
import * as personal from '../data/personal'
import { FONT, gradientGround } from './art'

const DAY = 86_400_000

/** A 750x420 showcase photo: a flat scene with a caption, centred, since the square tiles show only the middle. */
const photoSvg = (from: string, to: string, caption: string, art: string) => `${gradientGround(750, 420, from, to)}
  <circle cx="660" cy="60" r="140" fill="#fff" opacity=".10"/>
  <circle cx="80" cy="400" r="110" fill="#fff" opacity=".08"/>
  ${art}
  <rect x="0" y="350" width="750" height="70" fill="#000" opacity=".18"/>
  <text x="375" y="396" ${FONT} font-size="30" fill="#fff" text-anchor="middle">${caption}</text>
</svg>
`

const CLASSROOM = `<rect x="190" y="60" width="370" height="210" rx="10" fill="#2f4f46" stroke="#c9a36b" stroke-width="12"/>
  <text x="230" y="150" ${FONT} font-size="44" fill="#fff">y = kx + b</text>
  <path d="M240 230 L510 120" stroke="#ffd08a" stroke-width="5"/>
  <g fill="#34495e"><rect x="120" y="290" width="90" height="50" rx="8"/><rect x="330" y="290" width="90" height="50" rx="8"/><rect x="540" y="290" width="90" height="50" rx="8"/></g>`

const TROPHY = `<path d="M300 90h150v60a75 75 0 0 1-150 0z" fill="#ffd54a"/>
  <path d="M300 105h-40a40 40 0 0 0 40 50M450 105h40a40 40 0 0 1-40 50" stroke="#ffd54a" stroke-width="12" fill="none"/>
  <rect x="355" y="220" width="40" height="50" fill="#f5b300"/><rect x="310" y="270" width="130" height="30" rx="6" fill="#f5b300"/>
  <text x="345" y="170" ${FONT} font-size="44" font-weight="700" fill="#c98a00">1</text>`

const NOTES = `<rect x="220" y="70" width="310" height="250" rx="14" fill="#fff"/>
  <g stroke="#cfd8e3" stroke-width="6" stroke-linecap="round"><path d="M260 130h230M260 175h230M260 220h170M260 265h200"/></g>
  <path d="M470 240l60-60 26 26-60 60h-26z" fill="#ff8a1f"/>`

/** The demo video's picture: the scene the clip shows. */
const VIDEO_THUMB = `${gradientGround(480, 270, '#ffb347', '#f07000')}
  <rect x="150" y="60" width="280" height="150" fill="#2f4f46" stroke="#c9a36b" stroke-width="8"/>
  <text x="180" y="125" ${FONT} font-size="28" fill="#fff">a² + b² = c²</text>
  <path d="M34 270a56 70 0 0 1 112 0z" fill="#34495e"/><circle cx="90" cy="160" r="32" fill="#f6d2b0"/>
  <text x="240" y="36" ${FONT} font-size="22" font-weight="700" fill="#fff" text-anchor="middle">栎朵 · 教师展示</text>
</svg>
`

const INVITE_SVG = `${gradientGround(750, 360, '#ff9d3c', '#f05a28', 24)}
  <circle cx="640" cy="70" r="130" fill="#fff" opacity=".1"/>
  <text x="50" y="120" ${FONT} font-size="56" font-weight="700" fill="#fff">邀请好友 一起开课</text>
  <text x="52" y="180" ${FONT} font-size="28" fill="#fff" opacity=".92">好友完成首节课，您得 50 元奖励</text>
  <path d="M52 236h272l-18 26 18 26H52z" fill="#fff" opacity=".95"/>
  <text x="72" y="272" ${FONT} font-size="26" font-weight="600" fill="#f05a28">邀请越多 奖励越多</text>
  <g transform="translate(520 170)"><rect x="0" y="40" width="150" height="110" rx="10" fill="#fff"/><path d="M0 50l75 55 75-55" stroke="#ffb27a" stroke-width="8" fill="none"/><rect x="30" y="0" width="90" height="70" rx="8" fill="#ffe3c8"/></g>
</svg>
`

const HELP: [string, string][] = [
  ['如何成为平台的生效教师？', '<p>在首页点击“去生效”，依次填写生效信息并提交审核。</p><p>平台会在 1-3 个工作日内完成审核，审核通过后即可开课招生。<br>审核结果会通过消息通知您。</p>'],
  ['学生预约的体验课在哪里查看？', '<p>进入“我的”页面，点击“我的预约体验课”，即可查看学生预约的全部体验课及其时间、地点。</p>'],
  ['课酬什么时候到账？', '<p>每节课结束并经学生确认后，课酬计入钱包收入。</p><p>提现开放时间为{{withdrawWindow}}，提现将在 3 个工作日内到账。</p>'],
  ['怎样修改我的主页？', '<p>在“教师主页”中点击各栏目右侧的“编辑”：</p><ul><li>教学成果、荣誉奖励：直接编辑文字；</li><li>过往经历：添加或修改经历；</li><li>教师展示：上传或删除照片与视频。</li></ul>'],
  ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过短信验证码验证手机号后即可设置新密码。</p>'],
]

/** Teaching subjects, trial bookings, help topics, the invitation picture and the demo teacher's home page. */
export function seedPersonal(ctx: SeedContext) {
  const { db, now, demoTeacherId: me } = ctx
  const dir = join(ctx.filesDir, 'demo')
  mkdirSync(dir, { recursive: true })

  // Grades and courses of two catalogue subjects (初中数学 112, 高中数学 122).
  const junior = ['初一', '初二', '初三'].map((g, i) => personal.addGrade(db, 112, g, i + 1))
  const juniorCourses = [
    ['有理数', '整式的加减', '一元一次方程'],
    ['全等三角形', '轴对称', '一次函数'],
    ['二次函数', '圆', '概率初步'],
  ].map((titles, i) => titles.map((t, j) => personal.addCourse(db, junior[i], t, j + 1)))
  const senior = ['高一', '高二', '高三'].map((g, i) => personal.addGrade(db, 122, g, i + 1))
  const seniorCourses = [
    ['集合与函数', '三角函数'],
    ['数列', '立体几何', '圆锥曲线'],
    ['导数', '高考总复习'],
  ].map((titles, i) => titles.map((t, j) => personal.addCourse(db, senior[i], t, j + 1)))
  personal.addTeacherSubject(db, me, {
    subjectId: 112,
    name: '初中数学',
    type: 1,
    grades: [junior[1], junior[2]],
    courses: [juniorCourses[1][0], juniorCourses[1][2], juniorCourses[2][0], juniorCourses[2][1]],
  })
  personal.addTeacherSubject(db, me, { subjectId: 122, name: '高中数学', type: 2, grades: [senior[0]], courses: [seniorCourses[0][1]] })

  const bookings = [
    { subject_name: '初二数学·一次函数', title: '初二数学一对一体验课', date: '2026-12-05', time: '10:00', days: 1, status: 1, address: '文三路 478 号华星时代广场 A 座 1203', content: '<p>学生目前初二，一次函数部分掌握不牢，希望通过体验课了解老师的讲解方式。</p><p><strong>学生情况：</strong>期中数学 82 分，计算较准确，应用题失分多。</p>' },
    { subject_name: '高一数学·三角函数', title: '高一数学体验课', date: '2026-11-28', time: '15:30', days: 5, status: 2, address: '', content: '<p>希望提前预习三角函数，体验课在线上进行。</p>' },
    { subject_name: '初三数学·二次函数', title: '中考数学冲刺体验课', date: '2026-11-20', time: '19:00', days: 12, status: 2, address: '古墩路 88 号 3 幢 2 单元 501', content: '<ol><li>二次函数综合题</li><li>几何压轴题思路</li></ol>' },
  ]
  for (const b of bookings) {
    personal.addBooking(db, me, {
      subject_name: b.subject_name, title: b.title, content: b.content, date: b.date, time: b.time, status: b.status,
      province: '浙江省', city: '杭州市', area: '西湖区', address: b.address, bookedAt: now - b.days * DAY,
    })
  }

  HELP.forEach(([q, a], i) => personal.addHelpTopic(db, q, a, i + 1))

  writeFileSync(join(dir, 'invite.svg'), INVITE_SVG)
  personal.setInvitationPicture(db, 'files/demo/invite.svg')

  personal.setPlatformPart(db, me, { level: 4, price_cents: 15000, time_length: '2小时', home_status: '' })
  personal.setTexts(db, me, {
    case: '2023年 辅导的 12 名初三学生中考数学平均提高 21 分\n2024年 3 名学生获全国初中数学联赛省级一等奖\n2025年 带教班级期末统考年级第一',
    honor: '2019年  北京市优秀青年教师\n2021年  区级教学能手\n2024年  全国初中数学联赛优秀指导教师',
  })
  const photos: [string, string, string, string][] = [
    ['#ffb347', '#f07000', '课堂上的函数图像讲解', CLASSROOM],
    ['#5aa2ff', '#2f6fd6', '学生竞赛获奖合影', TROPHY],
    ['#48c78e', '#1e9e6a', '手写的单元复习笔记', NOTES],
  ]
  photos.forEach(([from, to, caption, art], i) => {
    const name = `showcase${i + 1}.svg`
    writeFileSync(join(dir, name), photoSvg(from, to, caption, art))
    personal.addMedia(db, me, 'img', `files/demo/${name}`, now)
  })
  copyFileSync(fileURLToPath(new URL('./showcase.mp4', import.meta.url)), join(dir, 'showcase.mp4'))
  writeFileSync(join(dir, 'showcase-video.svg'), VIDEO_THUMB)
  personal.addMedia(db, me, 'video', 'files/demo/showcase.mp4', now, 'files/demo/showcase-video.svg')
}
