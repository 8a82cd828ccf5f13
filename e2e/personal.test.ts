import { test, expect, type Page } from '@playwright/test'
import { readFileSync, mkdirSync, writeFileSync, truncateSync } from 'node:fs'
import { encodePng } from './fixtures/png'
import { addTeacher, answer, backKey, holdAnswers, DEMO_TEL, freshTel, popup, signIn, screenIs, toMyTab } from './helpers'


/** With SHOTS=<folder>, each screen is kept as a 375x667 picture to look at. */
async function shot(page: Page, name: string) {
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

async function toHomePage(page: Page) {
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page.getByText('已认证用户')).toBeVisible()
  await page.getByRole('button', { name: '我的主页' }).click()
  await screenIs(page, 'myhome')
}

const section = (page: Page, heading: string | RegExp) => page.getByRole('region', { name: heading })

// ---- files as a phone holds them ----

/** A w x h PNG: a warm gradient, with noise when it should be large (noise does not compress, nor is it compressed). */
const png = (w: number, h: number, noise = false) =>
  encodePng(
    w,
    h,
    (x, y) => {
      const n = noise ? Math.floor(Math.random() * 40) : 0
      return [255 - n, Math.floor(120 + (100 * y) / h) - n, Math.floor(40 + (150 * x) / w)]
    },
    0,
  )
const VIDEO = readFileSync(new URL('../server/seed/showcase.mp4', import.meta.url))

/** Taps an add tile and hands the file chooser this file. */
async function choose(page: Page, tile: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: tile }).click()
  await (await chooser).setFiles(file)
}

/** The signed-in teacher's session, as the app keeps it. */
const sessionOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sessionId') ?? 'null') as string)

test.describe('teaching subjects, trial bookings, invitations and help', () => {
  test('the demo teacher reads the subjects and one subject’s grades, mode and courses as the server holds them', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await toMyTab(page)
    await page.getByRole('button', { name: '授课信息' }).click()
    await screenIs(page, 'teachinfor')
    await expect(page.getByRole('button', { name: /^课程：/ })).toHaveText(['课程：初中数学', '课程：高中数学'])
    await shot(page, 'teachinfor')
    await page.getByRole('button', { name: '课程：初中数学' }).click()
    await screenIs(page, 'teachinforcon')
    await expect(page.getByRole('heading', { name: '授课信息' })).toBeVisible()
    await expect(page.getByText('初中数学', { exact: true })).toBeVisible()
    await expect(page.getByText('教师上门')).toBeVisible()
    const ticks = { 初一: false, 初二: true, 初三: true, 全等三角形: true, 轴对称: false, 一次函数: true, 二次函数: true, 圆: true, 概率初步: false }
    for (const [name, ticked] of Object.entries(ticks)) await expect(page.getByRole('checkbox', { name, exact: true })).toHaveAttribute('aria-checked', String(ticked))
    // The courses of the grade not chosen are left out; its box still shows.
    await expect(page.getByRole('checkbox', { name: '有理数' })).toHaveCount(0)
    await shot(page, 'teachinforcon')
    await page.getByRole('checkbox', { name: '轴对称' }).click()
    await expect(page.getByRole('checkbox', { name: '轴对称' })).toHaveAttribute('aria-checked', 'false')
    await backKey(page)
    await screenIs(page, 'teachinfor')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'tab.my')
  })

  test('the demo teacher reads the booked trial lessons and one booking’s description, time and place', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await toMyTab(page)
    await page.getByRole('button', { name: '我的预约体验课' }).click()
    await screenIs(page, 'myappointment')
    const items = page.getByRole('listitem')
    await expect(items).toHaveCount(3)
    await expect(items.first()).toContainText('2026-12-05')
    await expect(items.first()).toContainText('10:00')
    await expect(items.first()).toContainText('初二数学·一次函数')
    await shot(page, 'myappointment')
    await items.first().getByRole('button').click()
    await screenIs(page, 'appointmentcon')
    await expect(page.getByRole('heading', { name: '初二数学一对一体验课' })).toBeVisible()
    await expect(page.getByText('学生目前初二，一次函数部分掌握不牢')).toBeVisible()
    await expect(page.getByText('2026-12-05\u00a0\u00a010:00')).toBeVisible()
    await expect(page.getByRole('heading', { name: '上课地点' })).toBeVisible()
    await expect(page.getByText('浙江省-杭州市-西湖区')).toBeVisible()
    await expect(page.getByText('文三路 478 号华星时代广场 A 座 1203')).toBeVisible()
    await shot(page, 'appointmentcon')
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'myappointment')
    // A booking without a street address has no place block.
    await page.getByRole('button', { name: /高一数学·三角函数/ }).click()
    await screenIs(page, 'appointmentcon')
    await expect(page.getByRole('heading', { name: '预约时间' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '上课地点' })).toHaveCount(0)
  })

  test('a teacher with nothing on record sees the empty states', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toMyTab(page)
    await page.getByRole('button', { name: '授课信息' }).click()
    await expect(page.getByText('亲，你还没有授课信息哦！')).toBeVisible()
    await backKey(page)
    await screenIs(page, 'tab.my')
    await page.getByRole('button', { name: '我的预约体验课' }).click()
    await expect(page.getByText('亲，你还没有课程哦！')).toBeVisible()
    await shot(page, 'myappointment-empty')
  })

  test('the invitation code is shown read-only with the text and picture, and "复制" puts it on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, DEMO_TEL)
    await toMyTab(page)
    await page.getByRole('button', { name: '邀请教师/学生' }).click()
    await screenIs(page, 'invite')
    await expect(page.getByRole('heading', { name: '我的邀请码' })).toBeVisible()
    const field = page.getByRole('textbox', { name: '我的邀请码' })
    await expect(field).toHaveValue('LD8A3K')
    await expect(field).not.toBeEditable()
    await expect(page.getByText('邀请好友加入栎朵，一起开课招生！')).toBeVisible()
    await expect(page.getByRole('img', { name: '邀请' })).toHaveAttribute('src', /\/files\/demo\/invite\.svg$/)
    await shot(page, 'invite')
    await page.getByRole('button', { name: '复制' }).click()
    await expect(popup(page, '复制成功!')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LD8A3K')
    await shot(page, 'invite-copied')
    await answer(page, '复制成功!')
    // Leaving and coming back loads it again.
    await backKey(page)
    await screenIs(page, 'tab.my')
    await page.getByRole('button', { name: '邀请教师/学生' }).click()
    await expect(page.getByRole('textbox', { name: '我的邀请码' })).toHaveValue('LD8A3K')
  })

  test('a slow invitation screen shows a wait until its parts are in', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await toMyTab(page)
    const release = await holdAnswers(page, 'getInvitationCode', 'invitationAdv', 'explain')
    await page.getByRole('button', { name: '邀请教师/学生' }).click()
    await screenIs(page, 'invite')
    const wait = page.locator('[data-screen="invite"] [aria-busy="true"]')
    await expect(wait).toBeVisible()
    release()
    await expect(page.getByRole('textbox', { name: '我的邀请码' })).toHaveValue('LD8A3K')
    await expect(page.getByText('邀请好友加入栎朵，一起开课招生！')).toBeVisible()
    await expect(wait).toHaveCount(0)
    await shot(page, 'invite-waited')
  })

  test('the help centre lists the questions and shows an answer with its paragraphs', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await toMyTab(page)
    await page.getByRole('button', { name: '帮助中心' }).click()
    await screenIs(page, 'helpcenter')
    await expect(page.getByRole('listitem')).toHaveCount(5)
    await shot(page, 'helpcenter')
    await page.getByRole('button', { name: '如何成为平台的生效教师？' }).click()
    await screenIs(page, 'help')
    await expect(page.getByRole('heading', { name: '如何成为平台的生效教师？' })).toBeVisible()
    const answer = page.locator('.html-text')
    await expect(answer.locator('p')).toHaveCount(2)
    await expect(answer.locator('br')).toHaveCount(1)
    await shot(page, 'help')
    await backKey(page)
    await screenIs(page, 'helpcenter')
  })
})

test.describe('the personal home page', () => {
  test('the demo teacher’s page: photo, stars, texts with their line breaks, experience, a photo carousel every 5 s and a video that plays', async ({ page }) => {
    await page.clock.install()
    await signIn(page, DEMO_TEL)
    await toHomePage(page)
    await expect(page.getByText('李明远')).toBeVisible()
    await expect(page.getByRole('img', { name: '4星' }).locator('img')).toHaveCount(4)
    await expect(page.getByText('“八年中学数学教学经验')).toBeVisible()
    await expect(page.getByText('￥150.00/课时/2小时')).toBeVisible()
    await expect(page.getByText('教龄')).toBeVisible()
    const honor = section(page, '荣誉奖励').locator('p')
    expect(await honor.innerText()).toBe('2019年  北京市优秀青年教师\n2021年  区级教学能手\n2024年  全国初中数学联赛优秀指导教师')
    await expect(section(page, '过往经历')).toContainText('2011年9月--2016年7月')
    await expect(section(page, '过往经历')).toContainText('2016年9月--至今')
    await expect(page.getByRole('heading', { name: '教师展示', exact: true })).toBeVisible()
    const slides = section(page, '教师展示').getByRole('img', { name: '展示图片' })
    await expect(slides).toHaveCount(3)
    await shot(page, 'myhome')
    await section(page, '教师展示').scrollIntoViewIfNeeded()
    await shot(page, 'myhome-showcase')
    await expect(slides.first()).toBeInViewport({ ratio: 0.9 })
    await page.clock.runFor(5200)
    await expect(slides.nth(1)).toBeInViewport({ ratio: 0.9 })
    await page.clock.runFor(10400)
    // From the last photo back to the first.
    await expect(slides.first()).toBeInViewport({ ratio: 0.9 })

    await page.getByRole('button', { name: '播放视频1' }).click()
    await screenIs(page, 'myhomevideo')
    await expect(page.getByRole('heading', { name: '我的视频' })).toBeVisible()
    const video = page.locator('video')
    await expect(video.locator('source')).toHaveAttribute('src', /\/files\/demo\/showcase\.mp4$/)
    await expect(video.locator('source')).toHaveAttribute('type', 'video/mp4')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await shot(page, 'myhomevideo')
    await page.clock.resume()
    await video.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
  })

  test('the edit box of "教学成果" shows a wait while its saved text is on the way', async ({ page }) => {
    await signIn(page, DEMO_TEL)
    await toHomePage(page)
    const release = await holdAnswers(page, 'myHome')
    await section(page, '教学成果').getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeedit')
    const wait = page.locator('[data-screen="myhomeedit"] [aria-busy="true"]')
    await expect(wait).toBeVisible()
    release()
    await expect(page.getByPlaceholder('成功案例')).toHaveValue(/2023年/)
    await expect(wait).toHaveCount(0)
  })

  test('a teacher edits "教学成果" and "荣誉奖励" keeping line breaks; an empty box and a refused save keep them on the form', async ({ page }) => {
    await signIn(page, addTeacher(freshTel(), 1, undefined, '周老师'))
    await toHomePage(page)
    await section(page, '教学成果').getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeedit')
    await expect(page.getByRole('heading', { name: '成功案例' })).toBeVisible()
    const box = page.getByPlaceholder('成功案例')
    await page.getByRole('button', { name: '提交' }).click()
    await answer(page, '请输入内容')
    await box.fill('2024年 带教班级平均分提高 15 分\n  其中 3 人满分')
    await shot(page, 'myhomeedit')
    await page.getByRole('button', { name: '提交' }).click()
    await screenIs(page, 'myhome')
    expect(await section(page, '教学成果').locator('p').innerText()).toBe('2024年 带教班级平均分提高 15 分\n  其中 3 人满分')

    await section(page, '荣誉奖励').getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeedit')
    await expect(page.getByRole('heading', { name: '荣誉奖励' })).toBeVisible()
    // The platform refuses this save: its text is shown and what was typed stays.
    await page.route('**/api', async (route) => {
      if (decodeURIComponent(route.request().postData() ?? '').includes('"api":"changeMyhome"')) await route.fulfill({ json: { resCode: '1', resMessage: '内容包含敏感词，请修改后提交' } })
      else await route.continue()
    })
    await page.getByPlaceholder('荣誉奖励').fill('2025年 市级教学能手\n2026年 优秀教师')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(popup(page, '内容包含敏感词，请修改后提交')).toBeVisible()
    await shot(page, 'myhomeedit-refused')
    await answer(page, '内容包含敏感词，请修改后提交')
    await screenIs(page, 'myhomeedit')
    await expect(page.getByPlaceholder('荣誉奖励')).toHaveValue('2025年 市级教学能手\n2026年 优秀教师')
    await page.unroute('**/api')
    await page.getByRole('button', { name: '提交' }).click()
    await screenIs(page, 'myhome')
    expect(await section(page, '荣誉奖励').locator('p').innerText()).toBe('2025年 市级教学能手\n2026年 优秀教师')
  })

  test('a teacher adds an experience and changes it from the home page', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toHomePage(page)
    await section(page, '过往经历').getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'editExperience')
    await expect(page.getByRole('heading', { name: '添加过往经历' })).toBeVisible()
    await expect(page.getByText('目前还没有添加过往经历')).toBeVisible()
    await shot(page, 'editExperience-empty')
    await page.getByRole('button', { name: '添加过往经历' }).click()
    await screenIs(page, 'editExperienceDetail')
    await expect(page.getByRole('heading', { name: '过往经历' })).toBeVisible()
    await expect(page.getByRole('button', { name: '结束时间' })).toContainText('至今')
    const text = page.getByPlaceholder('详细描述您的教学经历、学习、工作经历等....')
    await text.fill('在市实验中学任初中数学教师')
    await page.getByRole('button', { name: '提交' }).click()
    await answer(page, '请输入开始时间')

    // The start picker opens 25 years back at January.
    const year = new Date().getFullYear() - 25
    await page.getByRole('button', { name: '开始时间' }).click()
    await expect(page.getByText('选择时间')).toBeVisible()
    await shot(page, 'editExperienceDetail-picker')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: '开始时间' })).toContainText(`${year}年1月`)
    await shot(page, 'editExperienceDetail')
    await page.getByRole('button', { name: '提交' }).click()
    await screenIs(page, 'editExperience')
    await expect(page.getByRole('button', { name: /在市实验中学/ })).toContainText(`${year}年1月-至今`)
    await shot(page, 'editExperience')

    await page.getByRole('button', { name: /在市实验中学/ }).click()
    await screenIs(page, 'editExperienceDetail')
    await expect(text).toHaveValue('在市实验中学任初中数学教师')
    await text.fill('在市实验中学任初中数学教师、备课组长')
    await page.getByRole('button', { name: '提交' }).click()
    await screenIs(page, 'editExperience')
    await expect(page.getByRole('listitem')).toHaveCount(1)
    await backKey(page)
    await screenIs(page, 'myhome')
    await expect(section(page, '过往经历')).toContainText(`${year}年1月--至今`)
    await expect(section(page, '过往经历')).toContainText('备课组长')
  })

  test('a teacher uploads a photo with a visible progress, sees it on the page and deletes it; a refused upload or delete adds or loses nothing', async ({ page }) => {
    test.slow()
    await signIn(page, addTeacher(freshTel()))
    await toHomePage(page)
    await section(page, /^教师展示/).getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeupload')
    await expect(page.getByRole('heading', { name: '添加图片' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '添加视频' })).toBeVisible()
    await shot(page, 'myhomeupload-empty')

    // A slow line, so the bar can be seen moving under "上传中...".
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 200 * 1024 })
    await choose(page, '添加图片', { name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: png(1200, 900, true) })
    const bar = page.getByRole('progressbar', { name: '上传中...' })
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('上传中...')
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0)
    const midway = Number(await bar.getAttribute('aria-valuenow'))
    await shot(page, 'myhomeupload-progress')
    await expect(bar).toHaveCount(0, { timeout: 20_000 })
    expect(midway).toBeLessThan(100)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    const tile = page.getByRole('img', { name: '展示图片1' })
    // Scaled and re-encoded on the phone before it went up.
    await expect(tile).toHaveAttribute('src', /\/files\/media\/[0-9a-f]{32}\.jpg$/)
    const address = (await tile.getAttribute('src'))!
    expect((await page.request.get(address)).status()).toBe(200)
    await shot(page, 'myhomeupload')

    // Not a picture by its content, whatever its name: refused, and no tile is added.
    await choose(page, '添加图片', { name: 'poster.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') })
    await answer(page, '只能上传图片')
    await expect(page.getByRole('img', { name: /^展示图片/ })).toHaveCount(1)

    await backKey(page)
    await screenIs(page, 'myhome')
    await expect(section(page, /^教师展示/).getByRole('img', { name: '展示图片' })).toHaveAttribute('src', address)
    await section(page, /^教师展示/).getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeupload')

    // Deleted elsewhere meanwhile: the server refuses, the tile stays and the reason is shown.
    await choose(page, '添加图片', { name: 'second.png', mimeType: 'image/png', buffer: png(64, 64) })
    const second = page.getByRole('img', { name: '展示图片2' })
    await expect(second).toHaveAttribute('src', /\.jpg$/)
    const secondPath = new URL((await second.getAttribute('src'))!).pathname.slice(1)
    const gone = await page.request.post('/api', { form: { paramJson: JSON.stringify({ api: 'delFile', data: secondPath, name: 'img', sessionId: await sessionOf(page) }) } })
    expect((await gone.json()).resCode).toBe('0')
    await page.getByRole('button', { name: '删除图片2' }).click()
    await answer(page, '确定删除图片？')
    await answer(page, '文件不存在')
    await expect(page.getByRole('img', { name: /^展示图片/ })).toHaveCount(2)

    await page.getByRole('button', { name: '删除图片1' }).click()
    await expect(popup(page, '确定删除图片？')).toBeVisible()
    await shot(page, 'myhomeupload-delete')
    await answer(page, '确定删除图片？', '取消')
    await expect(page.getByRole('img', { name: /^展示图片/ })).toHaveCount(2)
    await page.getByRole('button', { name: '删除图片1' }).click()
    await answer(page, '确定删除图片？')
    await expect(page.getByRole('img', { name: /^展示图片/ })).toHaveCount(1)
    await expect.poll(async () => (await page.request.get(address)).status()).toBe(404)
  })

  test('a 20 MB photo goes up scaled on the phone; a video over the limit is told before anything is sent', async ({ page }, info) => {
    test.slow()
    await signIn(page, addTeacher(freshTel()))
    await toHomePage(page)
    await section(page, /^教师展示/).getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeupload')
    const uploads: number[] = []
    page.on('request', (r) => {
      if ((r.headers()['content-type'] ?? '').startsWith('multipart/form-data')) uploads.push(Number(r.headers()['content-length'] ?? r.postDataBuffer()?.length ?? 0))
    })

    // A full-size phone photo: 2700 x 2600 pixels, stored uncompressed, over 20 MB.
    const big = png(2700, 2600, true)
    expect(big.length).toBeGreaterThan(20 * 1024 * 1024)
    await choose(page, '添加图片', { name: 'IMG_3001.PNG', mimeType: 'image/png', buffer: big })
    const tile = page.getByRole('img', { name: '展示图片1' })
    await expect(tile).toHaveAttribute('src', /\/files\/media\/[0-9a-f]{32}\.jpg$/, { timeout: 20_000 })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    const stored = await page.request.get((await tile.getAttribute('src'))!)
    expect(stored.status()).toBe(200)
    expect((await stored.body()).length).toBeLessThan(3 * 1024 * 1024)
    expect(uploads).toHaveLength(1)
    expect(await tile.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(1600)
    await shot(page, 'myhomeupload-big-photo')

    // A 51 MB clip: the limit is said at once, and no upload starts.
    const clip = info.outputPath('long-lesson.mp4')
    writeFileSync(clip, Buffer.alloc(0))
    truncateSync(clip, 51 * 1024 * 1024)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加视频' }).click()
    await (await chooser).setFiles(clip)
    await answer(page, '视频不能超过50M')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(uploads).toHaveLength(1)
    await expect(page.getByRole('button', { name: /^播放视频/ })).toHaveCount(0)
  })

  test('a teacher uploads a video, sees the default picture, plays it and deletes it', async ({ page }) => {
    await signIn(page, addTeacher(freshTel()))
    await toHomePage(page)
    await section(page, /^教师展示/).getByRole('button', { name: '编辑' }).click()
    await screenIs(page, 'myhomeupload')
    await choose(page, '添加视频', { name: 'lesson.mp4', mimeType: 'video/mp4', buffer: VIDEO })
    const thumb = page.getByRole('button', { name: '播放视频1' })
    await expect(thumb).toBeVisible()
    // The upload screen's own default video picture (a camera), inlined by the build.
    await expect(thumb.locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml,.*M104%2070l24-14v48/)
    await shot(page, 'myhomeupload-video')
    await thumb.click()
    await screenIs(page, 'myhomevideo')
    const video = page.locator('video')
    await expect(video.locator('source')).toHaveAttribute('src', /\/files\/media\/[0-9a-f]{32}\.mp4$/)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused && !v.autoplay)).toBe(true)
    await video.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '返回' }).click()
    await screenIs(page, 'myhomeupload')
    await page.getByRole('button', { name: '删除视频1' }).click()
    await answer(page, '确定删除视频？')
    await expect(page.getByRole('button', { name: '播放视频1' })).toHaveCount(0)
    await backKey(page)
    await screenIs(page, 'myhome')
    await expect(page.getByRole('button', { name: '播放视频1' })).toHaveCount(0)
  })
})
