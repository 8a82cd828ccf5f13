/*
 * Walks a teacher through certification as a user would, against a server that keeps the record.
 * Each test creates its own teacher, signs in and enters the hub, the screen titled 个人资料; from
 * there it opens one form after another and, back on the hub, reads the result from the row's text
 * and the percentage. The steps of the first test build on each other: submission needs 100%,
 * approval needs the submission, and the rejected field is looked at after the approval. Changing
 * one step can therefore break those after it.
 */
import { test, expect, type Page } from '@playwright/test'
import { encodePng } from './fixtures/png'
import { addTeacher, backKey, freshTel, platform, signIn } from './helpers'

/** A small RGB picture as PNG, so that the app has a real photo to re-encode. */
function png(w: number, h: number, seed: number): Buffer {
  // Gradients with a little noise, so that the JPEG is about as large as a photo's.
  let r = seed
  // A linear congruential generator: the shift leaves the top six bits of the 32-bit state and the
  // mask keeps five, so the result is 0 to 31. With seed 40 the first state is 1190949185, which
  // gives 17. The same seed repeats the same sequence, so a picture is the same in every run.
  const noise = () => ((r = (r * 1103515245 + 12345) >>> 0) >>> 26) & 31
  // The mask wraps the gradient into a byte: at seed 40, x = 216 gives 256, which becomes 0. The
  // noise flips only the low five bits, so the value stays within 0 to 255. Blue is the seed
  // alone, which sets pictures of different seeds apart.
  return encodePng(w, h, (x, y) => [((seed + x) & 255) ^ noise(), ((seed + y) & 255) ^ noise(), seed & 255])
}

// Row labels that begin another row's label are told apart by what follows them.
const LONGER: Record<string, string> = { 身份: '认证|证', 教师: '证' }
/** A row of a certification list, by its label. */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}${LONGER[label] ? `(?!${LONGER[label]})` : ''}`) })
/** A row that only shows a value. */
const shown = (page: Page, label: string) => page.getByRole('group', { name: label })
/**
 * From a screen's title to its data-screen value, for heading(). A title without an entry would
 * make heading() look for a screen called "undefined" and time out, so a screen needs its line
 * here before heading() can wait for it.
 */
const SCREENS: Record<string, string> = {
  个人资料: 'authentication',
  提交完成: 'authenticationresult',
  身份认证: 'roleauthentication',
  个人信息: 'name',
  教龄: 'schooleage',
  毕业院校: 'heightschoole',
  简介: 'includeauthentication',
  添加过往经历: 'experiencelist',
  过往经历: 'editexperience',
  选择科目: 'mycourse',
  选择地址: 'myaddress',
  添加地址: 'myeditaddress',
}
/** Waits until the screen of this title is there alone, after its slide, and shows the title. */
async function heading(page: Page, title: string) {
  // The order matters: before the slide begins the old screen is also alone, so the count by
  // itself could pass too early. Once the new screen is visible, a count of one means the old one
  // has gone.
  await expect(page.locator(`[data-screen="${SCREENS[title]}"]`)).toBeVisible()
  await expect(page.locator('[data-screen]')).toHaveCount(1)
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible()
}

/** Picks a picture in the photo sheet's entry; the app's file chooser takes it. */
async function photo(page: Page, open: () => Promise<void>, entry: '拍照' | '从相册选择', seed: number, size: [number, number] = [160, 120]) {
  // A sheet closed a moment ago is still sliding away.
  await expect(page.getByRole('button', { name: entry })).toHaveCount(0)
  await open()
  // Listening starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: entry }).click()
  await (await chooser).setFiles({ name: `photo${seed}.png`, mimeType: 'image/png', buffer: png(size[0], size[1], seed) })
}

async function intoHub(page: Page, link: '去生效' | '个人资料') {
  await page.getByRole('button', { name: link }).click()
  await heading(page, '个人资料')
  // The figure ends in a percent sign once it is there, so the checks that follow do not read a
  // hub still without its data.
  await expect(shown(page, '完成度')).toHaveText(/%$/)
}

/** Saves a one-field form from the hub and checks the row it came from. */
async function oneField(page: Page, label: string, placeholder: string | RegExp, value: string, shown?: string) {
  // The label serves twice, as the row's name and as the title of the form it opens, so this works
  // only for rows where the two are the same and the title is in SCREENS.
  await row(page, label).click()
  await heading(page, label)
  await page.getByPlaceholder(placeholder).fill(value)
  await page.getByRole('button', { name: '提交' }).click()
  await heading(page, '个人资料')
  // The value and the state stand side by side in the row's text: for 教龄 the value 6 gives 6已填写.
  // Without a shown text only the state is checked.
  await expect(row(page, label)).toContainText(shown ?? '已填写')
}

test.describe('teacher certification', () => {
  test('a teacher not yet effective fills the whole record, submits it and is approved', async ({ page }) => {
    // One test covers the whole record, with photos and many slides between screens, so it gets
    // two minutes.
    test.setTimeout(120_000)
    const tel = addTeacher(freshTel(), 0)
    await signIn(page, tel)
    await intoHub(page, '去生效')
    await expect(shown(page, '完成度')).toContainText('0%')
    await expect(shown(page, '教师审核')).toContainText('未审核')

    // Portrait from the album; role and education from their boxes; weekly days.
    await photo(page, () => row(page, '头像').click(), '从相册选择', 40)
    await expect(row(page, '头像')).toContainText('已填写')
    // A PNG was chosen but the row shows a JPEG data URL, which proves that the app re-encoded the
    // picture.
    await expect(row(page, '头像').getByRole('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    await expect(shown(page, '完成度')).toContainText('10%')
    await row(page, '身份').click()
    await expect(page.getByRole('listbox', { name: '身份选择' })).toBeVisible()
    await page.getByRole('option', { name: '技能达人' }).click()
    await expect(row(page, '身份')).toContainText('技能达人已填写')
    await row(page, '最高学历').click()
    await page.getByRole('option', { name: '本科', exact: true }).click()
    await expect(row(page, '最高学历')).toContainText('本科已填写')
    await row(page, '开课时间').click()
    // Sunday and Saturday are ticked and cannot be unticked.
    for (const fixed of ['周日（必填）', '周六（必填）']) {
      await expect(page.getByRole('option', { name: fixed })).toHaveAttribute('aria-selected', 'true')
      await expect(page.getByRole('option', { name: fixed })).toBeDisabled()
    }
    await page.getByRole('option', { name: '周三' }).click()
    await page.getByRole('listbox', { name: '开课时间' }).getByRole('button', { name: '提交' }).click()
    // Only Wednesday was tapped; the two fixed days are saved with it, and the row lists the days
    // in the order of a week that begins on Sunday.
    await expect(row(page, '开课时间')).toContainText('周日 周三 周六')

    // Below 100% the submission points at the red labels.
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByRole('dialog', { name: '提示' })).toContainText('请检查是否有红色未填写提示')
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()

    await oneField(page, '教龄', '教龄', '6', '6已填写')
    // The blanks around the name are typed on purpose. The expected text has the state directly
    // after the name, so a blank kept at the end would fail the check.
    await oneField(page, '毕业院校', '毕业院校', ' 华东师范大学 ', '华东师范大学已填写')
    // The back key leaves a form without saving it.
    await row(page, '简介').click()
    await heading(page, '简介')
    await page.getByPlaceholder(/^一句话简单介绍自己/).fill('还没写完')
    await backKey(page)
    await expect(row(page, '简介')).toContainText('未填写')
    await oneField(page, '简介', /^一句话简单介绍自己/, '耐心细致，擅长启发式教学')

    // Identity: card photos, name, number and sex, work unit.
    await row(page, '身份认证').click()
    await heading(page, '身份认证')
    await row(page, '身份证').click()
    await expect(page.getByText('请提交在有效期内的照片，需保证头像及文字清晰可见。')).toBeVisible()
    // Submitting with no photo chosen must be refused, and the form must stay open for the photos
    // that follow.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('dialog')).toContainText('请上传图片')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // A photo of a phone camera's size is scaled down and saved.
    await photo(page, () => page.getByRole('button', { name: '正面照片' }).click(), '拍照', 90, [2400, 1800])
    await photo(page, () => page.getByRole('button', { name: '反面照片' }).click(), '从相册选择', 150)
    // Handing over the file does not wait for the app to re-encode it, so the test waits until the
    // picture shows before it submits.
    await expect(page.getByRole('button', { name: '反面照片' }).getByRole('img')).toHaveAttribute('src', /^data:image\/jpeg/)
    await page.getByRole('button', { name: '提交' }).click()
    await heading(page, '身份认证')
    await expect(row(page, '身份证')).toContainText('必填已填写')
    // The saved photos come back from the server through their expiring links, and show.
    await row(page, '身份证').click()
    // This screen has no entry in SCREENS, so the two waits of heading() that concern the slide
    // are written out here.
    await expect(page.locator('[data-screen="uploadphoto"]')).toHaveCount(1)
    await expect(page.locator('[data-screen]')).toHaveCount(1)
    for (const side of ['正面照片', '反面照片']) {
      const img = page.getByRole('button', { name: side }).getByRole('img')
      await expect(img).toHaveAttribute('src', /\/files\/cert\/\d+\/[0-9a-f]{32}\.jpg\?e=\d+&s=/)
      // An image that failed to load also counts as complete, but its natural width is 0. Polling
      // for a width above 0 proves that the link delivered a picture that could be decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    }
    await backKey(page)
    await heading(page, '身份认证')
    await row(page, '基本信息').click()
    await heading(page, '个人信息')
    await expect(page.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
    await page.getByLabel('姓名').fill('周文')
    // The number has a valid check character: the weighted sum of its first 17 digits is 167, 167
    // mod 11 is 2, and the standard assigns X to 2.
    await page.getByLabel('身份证号').fill('11010519491231002X')
    // 男 is preselected, so choosing 女 makes the test send something other than the default.
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await heading(page, '身份认证')
    await expect(row(page, '基本信息')).toContainText('已填写')
    await row(page, '工作单位').click()
    await expect(page.locator('[data-screen]')).toHaveCount(1)
    await page.getByPlaceholder('工作单位').fill('实验小学')
    await page.getByRole('button', { name: '保存' }).click()
    await heading(page, '身份认证')
    await expect(row(page, '工作单位')).toContainText('已填写')
    await page.getByRole('button', { name: '返回' }).click()
    await heading(page, '个人资料')
    await expect(row(page, '身份认证')).toContainText('已填写')

    // Experience.
    await row(page, '过往经历').click()
    await heading(page, '添加过往经历')
    await expect(page.getByText('目前还没有添加过往经历')).toBeVisible()
    await page.getByRole('button', { name: '添加' }).click()
    await heading(page, '过往经历')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('dialog')).toContainText('请输入开始时间')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await row(page, '开始时间').click()
    await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // The picker is confirmed untouched, so this is the month it opens at: January, 25 years
    // before the current year. In 2030 that would be 2005年1月. Taking the year from the clock keeps
    // the test valid as years pass.
    const startYear = new Date().getFullYear() - 25
    await expect(row(page, '开始时间')).toContainText(`${startYear}年1月`)
    await page.getByPlaceholder(/^详细描述您的教学经历/).fill('小学数学家教三年')
    await page.getByRole('button', { name: '提交' }).click()
    await heading(page, '添加过往经历')
    // No end time was picked, and the entry shows 至今 in its place.
    await expect(page.getByRole('button', { name: `${startYear}年1月-至今 小学数学家教三年` })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await heading(page, '个人资料')

    // Subject from the catalogue.
    await row(page, '选择类目').click()
    await heading(page, '选择科目')
    await expect(page.getByRole('tab', { name: '文化课' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('button', { name: '初中' }).click()
    await page.getByRole('button', { name: '初中' }).click()
    // nth counts from zero, so this is the second button with 数学 in its name. The full path in the
    // hub's row, 文化课-初中-数学, confirms that it was the one meant.
    await page.getByRole('button', { name: '数学' }).nth(1).click()
    await heading(page, '个人资料')
    await expect(row(page, '选择类目')).toContainText('文化课-初中-数学已填写')

    // A teaching address from the address book, its region from the picker.
    await row(page, '地址管理').click()
    await heading(page, '选择地址')
    await expect(page.getByText('目前还没有添加过地址信息')).toBeVisible()
    await page.getByRole('button', { name: '添加' }).click()
    await heading(page, '添加地址')
    await expect(row(page, '所在城市')).toContainText('--')
    await row(page, '所在城市').click()
    const picker = page.getByRole('dialog', { name: '所在城市选择' })
    // Province, city and district are tapped from the widest to the narrowest, because a new
    // province also changes the two below it.
    await picker.getByRole('button', { name: '河北省' }).click()
    await picker.getByRole('button', { name: '唐山市' }).click()
    await picker.getByRole('button', { name: '路北区' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(row(page, '所在城市')).toContainText('河北省-唐山市-路北区')
    await page.getByPlaceholder('详细地址').fill('建设北路12号')
    await page.getByRole('button', { name: '保存' }).click()
    await heading(page, '选择地址')
    // Saving only put the address into the address book; tapping it there chooses it for the
    // record and leads back to the hub.
    await page.getByRole('button', { name: '建设北路12号 河北省-唐山市-路北区' }).click()
    await heading(page, '个人资料')
    await expect(row(page, '地址管理')).toContainText('建设北路12号已填写')

    // Complete: both agreements, then the submission.
    await expect(shown(page, '完成度')).toContainText('100%')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    // The earlier submission stopped at the missing fields. With the record at 100% the same
    // button gets as far as the agreements, and both must be ticked before it goes through.
    await expect(page.getByRole('dialog')).toContainText('请同意相关协议')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByRole('checkbox', { name: '我已经阅读并同意《教师端签约协议》' }).click()
    await page.getByRole('checkbox', { name: '我已经阅读并同意《教师端服务准则》' }).click()
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await heading(page, '提交完成')
    await expect(page.getByText('提交成功，等待审核中...')).toBeVisible()
    // Back on the home tab by itself.
    await expect(page.getByText('等待审核通过，就能开课招生了')).toBeVisible({ timeout: 5000 })

    platform('approve', tel)
    // The approval happens on the server, behind the page's back. Going to another tab and
    // returning opens the home tab anew, so that it shows the new state.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', 'tab.my')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(page.getByText('已生效', { exact: true })).toBeVisible()
    await expect(page.getByText('已认证用户')).toBeVisible()
    await expect(page.getByText('周文')).toBeVisible()
    // The teacher has applied: no application paragraph beside the approval.
    await expect(page.getByText('生效申请')).toHaveCount(0)

    // A rejected field shows so; leaving the complete record asks first.
    platform('reject', tel, 'school')
    // An approved teacher enters by another link than before. Entering after the rejection makes
    // the hub show the record with the refused field.
    await intoHub(page, '个人资料')
    await expect(row(page, '毕业院校')).toContainText('华东师范大学审核被拒')
    await expect(shown(page, '教师审核')).toContainText('已审核')
    // Approved fields can no longer be changed.
    await expect(row(page, '选择类目')).toHaveCount(0)
    // row() finds buttons only, so a count of zero means that the field can no longer be tapped,
    // not that its value has gone from the page.
    await expect(row(page, '开课时间')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('dialog')).toContainText('放弃修改吗？')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已认证用户')).toBeVisible()
  })

  test('a refused save shows the server’s reason and keeps what was typed; a file that is not a picture changes nothing', async ({ page }) => {
    const tel = addTeacher(freshTel(), 0)
    await signIn(page, tel)
    await intoHub(page, '去生效')
    const chooser = page.waitForEvent('filechooser')
    await row(page, '头像').click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    // The name and the type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from the content. photo() always sends a real picture, hence the chooser is handled by
    // hand here.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(row(page, '头像')).toContainText('未填写')
    await expect(shown(page, '完成度')).toContainText('0%')

    await row(page, '身份认证').click()
    await row(page, '基本信息').click()
    await page.getByLabel('姓名').fill('周文')
    // Six digits, where an identity number has 18 characters, so the save is refused.
    await page.getByLabel('身份证号').fill('123456')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByRole('dialog')).toContainText('身份证号不正确')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await heading(page, '个人信息')
    await expect(page.getByLabel('姓名')).toHaveValue('周文')
    await expect(page.getByLabel('身份证号')).toHaveValue('123456')
  })

  test('an address changed with the region picker, which opens at 北京市 each time; deleting the only address', async ({ page }) => {
    const tel = addTeacher(freshTel(), 0)
    await signIn(page, tel)
    await intoHub(page, '去生效')
    await row(page, '地址管理').click()
    await page.getByRole('button', { name: '添加' }).click()
    // Two blanks count as no address at all: the save is refused just as for an empty field.
    await page.getByPlaceholder('详细地址').fill('  ')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByRole('dialog')).toContainText('请填写详细地址')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('详细地址').fill('学院路1号')
    await page.getByRole('button', { name: '保存' }).click()
    // A region is not required for saving; the address is then listed with -- in its place.
    await expect(page.getByRole('button', { name: '学院路1号 --' })).toBeVisible()

    await page.getByRole('button', { name: '编辑学院路1号' }).click()
    await expect(page.getByPlaceholder('详细地址')).toHaveValue('学院路1号')
    await row(page, '所在城市').click()
    const picker = page.getByRole('dialog', { name: '所在城市选择' })
    await picker.getByRole('button', { name: '天津市' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    // Only the province was tapped; city and district moved along to 天津市 and 和平区.
    await expect(row(page, '所在城市')).toContainText('天津市-天津市-和平区')
    // The closing picker must be gone before the row is tapped again, or the next 确定 could hit the
    // old one.
    await expect(picker).toHaveCount(0)
    await row(page, '所在城市').click()
    await picker.getByRole('button', { name: '确定' }).click()
    // Confirming without a choice replaces 天津市 with 北京市, because the picker does not open at the
    // region already set. The save below then keeps this new region.
    await expect(row(page, '所在城市')).toContainText('北京市-北京市-东城区')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByRole('button', { name: '学院路1号 北京市-北京市-东城区' })).toBeVisible()

    await page.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('目前还没有添加过地址信息')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(row(page, '地址管理')).toContainText('未填写')
  })
})
