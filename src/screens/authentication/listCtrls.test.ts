/*
 * Tests the experience and address controllers, lists and forms, against a fake server. A test
 * sets the server's answers, makes a controller, uses settle where an answer to the entry request
 * is needed, and then acts as the user would. The outcome is read from the requests sent, the
 * overlay stack, the current screen and the back stack. A successful save empties the back stack
 * that from prepared, while a refusal leaves it as it was and shows the server's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, settle } from '@/test/server'
import { currentScreen, openScreen } from '@/services/navigation'
import { BackUtil } from '@/services/BackUtil'
import { overlayStack, pressButton, settleOverlay, topOverlay, topPopup, type Overlay } from '@/services/overlays'
import { globals } from '@/app/globals'
import { periodText } from '@/services/experience'
import { editexperience, experiencelist } from './experienceCtrls'
import { myaddress, myeditaddress } from './addressCtrls'

const server = fakeServer()
/**
 * The cast only narrows the type so that tests can read content; nothing is checked at run time.
 */
const popup = () => topPopup() as Extract<Overlay, { kind: 'alert' }> | undefined
/**
 * Finds the lowest picker on the stack and gives undefined when there is none, despite the type;
 * the waitFor calls below rely on that.
 */
const picker = () => overlayStack.find((o) => o.kind === 'picker') as Extract<Overlay, { kind: 'picker' }>
/**
 * The screens that going back would lead to, in the order they were added.
 */
const stack = () => globals.barkInfoArray.map((e) => e.data.backUrl)

/** Opens a screen that `from` led to, as the flows do. */
function from<T>(screen: Parameters<typeof openScreen>[0], make: () => T): T {
  // The order mirrors a real visit: the screen is open and has left its back entry before the
  // controller runs. After from('experiencelist', …) the stack is ['experiencelist'], and a save
  // that returns takes it back to [].
  openScreen(screen, {} as never)
  BackUtil.addBackInfo({ data: { level: 1, backUrl: screen } })
  return runCtrl(make)
}

beforeEach(() => {
  // Only Date is faked, so real timers still run for code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month index 11 is December, so now is 1 December 2026. The picker tests depend on it: 2026 −
  // 25 gives the start at [2001, 1], and the end opens at [2026, 12].
  vi.setSystemTime(new Date(2026, 11, 1, 10, 0))
})
afterEach(() => {
  leaveScreens()
  vi.useRealTimers()
})

describe('experiencelist', () => {
  it('lists each entry with its period, opens an entry by its id and "添加" for a new one', async () => {
    server.on('experienceList', { resCode: '0', resMessage: '', list: [{ id: 7, start_time: { y: 2016, m: 9 }, end_time: '至今', content: '初中数学', status: 2 }] })
    const ctrl = from('authentication', () => experiencelist({}))
    await settle()
    expect(ctrl.state.items.map((e) => [periodText(e), e.content])).toEqual([['2016年9月-至今', '初中数学']])
    ctrl.open(ctrl.state.items[0])
    // In the screen data id only tells a change (1) from a new entry (0); the entry's own id, here
    // 7, travels as info.
    expect(currentScreen.value).toMatchObject({ name: 'editexperience', data: { id: 1, info: 7 } })
    ctrl.add()
    expect(currentScreen.value).toMatchObject({ name: 'editexperience', data: { id: 0 } })
    // 'experiencelist' appears twice because add is called without going back from the first
    // opening.
    expect(stack()).toEqual(['authentication', 'experiencelist', 'experiencelist'])
  })

  it('an empty list is loaded and empty; a refusal shows the server text', async () => {
    server.on('experienceList', { resCode: '0', resMessage: '', list: [] })
    let ctrl = runCtrl(() => experiencelist({}))
    await settle()
    // loaded is what tells an empty list from a failed one: here it is true with no items, and
    // after the refusal below it stays false.
    expect([ctrl.state.loaded, ctrl.state.items]).toEqual([true, []])
    server.on('experienceList', { resCode: '1', resMessage: '请稍后再试' })
    // A second controller is needed because the list is requested on entry; it meets the refusal
    // that has just replaced the empty answer.
    ctrl = runCtrl(() => experiencelist({}))
    await settle()
    expect(ctrl.state.loaded).toBe(false)
    expect(popup()).toMatchObject({ content: '请稍后再试' })
  })
})

describe('editexperience', () => {
  it('a new entry: the start picker opens 25 years back in January, the end picker at this month; saved until now when no end is set', async () => {
    server.on('addExperience', { resCode: '0', resMessage: '保存成功' })
    const ctrl = from('experiencelist', () => editexperience({ id: 0 }))
    // Not awaited, as the picker still has to be answered; it is on the stack as soon as the call
    // returns.
    void ctrl.startc()
    expect([picker().title, picker().selected]).toEqual(['选择时间', [2001, 1]])
    settleOverlay(picker().id, [2015, 9])
    // The choice reaches the form only after pending work has run, so the check must wait for it.
    await settle()
    expect(ctrl.form.start).toEqual({ y: 2015, m: 9 })
    // Opening again starts at the chosen month.
    void ctrl.startc()
    expect(picker().selected).toEqual([2015, 9])
    settleOverlay(picker().id, null)
    await settle()
    void ctrl.endc()
    expect(picker().selected).toEqual([2026, 12])
    // null closes the picker without a choice, which leaves the end at its preset "至今".
    settleOverlay(picker().id, null)
    await settle()
    expect(ctrl.form.end).toBe('至今')

    ctrl.form.content = ' 家教 '
    // The promise is kept so that the loading overlay can be checked while the request is still
    // under way.
    const saved = ctrl.saveexperience()
    expect(topOverlay()).toMatchObject({ kind: 'loading', text: '正在保存...' })
    await saved
    // A new entry goes out with id "", although the screen was opened with 0, and the text is
    // trimmed from " 家教 " to "家教".
    expect(server.sent('addExperience')).toEqual([expect.objectContaining({ id: '', start_time: { y: 2015, m: 9 }, end_time: '至今', content: '家教' })])
    expect([currentScreen.value?.name, stack()]).toEqual(['experiencelist', []])
  })

  it('a change loads the entry, opens the start picker at it and saves with its id; a refusal stays with the input', async () => {
    // Echoes the id it was asked for, so 44 in the form shows that info was sent and not the
    // screen's id of 1.
    server.on('experienceInfo', (r: Record<string, unknown>) => ({ resCode: '0', resMessage: '', list: { id: r.id, start_time: { y: 2012, m: 3 }, end_time: { y: 2016, m: 7 }, content: '家教' } }))
    server.on('addExperience', { resCode: '1', resMessage: '结束时间不能早于开始时间' })
    const ctrl = from('experiencelist', () => editexperience({ id: 1, info: 44 }))
    await settle()
    expect(server.sent('experienceInfo')).toEqual([expect.objectContaining({ id: 44 })])
    expect(ctrl.form).toMatchObject({ id: 44, start: { y: 2012, m: 3 }, end: { y: 2016, m: 7 }, content: '家教' })
    void ctrl.endc()
    // The end picker opens at the present month even though the loaded end is July 2016.
    expect(picker().selected).toEqual([2026, 12])
    // January 2010 lies before the start of March 2012. The controller sends it all the same, and
    // the message about the order of the dates comes from the server.
    settleOverlay(picker().id, [2010, 1])
    await settle()
    await ctrl.saveexperience()
    expect(server.sent('addExperience')).toEqual([expect.objectContaining({ id: 44, start_time: { y: 2012, m: 3 }, end_time: { y: 2010, m: 1 } })])
    expect(popup()).toMatchObject({ content: '结束时间不能早于开始时间' })
    // After the refusal the text is still in the form and the back entry is unused, so the user
    // can correct and save again.
    expect([ctrl.form.content, stack()]).toEqual(['家教', ['experiencelist']])
  })

  it('checks the start month before the text', async () => {
    const ctrl = runCtrl(() => editexperience({ id: 0 }))
    ctrl.form.content = '有内容'
    await ctrl.saveexperience()
    expect(popup()).toMatchObject({ content: '请输入开始时间' })
    // Dismisses the first popup so that the next check reads the one from the second attempt.
    pressButton(popup()!.id, 0)
    ctrl.form.start = { y: 2020, m: 1 }
    // Spaces alone count as no text.
    ctrl.form.content = '  '
    await ctrl.saveexperience()
    expect(popup()).toMatchObject({ content: '请输入经历' })
    // Both attempts were stopped locally, so no request went out.
    expect(server.sent('addExperience')).toEqual([])
  })
})

describe('myaddress', () => {
  // Two addresses, the second without a region, so that both a full and a partly empty entry are
  // available.
  const book = [
    { id: 3, province: '北京市', city: '北京市', area: '海淀区', address: '学院路1号' },
    { id: 4, province: '', city: '', area: '', address: '未选地区' },
  ]

  it('choosing saves the five fields of the address and returns to the hub', async () => {
    server.on('getAddr', { resCode: '0', resMessage: '', list: book })
    server.on('examine', { resCode: '0', resMessage: '' })
    const ctrl = from('authentication', () => myaddress({}))
    await settle()
    expect(ctrl.state.items).toEqual(book)
    await ctrl.check(ctrl.state.items[0])
    // The whole entry is sent as addr, its id included, not just a reference to it.
    expect(server.sent('examine')).toEqual([expect.objectContaining({ addr: book[0] })])
    expect([currentScreen.value?.name, stack()]).toEqual(['authentication', []])
  })

  it('deleting the only address reloads an empty list; a refused deletion says why', async () => {
    // The list answer is a function, so it reads left at each request. The deletion handler
    // empties left before it answers, and the reload that follows therefore gets [].
    let left = [book[0]]
    server.on('getAddr', () => ({ resCode: '0', resMessage: '', list: left }))
    server.on('delAddr', () => ((left = []), { resCode: '0', resMessage: '删除成功' }))
    const ctrl = from('authentication', () => myaddress({}))
    await settle()
    await ctrl.del(ctrl.state.items[0])
    expect(server.sent('delAddr')).toEqual([expect.objectContaining({ id: 3 })])
    expect([ctrl.state.loaded, ctrl.state.items]).toEqual([true, []])
    server.on('delAddr', { resCode: '1', resMessage: '地址不存在' })
    // The list on screen is empty by now, so the entry is passed in directly to provoke the
    // refusal.
    await ctrl.del(book[1])
    expect(popup()).toMatchObject({ content: '地址不存在' })
  })

  it('a refused choice stays on the list; the edit icon and "添加" open the form', async () => {
    server.on('getAddr', { resCode: '0', resMessage: '', list: book })
    server.on('examine', { resCode: '1', resMessage: '地址不存在' })
    const ctrl = from('authentication', () => myaddress({}))
    await settle()
    await ctrl.check(book[1])
    expect(popup()).toMatchObject({ content: '地址不存在' })
    expect(stack()).toEqual(['authentication'])
    ctrl.editaddress(book[1])
    expect(currentScreen.value).toMatchObject({ name: 'myeditaddress', data: { id: 4 } })
    ctrl.add()
    // A new address is marked by the id 'N', where a change carries the address's own id.
    expect(currentScreen.value).toMatchObject({ name: 'myeditaddress', data: { id: 'N' } })
  })
})

describe('myeditaddress', () => {
  it('a new address saved without a region carries empty names; a blank address is refused', async () => {
    server.on('addAddr', { resCode: '0', resMessage: '保存成功', id: 9 })
    const ctrl = from('myaddress', () => myeditaddress({ id: 'N' }))
    ctrl.form.address = '   '
    await ctrl.saveaddress()
    expect(popup()).toMatchObject({ content: '请填写详细地址' })
    pressButton(popup()!.id, 0)
    ctrl.form.address = ' 学院路1号 '
    await ctrl.saveaddress()
    // Compares the whole body, unlike the partial matches elsewhere, and so also shows that a new
    // address is sent without an id.
    expect(server.sent('addAddr')).toEqual([{ api: 'addAddr', province: '', city: '', area: '', address: '学院路1号', sessionId: null, UUID: 'test-uuid' }])
    expect([currentScreen.value?.name, stack()]).toEqual(['myaddress', []])
  })

  it('a change loads the address, takes a region from the picker and saves with its id; a refusal says why and stays', async () => {
    server.on('getAddrInfo', { resCode: '0', resMessage: '', list: { id: 3, province: '北京市', city: '北京市', area: '海淀区', address: '学院路1号' } })
    server.on('addAddr', { resCode: '1', resMessage: '所在城市不正确' })
    const ctrl = from('myaddress', () => myeditaddress({ id: 3 }))
    await settle()
    expect(ctrl.form).toMatchObject({ id: 3, area: '海淀区', address: '学院路1号' })
    const picking = ctrl.choosearea()
    // The picker may appear some time after the call, so the test polls for it. Awaiting picking
    // first would not work, because it ends only once the picker has been answered.
    await vi.waitFor(() => expect(picker()).toBeDefined())
    expect(picker().title).toBe('所在城市选择')
    // Codes go in and names come out: 469001 stands at both the second and the third level, so
    // city and area both become "五指山市".
    settleOverlay(picker().id, ['460000', '469001', '469001'])
    await picking
    expect([ctrl.form.province, ctrl.form.city, ctrl.form.area]).toEqual(['海南省', '五指山市', '五指山市'])
    await ctrl.saveaddress()
    expect(server.sent('addAddr')).toEqual([expect.objectContaining({ id: 3, province: '海南省', city: '五指山市', area: '五指山市', address: '学院路1号' })])
    expect(popup()).toMatchObject({ content: '所在城市不正确' })
    // The back entry is still there, so the refused form has not been left.
    expect(stack()).toEqual(['myaddress'])
  })

  it('a cancelled picker changes nothing; a failed load keeps the id for the save', async () => {
    // The load fails at the transport level, so the id in the later save can only come from the
    // screen data; it stays the string "12".
    server.on('getAddrInfo', HttpResponse.error())
    server.on('addAddr', { resCode: '0', resMessage: '' })
    const ctrl = from('myaddress', () => myeditaddress({ id: '12' }))
    await settle()
    const picking = ctrl.choosearea()
    await vi.waitFor(() => expect(picker()).toBeDefined())
    settleOverlay(picker().id, null)
    await picking
    expect([ctrl.form.province, ctrl.form.city, ctrl.form.area]).toEqual(['', '', ''])
    ctrl.form.address = '新地址'
    await ctrl.saveaddress()
    expect(server.sent('addAddr')).toEqual([expect.objectContaining({ id: '12', address: '新地址' })])
  })
})
