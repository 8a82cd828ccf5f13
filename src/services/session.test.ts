import { describe, expect, it, vi } from 'vitest'
import { LocalStore } from './LocalStore'
import { clearSignIn, LoginFilter, PushAlias, startupRouting, THIRTY_DAYS } from './session'
import { currentScreen } from './navigation'
import { setPush, webPush } from '@/platform/push'
import { platformStore } from '@/platform/store'

const NOW = Date.UTC(2026, 11, 23, 4)
const signedIn = async (date?: number) => {
  LocalStore.set('sessionId', 'sid')
  LocalStore.set('status', 1)
  LocalStore.set('info', '13800138000')
  LocalStore.set('tel', '13800138000')
  if (date !== undefined) LocalStore.set('date', date)
  LocalStore.set('user', { name: '李' })
  await LocalStore.savePassword('pw')
}

describe('LocalStore', () => {
  it('keeps each value as JSON text and reads missing, null or broken values as null', () => {
    LocalStore.set('status', 1)
    LocalStore.set('user', { name: '李', adv: [] })
    expect(platformStore().getItem('status')).toBe('1')
    expect(LocalStore.get('user')).toEqual({ name: '李', adv: [] })
    LocalStore.set('info', null)
    expect(LocalStore.get('info')).toBeNull()
    expect(LocalStore.get('tel')).toBeNull()
    localStorage.setItem('date', '{broken')
    expect(LocalStore.get('date')).toBeNull()
  })
})

describe('signing out of the phone', () => {
  it('clears the sign-in keys and the password, and keeps date, user and updata', async () => {
    await signedIn(NOW)
    LocalStore.set('updata', 'no')
    await clearSignIn()
    expect(['sessionId', 'status', 'tel', 'info'].map((k) => LocalStore.get(k as never))).toEqual([null, 0, null, null])
    expect(await LocalStore.readPassword()).toBeNull()
    expect(LocalStore.get('date')).toBe(NOW)
    expect(LocalStore.get('user')).toEqual({ name: '李' })
    expect(LocalStore.get('updata')).toBe('no')
  })
})

describe('start-up routing', () => {
  it.each([
    ['first run goes on to the login screen, as the tab bar guard would', undefined, undefined, 'login'],
    ['a signed-out teacher sees the login screen', 0, 'sid', 'login'],
    ['a signed-in teacher sees the home tab', 1, 'sid', 'tab.home'],
    ['status 1 without a stored session goes on to the login screen', 1, undefined, 'login'],
  ])('%s', async (_, status, sid, screen) => {
    if (status !== undefined) LocalStore.set('status', status)
    if (sid !== undefined) LocalStore.set('sessionId', sid)
    await startupRouting(NOW)
    expect(currentScreen.value?.name).toBe(screen)
    expect(LocalStore.get('updata')).toBe('up')
  })

  it.each([
    ['exactly 30 days old expires', THIRTY_DAYS, 'login'],
    ['one millisecond less stays', THIRTY_DAYS - 1, 'tab.home'],
  ])('a sign-in %s', async (_, age, screen) => {
    await signedIn(NOW - age)
    await startupRouting(NOW)
    expect(currentScreen.value?.name).toBe(screen)
    expect(LocalStore.get('status')).toBe(screen === 'login' ? 0 : 1)
  })

  it('never expires a sign-in without a time (after a registration)', async () => {
    await signedIn()
    await startupRouting(NOW + 400 * THIRTY_DAYS)
    expect(currentScreen.value?.name).toBe('tab.home')
  })
})

describe('LoginFilter', () => {
  it.each([[null], ['']])('opens the login screen without a session (%o)', (sid) => {
    LocalStore.set('sessionId', sid)
    expect(LoginFilter.loginFilter()).toBeUndefined()
    expect(currentScreen.value?.name).toBe('login')
  })

  it('returns the stored session and stays', () => {
    LocalStore.set('sessionId', 'abc')
    expect(LoginFilter.loginFilter()).toBe('abc')
    expect(currentScreen.value).toBeNull()
  })
})

describe('push alias', () => {
  it('sets "t" + account 6000 ms after device-ready, from the values of that moment', async () => {
    vi.useFakeTimers()
    const p = webPush()
    setPush(p)
    LocalStore.set('sessionId', 'sid')
    PushAlias.deviceReadyStep()
    LocalStore.set('sessionId', null)
    await vi.advanceTimersByTimeAsync(5999)
    expect(p.log.filter((l) => l.op === 'setAlias')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.log).toEqual([{ op: 'setAlias', sequence: 50, alias: 'tnuknown' }])
    vi.useRealTimers()
  })

  it('sets nothing at start-up without a stored session', async () => {
    vi.useFakeTimers()
    const p = webPush()
    setPush(p)
    LocalStore.set('info', '13800138000')
    PushAlias.deviceReadyStep()
    await vi.advanceTimersByTimeAsync(7000)
    expect(p.log).toEqual([])
    vi.useRealTimers()
  })

  it('ignores a push client that is missing or throws', () => {
    setPush({
      init: () => Promise.reject(new Error('no plugin')),
      setDebugMode: () => Promise.reject(new Error('no plugin')),
      setAlias: () => {
        throw new Error('no plugin')
      },
      deleteAlias: () => Promise.reject(new Error('x')),
    })
    expect(() => {
      PushAlias.register('13800138000')
      PushAlias.clear()
      PushAlias.remove()
    }).not.toThrow()
  })
})
