import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SeedContext } from './context'
import * as messages from '../data/messages'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** The messages' pictures, made by scripts/demo-pictures.ts. */
const PICTURES = ['news-notice.jpg', 'news-course.jpg', 'news-wallet.jpg', 'news-activity.jpg', 'news-award.jpg', 'news-safety.jpg']

type Seeded = { title: string; ago: number; img?: string; html: string; read: boolean }

// Newest first; the newest few are unread, as a teacher who has not opened the app for a while sees them.
const DEMO_MESSAGES: Seeded[] = [
  { title: '春季学期排课通知', ago: 2 * HOUR, img: 'news-course.jpg', read: false, html: '<p>各位老师好：春季学期将于 <strong>3 月 1 日</strong>开始，请在 2 月 25 日前于“日程表”中确认每周可授课时间。</p><p>确认后平台会优先为您匹配附近的学生。</p>' },
  { title: '您有一笔课酬已入账', ago: 9 * HOUR, img: 'news-wallet.jpg', read: false, html: '<p>学生 张子涵 已确认下课，本节课课酬 <strong>￥180.00</strong> 已计入您的钱包。</p><p>可在“我的—钱包”中查看明细。</p>' },
  { title: '新学员预约了试听课', ago: 1 * DAY + 3 * HOUR, read: false, html: '<p>学员 陈一诺（初二·数学）预约了本周六 09:00 的试听课，请在“我的预约”中查看详情并及时与家长联系。</p>' },
  { title: '优秀教师评选开始啦', ago: 2 * DAY, img: 'news-activity.jpg', read: false, html: '<p>本季度好评率达到 98% 且完成 40 课时以上的老师，将获得“栎朵优秀教师”称号，并在首页推荐展示。</p><p><img src="files/demo/news-award.jpg" alt="栎朵优秀教师"></p><p>评选结果将于季度末公布，敬请期待。</p>' },
  { title: '系统升级公告', ago: 3 * DAY, img: 'news-notice.jpg', read: false, html: '<p>平台将于本周六 23:00 至次日 02:00 进行系统升级，期间上课确认、钱包提现等功能暂不可用。</p><p>给您带来的不便敬请谅解。</p>' },
  { title: '学员家长给您留下了好评', ago: 4 * DAY, read: false, html: '<p>王同学的家长评价：“老师讲解很耐心，孩子这次月考进步了十五分，非常感谢！”</p><p>继续加油，您的每一次用心都会被看见。</p>' },
  { title: '提现时间调整提醒', ago: 5 * DAY, img: 'news-wallet.jpg', read: true, html: '<p>钱包提现开放时间为<strong>{{withdrawWindow}}</strong>。</p><p>详情请查看“提现规则”。</p>' },
  { title: '上课安全提示', ago: 6 * DAY, img: 'news-safety.jpg', read: true, html: '<p>上门授课时请注意：</p><ol><li>出发前确认授课地址与家长联系方式；</li><li>遇到突发情况请使用订单页的紧急呼叫；</li><li>未经家长同意不要带学生离开授课地点。</li></ol>' },
  { title: '课时调整成功', ago: 8 * DAY, read: true, html: '<p>您将“高一物理·力学专题”的第 6 课时调整到了下周三 19:00，学生已收到通知。</p>' },
  { title: '个人主页完善指南', ago: 10 * DAY, img: 'news-course.jpg', read: true, html: '<p>一份完整的个人主页能让家长更快了解您：</p><ul><li>上传清晰的教学照片；</li><li>录制一段一分钟的自我介绍视频；</li><li>写下您擅长的教学方法。</li></ul>' },
  { title: '本月教学数据报告', ago: 12 * DAY, read: true, html: '<p>上月您共完成 <strong>32</strong> 课时，服务学员 6 人，好评率 100%。</p><p>感谢您的辛勤付出！</p>' },
  { title: '订单已完成', ago: 14 * DAY, read: true, html: '<p>订单“小学奥数·思维训练（20 课时）”已全部完成，课酬已结算至钱包。</p>' },
  { title: '端午节放假安排', ago: 16 * DAY, img: 'news-notice.jpg', read: true, html: '<p>端午节期间（三天）平台客服正常值班，已预约的课程请按原计划进行。如需调课，请提前与家长沟通。</p>' },
  { title: '邀请好友奖励到账', ago: 18 * DAY, img: 'news-wallet.jpg', read: true, html: '<p>您邀请的好友 刘老师 已通过审核并完成首节课，<strong>50 元</strong>邀请奖励已计入钱包。</p>' },
  { title: '教学经验分享会报名', ago: 21 * DAY, img: 'news-activity.jpg', read: true, html: '<p>本月最后一个周日下午，平台将举办线上教学经验分享会，主题为“如何提升初中生的数学学习兴趣”。</p><p>欢迎在帮助中心报名参加。</p>' },
  { title: '学员取消了一节课', ago: 24 * DAY, read: true, html: '<p>学员 赵铭轩 因学校活动取消了周四 18:30 的课程，该课时已退回订单，可重新安排。</p>' },
  { title: '授课地址审核通过', ago: 27 * DAY, read: true, html: '<p>您新增的授课地址“海淀区中关村大街 27 号”已审核通过。</p>' },
  { title: '关于规范收费的提醒', ago: 30 * DAY, img: 'news-safety.jpg', read: true, html: '<p>平台严禁私下向学生或家长收取费用。所有课程费用均通过平台支付，以保障您和学员双方的权益。</p>' },
  { title: '暑期课程预热', ago: 34 * DAY, img: 'news-course.jpg', read: true, html: '<p>暑期是家长集中报名的时间，建议您提前更新可授课时间，并在个人主页中介绍暑期课程安排。</p>' },
  { title: '评价功能升级', ago: 38 * DAY, read: true, html: '<p>学员评价现在分为好评、中评和差评三类，您可以在“我的—累计评价”中分类查看。</p>' },
  { title: '钱包密码设置提醒', ago: 42 * DAY, img: 'news-wallet.jpg', read: true, html: '<p>为保障资金安全，提现前需要设置六位数字的提现密码。请勿将密码告诉任何人。</p>' },
  // Its picture has since been taken down, as happens to old messages: the app shows its placeholder.
  { title: '新科目开放申请', ago: 47 * DAY, img: 'files/demo/news-subjects-old.png', read: true, html: '<p>平台新增“编程启蒙”和“书法”两个科目，有相关经验的老师可以在“授课科目”中申请。</p>' },
  { title: '生效审核已通过', ago: 52 * DAY, img: 'news-activity.jpg', read: true, html: '<p>恭喜您通过平台审核，成为<strong>生效教师</strong>！现在可以接单、排课并管理个人主页了。</p>' },
  { title: '资料审核进度', ago: 55 * DAY, read: true, html: '<p>您的生效资料已提交，平台将在一至三个工作日内完成审核，请耐心等待。</p>' },
  { title: '欢迎加入栎朵', ago: 58 * DAY, img: 'news-notice.jpg', read: true, html: '<p>欢迎您加入栎朵教育平台！完成生效申请并审核通过后，就可以在平台开课招生啦。</p><p>如有任何问题，请通过帮助中心联系我们。</p>' },
]

const NEW_TEACHER_MESSAGES: Seeded[] = [
  { title: '欢迎加入栎朵', ago: 3 * HOUR, img: 'news-notice.jpg', read: false, html: '<p>欢迎您加入栎朵教育平台！填写生效信息并审核通过，就能开课招生了。</p>' },
  { title: '如何成为生效教师', ago: 1 * DAY, img: 'news-course.jpg', read: false, html: '<p>在首页点击“去生效”，依次填写资料、阅读并同意协议后提交审核即可。</p>' },
  { title: '账号安全提示', ago: 2 * DAY, img: 'news-safety.jpg', read: true, html: '<p>平台工作人员不会向您索要密码或验证码，请注意防范诈骗。</p>' },
]

// A picture given as a bare name is one of the seeded files; a path is kept as written.
const picturePath = (img?: string) => (!img ? '' : img.includes('/') ? img : `files/demo/${img}`)

function writePictures(filesDir: string) {
  const dir = join(filesDir, 'demo')
  mkdirSync(dir, { recursive: true })
  for (const name of PICTURES) copyFileSync(fileURLToPath(new URL(`./pictures/${name}`, import.meta.url)), join(dir, name))
}

function seedInbox(db: SeedContext['db'], teacherId: number, list: Seeded[], now: number) {
  // Oldest first, so that identifiers grow with time like a real inbox.
  for (const m of [...list].reverse()) messages.send(db, { teacherId, title: m.title, time: now - m.ago, img: picturePath(m.img), content: m.html, read: m.read })
}

/** The demo teachers' messages, with their pictures under files/demo/. */
export function seedNews(ctx: SeedContext) {
  writePictures(ctx.filesDir)
  seedInbox(ctx.db, ctx.demoTeacherId, DEMO_MESSAGES, ctx.now)
  seedInbox(ctx.db, ctx.newTeacherId, NEW_TEACHER_MESSAGES, ctx.now)
}

/** The effective demo teacher's inbox for another teacher, e.g. one a test made for itself. */
export function demoInbox(db: SeedContext['db'], filesDir: string, teacherId: number, now: number) {
  writePictures(filesDir)
  db.transaction(() => seedInbox(db, teacherId, DEMO_MESSAGES, now)).immediate()
}
