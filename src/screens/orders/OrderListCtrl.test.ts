import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, settle } from '@/test/server'
import { leaveScreens, runCtrl } from '@/test/controller'
import { HttpResponse } from 'msw'
import { LocalStore } from '@/services/LocalStore'
import { Init } from '@/services/Init'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topPopup } from '@/services/overlays'
import { OrderListCtrl, Tab01Ctrl, Tab03Ctrl, Tab04Ctrl } from './OrderListCtrl'
import { pingjiaList } from './pingjiaList'
import { toEvaluation, toOrderItem } from './orderRecords'

const server = fakeServer()

const order = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({ id, status, now: 3, length: 12, class: '13.5', course_img: '', tit: `课程${id}`, name: '张子涵', money: '1999.00', price: '2160.00', ...extra })
/** Answers "teacherOrder" from `total` orders of each type asked for. */
const orders = (total: number) => (req: Record<string, unknown>) => {
  const from = (Number(req.p) - 1) * 10
  const n = Math.max(0, Math.min(10, total - from))
  return { resCode: '0', resMessage: Array.from({ length: n }, (_, i) => order(from + i + 1, 2)), total }
}

beforeEach(() => {
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

describe('OrderListCtrl', () => {
  it('opens on "进行中" when no tab was chosen, with the counts in the labels', async () => {
    server.on('orderNum', [3, 2, 1, '0'])
    server.on('teacherOrder', orders(2))
    const ctrl = runCtrl(() => OrderListCtrl({}))
    expect(ctrl.state.selected).toBe(1)
    await settle()
    expect(ctrl.labels.value).toEqual(['全部(3)', '进行中(2)', '已完成(1)', '已取消(0)'])
    expect(server.sent('teacherOrder')).toEqual([expect.objectContaining({ p: 1, ps: 10, type: 2 })])
    expect(globals.slectIndex).toBe(1)
  })

  it.each([
    ['a refusal', { resCode: '-99', resMessage: '请先登录' }],
    ['an answer without counts', { resCode: '0', resMessage: '' }],
    ['no network', new Response('', { status: 502 })],
  ])('%s leaves the parentheses empty and shows nothing', async (_, answer) => {
    server.on('orderNum', answer)
    server.on('teacherOrder', orders(0))
    const ctrl = runCtrl(() => OrderListCtrl({}))
    await settle()
    expect(ctrl.labels.value).toEqual(['全部()', '进行中()', '已完成()', '已取消()'])
    expect(topPopup()).toBeUndefined()
  })

  it('opens the tab chosen before; another tab replaces the page and loads it, the same tab changes nothing', async () => {
    globals.slectIndex = 0
    server.on('orderNum', [1, 1, 0, 0])
    server.on('teacherOrder', orders(25))
    const ctrl = runCtrl(() => OrderListCtrl({}))
    await settle()
    const first = ctrl.page.value
    await first.list.loadMore()
    expect(first.list.items).toHaveLength(20)
    ctrl.select(0)
    expect(ctrl.page.value).toBe(first)
    ctrl.select(3)
    await settle()
    expect(globals.slectIndex).toBe(3)
    expect(ctrl.page.value).not.toBe(first)
    expect(ctrl.page.value.list.items).toHaveLength(10)
    expect(server.sent('teacherOrder').map((r) => [r.type, r.p])).toEqual([[0, 1], [0, 2], [5, 1]])
  })

  it('a tap remembers the list and opens the detail with the record', async () => {
    server.on('orderNum', [1, 1, 0, 0])
    server.on('teacherOrder', orders(1))
    const ctrl = runCtrl(() => OrderListCtrl({}))
    await settle()
    ctrl.page.value.open(ctrl.page.value.list.items[0]!)
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'orderList' } }])
    expect(currentScreen.value).toMatchObject({ name: 'orderDetail', data: { item: order(1, 2) } })
  })
})

describe('the tab pages', () => {
  it('page through 25 orders and then withdraw load-more', async () => {
    server.on('teacherOrder', orders(25))
    const tab = runCtrl(() => Tab01Ctrl())
    expect(tab.list.more).toBe(1)
    await settle()
    for (const held of [20, 25]) {
      await tab.list.loadMore()
      expect(tab.list.items).toHaveLength(held)
    }
    expect(tab.list.more).toBe(0)
  })

  it('the completed tab starts on the empty notice; total 0 keeps it and offers no load-more', async () => {
    server.on('teacherOrder', { resCode: '0', resMessage: [], total: 0 })
    const tab = runCtrl(() => Tab03Ctrl())
    expect(tab.list.empty).toBe(true)
    await settle()
    expect(tab.list).toMatchObject({ empty: true, more: 0 })
  })

  it('the first two tabs show the paid amount, the last two the total price and the remaining hours', () => {
    server.on('teacherOrder', 'NEVER')
    const item = toOrderItem(order(1, '2'))
    const all = runCtrl(() => Tab01Ctrl())
    const cancelled = runCtrl(() => Tab04Ctrl())
    expect([all.price(item), all.showHours]).toEqual(['1999.00', false])
    expect([cancelled.price(item), cancelled.showHours]).toEqual(['2160.00', true])
  })

  it.each([
    [order(1, 2), { stateText: '进行中', inProgress: true, now: '3', length: '12', hoursLeft: '13.5' }],
    [order(1, '4'), { stateText: '已完成', inProgress: false }],
    [order(1, 5), { stateText: '已取消', inProgress: false }],
    [order(1, 9), { stateText: '', inProgress: false }],
    ['文本', { id: '', stateText: '', tit: '', money: '' }],
  ])('reads the record %o', (raw, shown) => {
    expect(toOrderItem(raw)).toMatchObject(shown)
  })
})

describe('pingjiaList', () => {
  const evaluations = (total: number) => (req: Record<string, unknown>) => {
    const from = (Number(req.p) - 1) * 10
    const n = Math.max(0, Math.min(10, total - from))
    return { resCode: '0', resMessage: Array.from({ length: n }, (_, i) => ({ id: from + i + 1, head: '', userName: '学生', time: '2026-11-30 10:00', content: '很好' })), total }
  }

  it('loads all four pages at once, each with its type; "中评" starts on the empty notice', async () => {
    server.on('commentNum', [25, 15, 6, 4])
    server.on('commentTeacher', evaluations(25))
    const ctrl = runCtrl(() => pingjiaList({}))
    expect(ctrl.state.selected).toBe(0)
    expect(ctrl.pages.map((p) => [p.list.empty, p.list.more])).toEqual([[false, 0], [false, 0], [true, 0], [false, 0]])
    await settle()
    expect(server.sent('commentNum')).toHaveLength(1)
    expect(server.sent('commentTeacher').map((r) => [r.type, r.p, r.ps])).toEqual([[0, 1, 10], [1, 1, 10], [2, 1, 10], [3, 1, 10]])
    expect(ctrl.pages.every((p) => p.list.items.length === 10 && p.list.more === 1)).toBe(true)
  })

  it('a tap or a swipe selects the tab and keeps the pages as they are', async () => {
    globals.slectIndex = 2
    server.on('commentNum', 'NEVER')
    server.on('commentTeacher', evaluations(3))
    const ctrl = runCtrl(() => pingjiaList({}))
    expect(ctrl.state.selected).toBe(2)
    await settle()
    ctrl.select(3)
    expect([ctrl.state.selected, globals.slectIndex]).toEqual([3, 3])
    expect(server.sent('commentTeacher')).toHaveLength(4)
  })

  it('each refused page shows its own alert', async () => {
    server.on('commentNum', [0, 0, 0, 0])
    server.on('commentTeacher', { resCode: '1', resMessage: '评价暂不可用' })
    runCtrl(() => pingjiaList({}))
    await settle()
    expect(overlayStack.filter((o) => o.kind === 'alert')).toHaveLength(4)
  })

  it.each([
    [{ id: 1, head: 'http://x/h.png', userName: '王思琪', time: '2026-11-30', content: '好' }, { id: 1, head: 'http://x/h.png', userName: '王思琪', time: '2026-11-30', content: '好' }],
    [null, { id: '', head: '', userName: '', time: '', content: '' }],
  ])('reads the evaluation %o', (raw, shown) => {
    expect(toEvaluation(raw)).toEqual(shown)
  })
})

describe('OrderListCtrl without a connection', () => {
  beforeEach(() => {
    LocalStore.set('info', '13800138000')
    vi.setSystemTime(new Date('2026-12-31T08:00:00+08:00'))
  })

  /** The list seen once online with `n` orders in progress, then opened again without a connection. */
  async function reopenedOffline(n: number) {
    server.on('orderNum', [3, 2, 1, 0])
    server.on('teacherOrder', orders(n))
    runCtrl(() => OrderListCtrl({}))
    await settle()
    leaveScreens()
    server.on('orderNum', () => HttpResponse.error())
    server.on('teacherOrder', () => HttpResponse.error())
    const ctrl = runCtrl(() => OrderListCtrl({}))
    await settle()
    return ctrl
  }

  it('shows the counts and the first page this phone received last for the tab, with their time', async () => {
    const ctrl = await reopenedOffline(12)
    expect(ctrl.labels.value).toEqual(['全部(3)', '进行中(2)', '已完成(1)', '已取消(0)'])
    expect(ctrl.keptAt.value).toBe(new Date('2026-12-31T08:00:00+08:00').getTime())
    expect(ctrl.page.value.list.items.map((o) => o.tit)).toEqual(Array.from({ length: 10 }, (_, i) => `课程${i + 1}`))
    // A tab never received stays empty.
    ctrl.select(0)
    await settle()
    expect([ctrl.page.value.list.items, ctrl.keptAt.value]).toEqual([[], null])
  })

  it('a refresh without a connection over a list on show keeps the server\'s list, unmarked', async () => {
    server.on('orderNum', [3, 2, 1, 0])
    server.on('teacherOrder', orders(2))
    const ctrl = runCtrl(() => OrderListCtrl({}))
    await settle()
    server.on('teacherOrder', () => HttpResponse.error())
    await ctrl.page.value.list.refresh()
    expect([ctrl.page.value.list.items.length, ctrl.keptAt.value]).toEqual([2, null])
  })

  it('once the line is back the list and the counts come from the server again', async () => {
    const ctrl = await reopenedOffline(2)
    expect(ctrl.keptAt.value).not.toBeNull()
    server.on('orderNum', [4, 3, 1, 0])
    server.on('teacherOrder', orders(3))
    server.on('unreadNewsNumb', { resCode: '0', resMessage: 0 })
    vi.advanceTimersByTime(1000)
    await Init.call({ api: 'unreadNewsNumb' })
    await settle()
    expect(ctrl.keptAt.value).toBeNull()
    expect(ctrl.labels.value[0]).toBe('全部(4)')
    expect(ctrl.page.value.list.items).toHaveLength(3)
  })
})
