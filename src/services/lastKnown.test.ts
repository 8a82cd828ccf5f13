/*
 * Exercises the store of last answers through its public calls and by looking at the raw keys in
 * `localStorage`. Answers belong to the account held under `info`, so the tests switch teachers by
 * rewriting that value or by signing in, then check what can still be read and what was really
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from './LocalStore'
import { clearSignIn, keepSignIn } from './session'
import { KEEP_AT_MOST, lastKnown } from './lastKnown'

const T = new Date('2026-12-31T08:30:00+08:00').getTime()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T)
  LocalStore.set('info', '13800138000')
})
afterEach(() => vi.useRealTimers())

/**
 * The prefix also matches the index itself, so a store with one answer lists two keys.
 */
const keys = () => Object.keys(localStorage).filter((k) => k.startsWith('lastKnown')).sort()

describe('lastKnown', () => {
  it('keeps an answer per key for the teacher signed in, and only shows it to that teacher', () => {
    lastKnown.keep('lesson:2026-12-28', [{ year: 2026 }], T - 60_000)
    expect(lastKnown.read('lesson:2026-12-28')).toEqual({ body: [{ year: 2026 }], at: T - 60_000 })
    expect(lastKnown.read('lesson:2027-1-4')).toBeNull()
    LocalStore.set('info', '13900139000')
    expect(lastKnown.read('lesson:2026-12-28')).toBeNull()
    // The other teacher keeping an answer forgets the first teacher's.
    lastKnown.keep('orderNum', [1, 2])
    LocalStore.set('info', '13800138000')
    // Back on the first account the read is still null, which shows the answers were deleted and
    // not just hidden by the owner check.
    expect(lastKnown.read('lesson:2026-12-28')).toBeNull()
    expect(keys()).toEqual(['lastKnown', 'lastKnown:orderNum'])
  })

  it('nothing is kept while nobody is signed in', () => {
    LocalStore.set('info', null)
    lastKnown.keep('orderNum', [1])
    expect(keys()).toEqual([])
  })

  it('sign-out forgets everything; a sign-in forgets another teacher\'s answers but keeps one\'s own', async () => {
    lastKnown.keep('a', 1)
    lastKnown.keep('b', 2)
    await keepSignIn({ account: '13800138000', pwd: 'x', sessionId: 's', manual: true })
    expect(lastKnown.read('a')).toMatchObject({ body: 1 })
    await keepSignIn({ account: '13900139000', pwd: 'x', sessionId: 's', manual: true })
    expect(keys()).toEqual([])
    lastKnown.keep('c', 3)
    await clearSignIn()
    expect(keys()).toEqual([])
  })

  // Age goes by position in the index, not by `at`. Keeping `k0` again moves it to the end and
  // leaves `k1` in front, so the one answer too many drops `k1`.
  it(`holds at most ${KEEP_AT_MOST} answers, dropping the oldest; keeping one again makes it the newest`, () => {
    for (let i = 0; i < KEEP_AT_MOST; i++) lastKnown.keep(`k${i}`, i, T + i)
    lastKnown.keep('k0', 'again', T + 100)
    lastKnown.keep('new', 'x', T + 101)
    expect(lastKnown.read('k1')).toBeNull()
    expect(localStorage.getItem('lastKnown:k1')).toBeNull()
    expect(lastKnown.read('k0')).toEqual({ body: 'again', at: T + 100 })
    expect(keys()).toHaveLength(KEEP_AT_MOST + 1)
  })

  // The two index cases fail in `readIndex`, by a parse error or a missing `owner`; the two entry
  // cases pass the index and fail at the answer's own key.
  it.each([
    ['a broken index', () => localStorage.setItem('lastKnown', '{owner')],
    ['an index of another form', () => localStorage.setItem('lastKnown', '[1,2]')],
    ['a broken entry', () => localStorage.setItem('lastKnown:a', '{"x"')],
    ['an entry gone', () => localStorage.removeItem('lastKnown:a')],
  ])('%s reads as nothing kept, and keeping goes on', (_, spoil) => {
    lastKnown.keep('a', 1)
    spoil()
    expect(lastKnown.read('a')).toBeNull()
    lastKnown.keep('b', 2)
    expect(lastKnown.read('b')).toMatchObject({ body: 2 })
  })
})
