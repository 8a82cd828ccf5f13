import { describe, expect, it } from 'vitest'
import { runCtrl } from '@/test/controller'
import { HttpResponse } from 'msw'
import { TabsCtrl, unreadCount } from './TabsCtrl'
import { LocalStore } from '@/services/LocalStore'
import { currentScreen } from '@/services/navigation'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()

describe('the tab bar', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['7 条', 7],
    ['abc', 0],
    [{ resCode: '-99', resMessage: '请先登录' }, 0],
    [() => HttpResponse.error(), 0],
  ])('answer %o gives the badge %i', async (answer, count) => {
    LocalStore.set('sessionId', 'sid')
    server.on('unreadNewsNumb', answer)
    const ctrl = runCtrl(() => TabsCtrl())
    await settle()
    expect(ctrl.unread.value).toBe(count)
    expect(server.sent('unreadNewsNumb')[0]).toEqual({ api: 'unreadNewsNumb', sessionId: 'sid', UUID: 'test-uuid' })
  })

  it('sends a teacher without a session to the login screen', async () => {
    runCtrl(() => TabsCtrl())
    await settle()
    expect(currentScreen.value?.name).toBe('login')
  })

  it('unreadCount takes the integer at the start of the text', () => {
    expect([unreadCount('3'), unreadCount(' 42x'), unreadCount(''), unreadCount(null), unreadCount(5)]).toEqual([3, 42, 0, 0, 5])
  })
})
