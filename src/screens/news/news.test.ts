import { afterEach, describe, expect, it, vi } from 'vitest'
import { runCtrl, leaveScreens } from '@/test/controller'
import { fakeServer, settle } from '@/test/server'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { topPopup } from '@/services/overlays'
import { newsCtrl } from './newsCtrl'
import { toNewsItem } from '@/services/records'
import { newsconCtrl } from './newsconCtrl'

const server = fakeServer()
afterEach(() => {
  leaveScreens()
  vi.useRealTimers()
})

const row = (id: number, status: unknown) => ({ id, title: `通知${id}`, time: '2026-11-30 09:00', img: '', content: '<p>内容</p>', status })

describe('newsCtrl', () => {
  it('loads page 1 on entry and marks read rows', async () => {
    vi.useFakeTimers()
    server.on('newsList', { resCode: '0', resMessage: [row(3, 0), row(2, 1), row(1, '1')], total: 3 })
    const ctrl = runCtrl(() => newsCtrl())
    await settle()
    expect(server.sent('newsList')).toEqual([expect.objectContaining({ p: '1', ps: '10' })])
    expect(ctrl.list.items.map((m) => [m.id, m.read])).toEqual([[3, false], [2, true], [1, true]])
    await vi.advanceTimersByTimeAsync(1500)
    expect(ctrl.list.more).toBe(1)
  })

  it('a tap remembers the tab and opens the message by its id', async () => {
    server.on('newsList', 'NEVER')
    const ctrl = runCtrl(() => newsCtrl())
    ctrl.open(toNewsItem(row(7, 0)))
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'tab.news' } }])
    expect(currentScreen.value).toMatchObject({ name: 'newscon', data: { data: 7 } })
  })

  it.each([
    [null, { id: '', title: '', time: '', img: '', content: '', read: false }],
    ['文本', { id: '', title: '', time: '', img: '', content: '', read: false }],
    [{ id: '12', title: 5, status: 2 }, { id: 12, title: '5', time: '', img: '', content: '', read: false }],
  ])('a malformed record %o gives empty fields', (raw, item) => {
    expect(toNewsItem(raw)).toEqual(item)
  })
})

describe('newsconCtrl', () => {
  it('asks for the message by its id and shows it', async () => {
    server.on('newsInfo', { resCode: '0', resMessage: row(7, 1) })
    const { state } = runCtrl(() => newsconCtrl({ data: 7 }))
    expect(state.phase).toBe('loading')
    await settle()
    expect(server.sent('newsInfo')).toEqual([expect.objectContaining({ id: 7 })])
    expect(state).toMatchObject({ phase: 'shown', message: { title: '通知7', time: '2026-11-30 09:00' } })
  })

  it('a refusal shows the server text and leaves the page empty', async () => {
    server.on('newsInfo', { resCode: '1', resMessage: '消息不存在' })
    const { state } = runCtrl(() => newsconCtrl({ data: 99 }))
    await settle()
    expect(state).toMatchObject({ phase: 'empty', message: null })
    expect(topPopup()).toMatchObject({ title: '提示', content: '消息不存在' })
  })

  it('a transport failure leaves the page empty without an alert', async () => {
    server.on('newsInfo', new Response('', { status: 503 }))
    const { state } = runCtrl(() => newsconCtrl({ data: 7 }))
    await settle()
    expect(state.phase).toBe('empty')
    expect(topPopup()).toBeUndefined()
  })
})
