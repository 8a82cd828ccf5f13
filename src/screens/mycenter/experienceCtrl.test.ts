import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { overlayStack, settleOverlay, topPopup, type Overlay } from '@/services/overlays'
import { editExperience, editExperienceDetail, monthColumns } from './experienceCtrl'

const server = fakeServer()
afterEach(() => vi.useRealTimers())
const run = runCtrl

const entries = [
  { id: 11, start_time: { y: 2010, m: 9 }, end_time: { y: 2014, m: 6 }, content: '师范大学数学系', status: 2 },
  { id: 12, start_time: { y: 2014, m: 7 }, end_time: { y: 2018, m: 1 }, content: '市一中数学教师', status: 2 },
  { id: '13', start_time: { y: 2018, m: 2 }, end_time: '至今', content: '教研组长', status: 1 },
]

const picker = () => overlayStack.find((o): o is Extract<Overlay, { kind: 'picker' }> => o.kind === 'picker')

describe('editExperience', () => {
  it('lists the periods and hands the form the list with the entry’s position', async () => {
    server.on('experienceList', { resCode: '0', resMessage: '', list: entries })
    const ctrl = run(() => editExperience({}))
    await settle()
    expect(ctrl.state.items.map((i) => i.period)).toEqual(['2010年9月-2014年6月', '2014年7月-2018年1月', '2018年2月-至今'])
    ctrl.open(2)
    expect(currentScreen.value).toMatchObject({ name: 'editExperienceDetail', data: { data: { id: 1, info: 2 }, date: entries } })
    ctrl.add()
    expect(currentScreen.value).toMatchObject({ name: 'editExperienceDetail', data: { data: { id: 0 } } })
    expect(globals.barkInfoArray.map((e) => e.data.backUrl)).toEqual(['editExperience', 'editExperience'])
  })

  it('a refusal shows the server text', async () => {
    server.on('experienceList', { resCode: '1', resMessage: '请稍后再试' })
    const ctrl = run(() => editExperience({}))
    await settle()
    expect(ctrl.state.items).toEqual([])
    expect(topPopup()).toMatchObject({ title: '提示', content: '请稍后再试' })
  })
})

describe('editExperienceDetail', () => {
  it('changing the third entry starts from its values and saves with its id', async () => {
    server.on('addExperience', { resCode: '0', resMessage: '保存成功' })
    globals.barkInfoArray.push({ data: { level: 1, backUrl: 'editExperience' } })
    const ctrl = run(() => editExperienceDetail({ data: { id: 1, info: 2 }, date: entries }))
    expect([ctrl.startText(), ctrl.endText(), ctrl.form.content]).toEqual(['2018年2月', '至今', '教研组长'])
    ctrl.form.content = '教研组长，带教青年教师'
    await ctrl.saveexperience()
    expect(server.sent('addExperience')).toEqual([
      expect.objectContaining({ id: 13, start_time: { y: 2018, m: 2 }, end_time: '至今', content: '教研组长，带教青年教师' }),
    ])
    expect(currentScreen.value?.name).toBe('editExperience')
  })

  it('a new entry: the start picker opens 25 years back, the end picker at this month, and the months are sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20))
    server.on('addExperience', { resCode: '0', resMessage: '保存成功' })
    const ctrl = run(() => editExperienceDetail({ data: { id: 0 }, date: [] }))
    expect([ctrl.startText(), ctrl.endText()]).toEqual(['', '至今'])

    const start = ctrl.startc()
    expect(picker()).toMatchObject({ title: '选择时间', selected: [2001, 1] })
    settleOverlay(picker()!.id, [2008, 9])
    await start
    const end = ctrl.endc()
    expect(picker()!.selected).toEqual([2026, 5])
    settleOverlay(picker()!.id, [2012, 6])
    await end
    expect([ctrl.startText(), ctrl.endText()]).toEqual(['2008年9月', '2012年6月'])

    ctrl.form.content = '  大学助教  '
    await ctrl.saveexperience()
    expect(server.sent('addExperience')).toEqual([expect.objectContaining({ id: '', start_time: { y: 2008, m: 9 }, end_time: { y: 2012, m: 6 }, content: '大学助教' })])
  })

  it('a start without an end is saved as "至今"; a dismissed picker changes nothing', async () => {
    server.on('addExperience', { resCode: '0', resMessage: '保存成功' })
    const ctrl = run(() => editExperienceDetail({ data: { id: 0 }, date: [] }))
    const s = ctrl.startc()
    settleOverlay(picker()!.id, [2015, 3])
    await s
    const e = ctrl.endc()
    settleOverlay(picker()!.id, null)
    await e
    ctrl.form.content = '家教'
    await ctrl.saveexperience()
    expect(server.sent('addExperience')[0]).toMatchObject({ start_time: { y: 2015, m: 3 }, end_time: '至今' })
  })

  it.each([
    ['no start month, text filled', false, '写了经历', '请输入开始时间'],
    ['blanks only', true, '   ', '请输入经历'],
  ])('%s alerts and sends nothing', async (_, withStart, content, alert) => {
    const ctrl = run(() => editExperienceDetail({ data: { id: 0 }, date: [] }))
    if (withStart) {
      const s = ctrl.startc()
      settleOverlay(picker()!.id, [2015, 3])
      await s
    }
    ctrl.form.content = content
    await ctrl.saveexperience()
    expect(topPopup()).toMatchObject({ title: '提示', content: alert })
    expect(server.sent('addExperience')).toEqual([])
  })

  it('a refused save shows the server text and stays with the input', async () => {
    server.on('addExperience', { resCode: '1', resMessage: '经历内容过长' })
    const ctrl = run(() => editExperienceDetail({ data: { id: 1, info: 0 }, date: entries }))
    await ctrl.saveexperience()
    expect(topPopup()).toMatchObject({ content: '经历内容过长' })
    expect(currentScreen.value).toBeNull()
    expect(ctrl.form.content).toBe('师范大学数学系')
  })
})

describe('monthColumns', () => {
  it('100 years up to this one, and 12 months', () => {
    const [years, months] = monthColumns(new Date(2026, 0, 1))
    expect([years.length, years[0], years.at(-1)]).toEqual([100, { text: '1927年', value: 1927 }, { text: '2026年', value: 2026 }])
    expect(months.map((m) => m.text)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'])
  })
})
