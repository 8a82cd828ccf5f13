import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, settle } from '@/test/server'
import { currentScreen, openScreen } from '@/services/navigation'
import { BackUtil } from '@/services/BackUtil'
import { overlayStack, pressButton, settleOverlay, topPopup, type Overlay } from '@/services/overlays'
import { globals } from '@/app/globals'
import { setCamera, type PhotoResult } from '@/platform/camera'
import { name, roleauthentication, uploadphoto, writeAddrCtrl } from './identityCtrls'
import { heightschoole, includeauthentication, schooleage } from './backgroundCtrls'
import { mycourse } from './mycourseCtrl'

const server = fakeServer()
const answer = (resMessage: unknown) => ({ resCode: '0', resMessage })
const refused = { resCode: '1', resMessage: '身份证号不正确' }
const popup = () => topPopup() as Extract<Overlay, { kind: 'alert' }> | undefined
const closePopup = () => pressButton(popup()!.id, 0)
const panel = <K extends Overlay['kind']>(kind: K) => overlayStack.find((o) => o.kind === kind) as Extract<Overlay, { kind: K }>

/** Opens a form from the hub (which pushed its back entry) and runs its controller. */
async function open<T>(make: () => T, rec: Record<string, unknown> = {}): Promise<T> {
  server.on('examineInfo', answer(rec))
  openScreen('authentication', {})
  BackUtil.addBackInfo({ data: { level: 1, backUrl: 'authentication' } })
  const ctrl = runCtrl(make)
  await settle()
  return ctrl
}
const onForm = () => currentScreen.value?.name === 'authentication' && globals.barkInfoArray.length === 1
const returned = () => currentScreen.value?.name === 'authentication' && globals.barkInfoArray.length === 0

let photos: PhotoResult[] = []
const asked: unknown[] = []
beforeEach(() => {
  photos = []
  asked.length = 0
  setCamera({ getPhoto: async (o) => (asked.push(o), photos.shift() ?? { kind: 'cancelled' }) })
})
afterEach(() => {
  leaveScreens()
  setCamera(null)
})

describe('roleauthentication', () => {
  it('every state counts as 0 until the record has come', async () => {
    server.on('examineInfo', 'NEVER')
    const ctrl = runCtrl(() => roleauthentication({}))
    await settle(2)
    expect(ctrl.rows().map((r) => [r.text, r.required, ctrl.label(r.state)?.text])).toEqual([
      ['身份证', true, '未填写'],
      ['基本信息', true, '未填写'],
      ['教师证', false, '未填写'],
      ['学生证', false, '未填写'],
      ['学历证', false, '未填写'],
      ['专业资质证', false, '未填写'],
      ['工作单位', false, '未填写'],
      ['其它证件', false, '未填写'],
    ])
  })

  it('hides the identity card and the basic information once under review or approved; rows open their forms', async () => {
    const ctrl = await open(() => roleauthentication({}), { sfz_status: 1, name_status: '2', teacherProve_status: 3, work_status: 4 })
    expect(ctrl.rows().map((r) => r.text)).toEqual(['教师证', '学生证', '学历证', '专业资质证', '工作单位', '其它证件'])
    expect(ctrl.rows().map((r) => ctrl.label(r.state)?.text).slice(0, 2)).toEqual(['审核被拒', '未填写'])
    ctrl.rows()[0].open()
    expect(currentScreen.value).toMatchObject({ name: 'uploadphoto', data: { name: 'teacherProve' } })
    expect(globals.barkInfoArray.at(-1)).toEqual({ data: { level: 1, backUrl: 'roleauthentication' } })
    ctrl.rows()[4].open()
    expect(currentScreen.value?.name).toBe('writeAddr')
  })
})

describe('uploadphoto', () => {
  it.each([
    ['one stored address: the front only; unchanged it is sent back with an empty back', ['http://api.test/files/a.jpg'], [], ['http://api.test/files/a.jpg', '']],
    ['a photo for the back of an empty document', null, [[1, 'BBBB']], ['', 'data:image/jpeg;base64,BBBB']],
    ['a new front beside the stored back', ['http://api.test/files/a.jpg', 'http://api.test/files/b.jpg'], [[0, 'CCCC']], ['data:image/jpeg;base64,CCCC', 'http://api.test/files/b.jpg']],
  ] as const)('%s', async (_, stored, taken, sent) => {
    server.on('examine', answer(''))
    const ctrl = await open(() => uploadphoto({ name: 'majorProve' }), { majorProve: stored })
    for (const [slot, base64] of taken) {
      photos.push({ kind: 'photo', base64 })
      void ctrl.openCamera(slot)
      const sheet = panel('sheet')
      expect([sheet.title, sheet.actions.map((a) => a.name), sheet.cancelText]).toEqual(['选择图片', ['拍照', '从相册选择'], '取消'])
      settleOverlay(sheet.id, 0)
      await settle()
    }
    expect(asked).toEqual(taken.map(() => ({ source: 'camera', quality: 40, edit: true })))
    expect(server.sent('examine')).toEqual([])
    await ctrl.sub()
    expect(server.sent('examine')).toEqual([expect.objectContaining({ majorProve: sent })])
    expect(returned()).toBe(true)
  })

  it('with both slots empty says "请上传图片" and sends nothing; a cancelled photo changes nothing', async () => {
    const ctrl = await open(() => uploadphoto({ name: 'sfz' }), { sfz: null })
    void ctrl.openCamera(1)
    settleOverlay(panel('sheet').id, 1)
    await settle()
    expect(ctrl.state.slots).toEqual(['', ''])
    await ctrl.sub()
    expect(popup()).toMatchObject({ title: '提示', content: '请上传图片' })
    expect(server.sent('examine')).toEqual([])
  })

  it('a refused save shows the server text and keeps the photos; a failed one keeps them silently', async () => {
    const ctrl = await open(() => uploadphoto({ name: 'sfz' }))
    photos.push({ kind: 'photo', base64: 'DDDD' })
    void ctrl.openCamera(0)
    settleOverlay(panel('sheet').id, 0)
    await settle()
    server.on('examine', { resCode: '1', resMessage: '只能上传图片' })
    await ctrl.sub()
    expect(popup()).toMatchObject({ content: '只能上传图片' })
    closePopup()
    server.on('examine', HttpResponse.error())
    await ctrl.sub()
    expect(popup()).toBeUndefined()
    expect(ctrl.state.slots).toEqual(['data:image/jpeg;base64,DDDD', ''])
    expect(onForm()).toBe(true)
    expect(overlayStack).toEqual([])
  })
})

describe('name', () => {
  it.each([
    [{ sex: 0 }, 0],
    [{ sex: '1' }, 1],
    [{}, 1],
    [{ sex: 5 }, 1],
  ])('record %o opens with sex %i', async (rec, sex) => {
    const ctrl = await open(() => name({}), rec)
    expect(ctrl.form.sex).toBe(sex)
  })

  it('checks the trimmed name, then the number; saves the three fields and returns', async () => {
    server.on('examine', answer(''))
    const ctrl = await open(() => name({}), { name: '', sfz_num: '' })
    ctrl.form.name = '   '
    ctrl.form.sfz_num = '11010519491231002X'
    await ctrl.sub()
    expect(popup()).toMatchObject({ content: '请输入姓名' })
    closePopup()
    ctrl.form.name = ' 周文 '
    ctrl.form.sfz_num = '  '
    await ctrl.sub()
    expect(popup()).toMatchObject({ content: '请输入身份证号' })
    closePopup()
    expect(server.sent('examine')).toEqual([])
    ctrl.form.sfz_num = ' 11010519491231002X '
    ctrl.choose(0)
    await ctrl.sub()
    expect(server.sent('examine')).toEqual([expect.objectContaining({ name: '周文', sfz_num: '11010519491231002X', sex: 0 })])
    expect(returned()).toBe(true)
  })

  it('a refused save shows the server text and keeps what was typed', async () => {
    server.on('examine', refused)
    const ctrl = await open(() => name({}), { name: '周文', sfz_num: '123', sex: 0 })
    await ctrl.sub()
    expect(popup()).toMatchObject({ content: '身份证号不正确' })
    expect([ctrl.form.name, ctrl.form.sfz_num, ctrl.form.sex]).toEqual(['周文', '123', 0])
    expect(onForm()).toBe(true)
  })
})

describe('one-field forms', () => {
  /** Each form seen the same way: its input and its save action. */
  interface OneForm {
    get(): string
    set(v: string): void
    save(): Promise<unknown>
  }
  const work = (): OneForm => {
    const c = writeAddrCtrl({})
    return { get: () => c.form.work, set: (v) => (c.form.work = v), save: c.saveaddress }
  }
  const one = (make: () => { form: { input: string }; saveinclude(): Promise<unknown> }) => (): OneForm => {
    const c = make()
    return { get: () => c.form.input, set: (v) => (c.form.input = v), save: c.saveinclude }
  }

  it.each([
    ['writeAddr', work, { work: '实验中学' }, '实验中学', '  ', '请填写工作单位', ' 二中 ', { work: '二中' }],
    ['heightschoole', one(() => heightschoole({})), { school: '北大' }, '北大', ' ', '请输入毕业院校', '清华', { school: '清华' }],
    ['includeauthentication', one(() => includeauthentication({})), { introduce: '你好' }, '你好', '   ', '请输入简介内容', ' 耐心 ', { introduce: '耐心' }],
    ['schooleage', one(() => schooleage({})), { schoolAge: '5' }, '5', '0', '请输入教龄', '1', { schoolAge: 1 }],
  ] as const)('%s: loads its field, refuses an empty one, saves the trimmed value and returns', async (_, make, rec, loaded, empty, message, typed, sent) => {
    server.on('examine', answer(''))
    const form = await open(make, rec)
    expect(form.get()).toBe(loaded)
    form.set(empty)
    await form.save()
    expect(popup()).toMatchObject({ title: '提示', content: message })
    closePopup()
    expect(server.sent('examine')).toEqual([])
    form.set(typed)
    await form.save()
    expect(server.sent('examine')).toEqual([expect.objectContaining(sent)])
    expect(returned()).toBe(true)
  })

  it.each([
    [{ schoolAge: 5 }, '5', 5],
    [{ schoolAge: '8年' }, '8', 8],
    [{}, '', null],
    [{ schoolAge: '' }, '', null],
  ])('teaching years %o open as %o and send %o unchanged', async (rec, shown, sent) => {
    server.on('examine', answer(''))
    const ctrl = await open(() => schooleage({}), rec)
    expect(ctrl.form.input).toBe(shown)
    await ctrl.saveinclude()
    if (sent === null) expect(popup()).toMatchObject({ content: '请输入教龄' })
    else expect(server.sent('examine')).toEqual([expect.objectContaining({ schoolAge: sent })])
  })

  it('a refused save keeps the input; a failed load leaves it empty', async () => {
    server.on('examine', { resCode: '1', resMessage: '教龄不正确' })
    const ctrl = await open(() => schooleage({}), { schoolAge: 3 })
    ctrl.form.input = '200'
    await ctrl.saveinclude()
    expect(popup()).toMatchObject({ content: '教龄不正确' })
    expect([ctrl.form.input, onForm()]).toEqual(['200', true])

    server.on('examineInfo', { resCode: '1', resMessage: '请稍后再试' })
    const again = runCtrl(() => heightschoole({}))
    await settle()
    expect(again.form.input).toBe('')
  })
})

describe('mycourse', () => {
  const catalogue = {
    文化课: [
      { id: 1, name: '小学', son: [{ id: 11, name: '数学' }] },
      { id: 2, name: '初-高中', son: [{ id: 21, name: '物理' }, { id: 22, name: '化学' }] },
    ],
    艺术类: [{ id: 30, name: '钢琴', son: [{ id: 99, name: 'x' }] }],
    兴趣: [{ id: 40, name: '围棋' }],
  }

  it('opens on "文化课"; a sub-entry saves category-group-subject, an entry of the second category category-entry', async () => {
    server.on('getSubjectList', catalogue)
    server.on('examine', answer(''))
    const ctrl = await open(() => mycourse({}))
    expect(ctrl.state.categories.map((c) => c.name)).toEqual(['文化课', '艺术类', '兴趣'])
    expect([ctrl.state.selected, ctrl.pane.value]).toEqual([0, 0])
    const group = ctrl.entries.value[1]
    await ctrl.choosecourse(group, group.son[1])
    expect(server.sent('examine')[0].subject).toEqual({ id: 22, name: '文化课-初-高中-化学' })
    expect(returned()).toBe(true)

    const again = await open(() => mycourse({}))
    again.tab(1)
    await again.choosecourse(again.entries.value[0])
    expect(server.sent('examine')[1].subject).toEqual({ id: 30, name: '艺术类-钢琴' })
    again.tab(2)
    expect(again.pane.value).toBeNull()
  })

  it('without "文化课" no tab is selected; a collapsed group stays so across tabs', async () => {
    server.on('getSubjectList', { 艺术类: catalogue.艺术类 })
    let ctrl = await open(() => mycourse({}))
    expect([ctrl.state.selected, ctrl.pane.value, ctrl.entries.value]).toEqual([-1, null, []])

    server.on('getSubjectList', catalogue)
    ctrl = await open(() => mycourse({}))
    ctrl.hide(1)
    ctrl.tab(1)
    ctrl.tab(0)
    expect([...ctrl.state.collapsed]).toEqual([1])
    ctrl.hide(1)
    expect([...ctrl.state.collapsed]).toEqual([])
  })

  it('a failed catalogue shows nothing; a refused save stays on the screen', async () => {
    server.on('getSubjectList', { resCode: '1', resMessage: '暂无科目' })
    let ctrl = await open(() => mycourse({}))
    expect([ctrl.state.categories, popup()]).toEqual([[], undefined])

    server.on('getSubjectList', catalogue)
    server.on('examine', { resCode: '1', resMessage: '科目不存在' })
    ctrl = await open(() => mycourse({}))
    await ctrl.choosecourse(ctrl.entries.value[0], ctrl.entries.value[0].son[0])
    expect(popup()).toMatchObject({ content: '科目不存在' })
    expect(currentScreen.value?.name).toBe('authentication')
    expect(globals.barkInfoArray).toHaveLength(2)
  })
})
