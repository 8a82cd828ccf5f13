import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from './context'
import * as cert from '../data/cert'
import * as subjects from '../data/certSubjects'
import * as addresses from '../data/certAddresses'
import * as experiences from '../data/certExperience'
import { FONT } from './art'

/** A document photo stand-in: a card with its title and a few lines, 600x380. */
const card = (title: string, tint: string, lines: string[], photo: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" viewBox="0 0 600 380">
  <rect width="600" height="380" rx="28" fill="${tint}"/>
  <rect x="14" y="14" width="572" height="352" rx="20" fill="#fff" opacity=".88"/>
  <text x="44" y="82" ${FONT} font-size="34" font-weight="700" fill="#333">${title}</text>
  ${lines.map((l, i) => `<text x="44" y="${150 + i * 52}" ${FONT} font-size="24" fill="#555">${l}</text>`).join('\n  ')}
  ${photo ? '<rect x="420" y="120" width="130" height="170" rx="10" fill="#e6ecf3"/><circle cx="485" cy="185" r="34" fill="#c3cfdc"/><path d="M430 290c8-40 30-58 55-58s47 18 55 58z" fill="#c3cfdc"/>' : ''}
</svg>
`

const PICTURES: Record<string, string> = {
  'cert-sfz-front.svg': card('居民身份证', '#dbe9ff', ['姓名　李明远', '性别　男　民族　汉', '出生　1986年4月12日', '住址　北京市海淀区'], true),
  'cert-sfz-back.svg': card('中华人民共和国', '#dbe9ff', ['居民身份证', '签发机关　北京市公安局海淀分局', '有效期限　2016.05.20-2036.05.20'], false),
  'cert-teacher-front.svg': card('教师资格证书', '#ffe7cf', ['姓名　李明远', '资格种类　高级中学教师资格', '任教学科　数学'], true),
  'cert-teacher-back.svg': card('教师资格证书', '#ffe7cf', ['证书号码　20121100142000213', '发证机关　北京市教育委员会'], false),
  'cert-diploma-front.svg': card('硕士研究生毕业证书', '#e3f5e1', ['研究生 李明远', '于二〇一一年六月毕业', '北京师范大学'], true),
}

/** The effective demo teacher's complete, approved record; the other demo teacher starts with none. */
export function seedCert(ctx: SeedContext) {
  const { db, demoTeacherId: id } = ctx
  // In the teacher's own folder, so that they are served only through expiring links like uploads;
  // their names are not an upload's, so a replaced one is never deleted.
  const dir = join(ctx.filesDir, 'cert', String(id))
  mkdirSync(dir, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES)) writeFileSync(join(dir, name), svg)
  const pic = (name: string) => `files/cert/${id}/${name}`

  const home = { province: '北京市', city: '北京市', area: '海淀区', address: '中关村南大街5号院2号楼1201' }
  const homeId = addresses.add(db, id, home)
  addresses.add(db, id, { province: '北京市', city: '北京市', area: '西城区', address: '新街口外大街19号教学楼305' })

  experiences.add(db, id, { start: { y: 2011, m: 9 }, end: { y: 2016, m: 7 }, content: '北京市第十一中学初中数学教师，担任初二年级备课组长。' }, cert.APPROVED)
  experiences.add(db, id, { start: { y: 2016, m: 9 }, end: null, content: '北京市第八中学高中数学教师，辅导学生参加全国高中数学联赛，多人获省级一等奖。' }, cert.APPROVED)

  const record: [cert.Group, unknown][] = [
    ['img', 'files/demo/portrait.jpg'],
    ['identityId', '学校教师'],
    ['schoolAge', 8],
    ['high_education', '研究生'],
    ['school', '北京师范大学'],
    ['name', { name: '李明远', sfz_num: '110108198604120352', sex: 1 }],
    ['sfz', [pic('cert-sfz-front.svg'), pic('cert-sfz-back.svg')]],
    ['teacherProve', [pic('cert-teacher-front.svg'), pic('cert-teacher-back.svg')]],
    ['educateProve', [pic('cert-diploma-front.svg'), '']],
    ['work', '北京市第八中学'],
    ['introduce', '八年中学数学教学经验，擅长把抽象的概念讲得具体易懂，注重培养学生的解题思路和学习习惯。'],
    ['subject', subjects.choosable(db, 112)],
    ['week', ['周日', '周一', '周三', '周五', '周六']],
    ['addr', { id: homeId, ...home }],
  ]
  for (const [group, value] of record) cert.setSubmitted(db, id, group, value, cert.APPROVED)
  cert.submit(db, id, ctx.now, null)
  cert.approve(db, id)
}
