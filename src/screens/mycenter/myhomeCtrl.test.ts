import { afterEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { fakeServer, gate, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { overlayStack, pressButton, topPopup } from '@/services/overlays'
import { setFilePicker, type MediaKind } from '@/platform/files'
import { setPhotoScaler, type ScaledPhoto } from '@/platform/camera'
import { UPLOAD_LIMITS } from '../../../protocol/ops'
import { myhome, myhomeedit, myhomeupload, SHOWCASE_PHOTO } from './myhomeCtrl'

const server = fakeServer()
afterEach(() => {
  setFilePicker(null)
  setPhotoScaler(null)
})
const run = runCtrl

const page = {
  img: 'http://api.test/files/demo/portrait.svg',
  name: '李明远',
  level: '3',
  introduce: '耐心细致',
  price: '150',
  time_length: '2小时',
  school_age: 8,
  student_num: 12,
  rate: '98%',
  case: '第一行\n  第二行',
  honor: '',
  experienceList: [{ start_time: { y: 2016, m: 9 }, end_time: '至今', content: '初中数学' }],
  home_status: '',
  imgList: ['http://api.test/files/media/a.jpg', 'http://api.test/files/media/b.jpg'],
  videoList: [{ src: 'http://api.test/files/media/v.mp4', img: '' }],
}

/**
 * The picker answers with this file (or none) when the add tile is tapped; the phone scales a
 * photo to `scaled` (by default a small JPEG of the same name).
 */
function chooses(file: File | null, scaled?: ScaledPhoto) {
  const asked: MediaKind[] = []
  setFilePicker({ pick: async (kind) => (asked.push(kind), file) })
  setPhotoScaler(async (f, o) => {
    scaledWith.push({ name: f.name, ...o })
    return scaled ?? { kind: 'photo', file: new File([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], f.name.replace(/\.[^.]*$/, '.jpg'), { type: 'image/jpeg' }) }
  })
  return asked
}
let scaledWith: { name: string; maxSide: number; quality: number }[] = []
afterEach(() => {
  scaledWith = []
})
/** A file that claims a size without holding the bytes. */
const sized = (name: string, type: string, size: number) => {
  const f = new File([new Uint8Array(4)], name, { type })
  Object.defineProperty(f, 'size', { value: size })
  return f
}
const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'a.jpg', { type: 'image/jpeg' })
const loading = () => overlayStack.find((o) => o.kind === 'loading')

describe('myhome', () => {
  it('shows the record and leads to each editor with a back entry naming the home page', async () => {
    server.on('myHome', { resCode: '0', resMessage: page })
    const ctrl = run(() => myhome({}))
    await settle()
    expect(ctrl.state.page).toMatchObject({ name: '李明远', stars: 3, case: '第一行\n  第二行', experiences: [{ period: '2016年9月--至今', content: '初中数学' }] })
    const opened: unknown[] = []
    for (const go of [ctrl.editCase, ctrl.editHonor, ctrl.editExperience, ctrl.editShowcase, () => ctrl.play(ctrl.state.page!.videos[0])]) {
      go()
      opened.push([currentScreen.value?.name, currentScreen.value?.data])
    }
    expect(opened).toEqual([
      ['myhomeedit', { data: 'exp' }],
      ['myhomeedit', { data: 'honor' }],
      ['editExperience', {}],
      ['myhomeupload', {}],
      ['myhomevideo', { src: 'http://api.test/files/media/v.mp4' }],
    ])
    expect(globals.barkInfoArray.every((e) => e.data.backUrl === 'myhome')).toBe(true)
  })

  it('a refused load leaves the page empty without a message', async () => {
    server.on('myHome', { resCode: '1', resMessage: '出错了' })
    const ctrl = run(() => myhome({}))
    await settle()
    expect(ctrl.state).toMatchObject({ phase: 'done', page: null })
    expect(topPopup()).toBeUndefined()
  })
})

describe('myhomeedit', () => {
  it.each([
    ['exp', 'case', '成功案例', '第一行\n  第二行'],
    ['honor', 'honor', '荣誉奖励', ''],
  ] as const)('"%s" edits %s under the title %s', async (data, field, title, start) => {
    server.on('myHome', { resCode: '0', resMessage: page })
    server.on('changeMyhome', { resCode: '0', resMessage: '修改成功' })
    globals.barkInfoArray.push({ data: { level: 1, backUrl: 'myhome' } })
    const ctrl = run(() => myhomeedit({ data }))
    expect(ctrl.title).toBe(title)
    await settle()
    expect(ctrl.state.text).toBe(start)
    ctrl.input('  2019年 市一等奖\n\n2021年 优秀教师  ')
    await ctrl.save()
    expect(server.sent('changeMyhome')).toEqual([expect.objectContaining({ [field]: '2019年 市一等奖\n\n2021年 优秀教师' })])
    expect(currentScreen.value?.name).toBe('myhome')
  })

  it.each([
    ['the answer', () => undefined, true],
    ['the first keystroke', (ctrl: ReturnType<typeof myhomeedit>) => ctrl.input('新'), false],
  ])('the box waits until %s', async (_, act, stillWaiting) => {
    const held = gate<unknown>()
    server.on('myHome', () => held.promise)
    const ctrl = run(() => myhomeedit({ data: 'exp' }))
    await settle()
    expect(ctrl.waiting.value).toBe(true)
    act(ctrl)
    expect(ctrl.waiting.value).toBe(stillWaiting)
    held.open({ resCode: '0', resMessage: page })
    await settle()
    expect(ctrl.waiting.value).toBe(false)
  })

  it('an empty box alerts and sends nothing', async () => {
    server.on('myHome', { resCode: '0', resMessage: { ...page, case: '' } })
    const ctrl = run(() => myhomeedit({ data: 'exp' }))
    await settle()
    ctrl.input(' \n ')
    await ctrl.save()
    expect(topPopup()).toMatchObject({ title: '提示', content: '请输入内容' })
    expect(server.sent('changeMyhome')).toEqual([])
  })

  it.each([
    ['a refusal shows the server text', { resCode: '1', resMessage: '内容包含敏感词' }, '内容包含敏感词'],
    ['a failed request', HttpResponse.error(), undefined],
  ])('%s and keeps the text on the screen', async (_, answer, alert) => {
    server.on('myHome', { resCode: '0', resMessage: page })
    server.on('changeMyhome', answer)
    globals.barkInfoArray.push({ data: { level: 1, backUrl: 'myhome' } })
    const ctrl = run(() => myhomeedit({ data: 'exp' }))
    await settle()
    ctrl.input('新的成果')
    await ctrl.save()
    expect(ctrl.state.text).toBe('新的成果')
    expect(currentScreen.value).toBeNull()
    expect(globals.barkInfoArray).toHaveLength(1)
    expect(topPopup()).toEqual(alert ? expect.objectContaining({ content: alert }) : undefined)
  })

  it('what the teacher typed before the record arrived is kept', async () => {
    let answer!: (v: unknown) => void
    server.on('myHome', () => new Promise((r) => (answer = r)))
    const ctrl = run(() => myhomeedit({ data: 'exp' }))
    await settle()
    ctrl.input('先写的')
    answer({ resCode: '0', resMessage: page })
    await settle()
    expect(ctrl.state.text).toBe('先写的')
  })
})

describe('myhomeupload', () => {
  const open = async () => {
    server.on('myHome', { resCode: '0', resMessage: page })
    const ctrl = run(() => myhomeupload({}))
    await settle()
    return ctrl
  }
  const confirmDelete = () => {
    const popup = topPopup()!
    pressButton(popup.id, 1)
  }

  it.each([
    ['img', '确定删除图片？', 'files/media/b.jpg'],
    ['video', '确定删除视频？', 'files/media/v.mp4'],
  ] as const)('a confirmed %s delete sends its path and removes the tile once the server deleted it', async (kind, question, path) => {
    server.on('delFile', { resCode: '0', resMessage: '删除成功' })
    const ctrl = await open()
    if (kind === 'img') ctrl.removePhoto(ctrl.state.photos[1])
    else ctrl.removeVideo(ctrl.state.videos[0])
    expect(topPopup()).toMatchObject({ kind: 'confirm', content: question, buttons: [{ text: '取消' }, { text: '确定' }] })
    confirmDelete()
    await settle()
    expect(server.sent('delFile')).toEqual([expect.objectContaining({ data: path, name: kind })])
    expect([ctrl.state.photos.length, ctrl.state.videos.length]).toEqual(kind === 'img' ? [1, 1] : [2, 0])
  })

  it.each([
    ['a refusal keeps the tile and says why', { resCode: '1', resMessage: '文件不存在' }, '文件不存在'],
    ['a failed request keeps the tile', HttpResponse.error(), undefined],
  ])('%s', async (_, answer, alert) => {
    server.on('delFile', answer)
    const ctrl = await open()
    ctrl.removePhoto(ctrl.state.photos[0])
    confirmDelete()
    await settle()
    expect(ctrl.state.photos).toEqual(page.imgList)
    expect(topPopup()).toEqual(alert ? expect.objectContaining({ title: '提示', content: alert }) : undefined)
  })

  it('"取消" sends nothing', async () => {
    const ctrl = await open()
    ctrl.removePhoto(ctrl.state.photos[0])
    pressButton(topPopup()!.id, 0)
    await settle()
    expect(server.sent('delFile')).toEqual([])
    expect(ctrl.state.photos).toHaveLength(2)
  })

  it('an uploaded photo shows "上传中..." with its progress and is appended by its full address', async () => {
    const asked = chooses(jpeg())
    const seen: unknown[] = []
    const ctrl = await open()
    server.on('uploadImg', () => {
      seen.push(loading())
      return { resCode: '0', resMessage: 'files/media/new.jpg' }
    })
    await ctrl.addPhoto()
    expect(asked).toEqual(['image'])
    expect(seen).toEqual([expect.objectContaining({ kind: 'loading', text: '上传中...', progress: expect.any(Number) })])
    expect(ctrl.state.photos.at(-1)).toBe('http://api.test/files/media/new.jpg')
    expect(loading()).toBeUndefined()
  })

  it('an uploaded video is appended with its full address and no thumbnail', async () => {
    const asked = chooses(new File([new Uint8Array(8)], 'v.mp4', { type: 'video/mp4' }))
    server.on('uploadVideo', { resCode: '0', resMessage: 'files/media/new.mp4' })
    const ctrl = await open()
    await ctrl.addVideo()
    expect(asked).toEqual(['video'])
    expect(ctrl.state.videos.at(-1)).toEqual({ src: 'http://api.test/files/media/new.mp4', img: '' })
  })

  it.each([
    ['a refusal shows the server text', { resCode: '1', resMessage: '只能上传图片' }, '只能上传图片'],
    ['a success without a path', { resCode: '0', resMessage: '' }, '上传失败'],
    ['a failed transfer', HttpResponse.error(), '上传失败'],
    ['an undecodable answer', new HttpResponse('<html>', { status: 200 }), '上传失败'],
  ])('%s appends nothing', async (_, answer, alert) => {
    chooses(jpeg())
    server.on('uploadImg', answer)
    const ctrl = await open()
    await ctrl.addPhoto()
    expect(ctrl.state.photos).toEqual(page.imgList)
    expect(topPopup()).toMatchObject({ title: '提示', content: alert })
    expect(loading()).toBeUndefined()
  })

  it('a 20 MB photo is scaled on the phone and the small JPEG is what goes up', async () => {
    chooses(sized('IMG_0001.HEIC', 'image/heic', 20 * 1024 * 1024))
    server.on('uploadImg', { resCode: '0', resMessage: 'files/media/new.jpg' })
    const ctrl = await open()
    await ctrl.addPhoto()
    expect(scaledWith).toEqual([{ name: 'IMG_0001.HEIC', ...SHOWCASE_PHOTO }])
    expect(server.uploads[0]![0]).toEqual({ name: 'img', file: { name: 'IMG_0001.jpg', type: 'image/jpeg', size: 4 } })
    expect(ctrl.state.photos.at(-1)).toBe('http://api.test/files/media/new.jpg')
  })

  it.each([
    ['a file the phone cannot read as a picture', { kind: 'not-image' }],
    ['a picture the phone fails to scale', { kind: 'failed' }],
  ] as const)('%s goes up as chosen when it is within the limit, for the server to judge', async (_, scaled) => {
    chooses(jpeg(), scaled)
    server.on('uploadImg', { resCode: '1', resMessage: '只能上传图片' })
    const ctrl = await open()
    await ctrl.addPhoto()
    expect(server.uploads[0]![0]).toEqual({ name: 'img', file: { name: 'a.jpg', type: 'image/jpeg', size: 4 } })
    expect(topPopup()).toMatchObject({ title: '提示', content: '只能上传图片' })
  })

  it.each([
    ['an unreadable picture over the limit', 'img', sized('IMG.HEIC', 'image/heic', UPLOAD_LIMITS.img + 1), { kind: 'not-image' }, '图片不能超过10M'],
    ['a photo still over the limit once scaled', 'img', jpeg(), { kind: 'photo', file: sized('a.jpg', 'image/jpeg', UPLOAD_LIMITS.img + 1) }, '图片不能超过10M'],
    ['a video over the limit', 'video', sized('v.mp4', 'video/mp4', UPLOAD_LIMITS.video + 1), undefined, '视频不能超过50M'],
  ] as const)('%s is told at once and nothing is sent', async (_, kind, file, scaled, alert) => {
    chooses(file, scaled as ScaledPhoto | undefined)
    const ctrl = await open()
    await (kind === 'img' ? ctrl.addPhoto() : ctrl.addVideo())
    expect(server.uploads).toEqual([])
    expect(topPopup()).toMatchObject({ title: '提示', content: alert })
    expect(loading()).toBeUndefined()
    // The refusal ended the upload: the next choice goes up.
    pressButton(topPopup()!.id, 0)
    chooses(kind === 'img' ? jpeg() : sized('v.mp4', 'video/mp4', 1024))
    server.on(kind === 'img' ? 'uploadImg' : 'uploadVideo', { resCode: '0', resMessage: 'files/media/next' })
    await (kind === 'img' ? ctrl.addPhoto() : ctrl.addVideo())
    expect(server.uploads).toHaveLength(1)
  })

  it('a video just at the limit goes up as chosen, unscaled', async () => {
    chooses(sized('v.mp4', 'video/mp4', UPLOAD_LIMITS.video))
    server.on('uploadVideo', { resCode: '0', resMessage: 'files/media/new.mp4' })
    const ctrl = await open()
    await ctrl.addVideo()
    expect(scaledWith).toEqual([])
    expect(server.uploads[0]![0]).toMatchObject({ name: 'video', file: { name: 'v.mp4', type: 'video/mp4' } })
  })

  it('choosing no file sends nothing', async () => {
    chooses(null)
    const ctrl = await open()
    await ctrl.addPhoto()
    expect(server.uploads).toEqual([])
    expect(loading()).toBeUndefined()
  })
})
