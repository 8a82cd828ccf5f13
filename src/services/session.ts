import { LocalStore } from './LocalStore'
import { openScreen } from './navigation'
import { push } from '@/platform/push'
import { lastKnown } from './lastKnown'

export const THIRTY_DAYS = 2592000000
const ALIAS_SEQUENCE = 50

/** Signs the teacher out of this phone: the cached summary, "date" and "updata" stay. */
export async function clearSignIn(): Promise<void> {
  LocalStore.set('sessionId', null)
  LocalStore.set('status', 0)
  LocalStore.set('tel', null)
  LocalStore.set('info', null)
  lastKnown.clear()
  await LocalStore.removePassword()
}

/**
 * Keeps a successful sign-in or registration: account, password (in the credential store),
 * status and session. A manual sign-in also keeps "tel" and its time, which starts a new 30 days.
 */
export async function keepSignIn(o: { account: string; pwd: string; sessionId: unknown; manual: boolean }, now = Date.now()): Promise<void> {
  // Another teacher's schedule and orders do not stay on the phone.
  lastKnown.signedIn(o.account)
  if (o.manual) LocalStore.set('tel', o.account)
  LocalStore.set('info', o.account)
  await LocalStore.savePassword(o.pwd)
  LocalStore.set('status', 1)
  LocalStore.set('sessionId', typeof o.sessionId === 'string' && o.sessionId !== '' ? o.sessionId : null)
  if (o.manual) LocalStore.set('date', now)
}

export const LoginFilter = {
  /** The tab bar's guard: without a stored session the login screen opens. */
  loginFilter(): string | undefined {
    const sid = LocalStore.get<string>('sessionId')
    if (sid === null || sid === '') {
      openScreen('login', {}, 'none')
      return undefined
    }
    return sid
  },
}

/** Whole days count: a sign-in exactly 30 days old has expired; a missing time counts as too old. */
export const signInExpired = (date: unknown, now: number): boolean =>
  typeof date !== 'number' || now - date >= THIRTY_DAYS

/** Start-up routing: the login screen for a signed-out or expired teacher, else the home tab. */
export async function startupRouting(now = Date.now()): Promise<void> {
  LocalStore.set('updata', 'up')
  const status = LocalStore.get('status')
  if (status === 0 || status === '0') {
    openScreen('login', {}, 'none')
    return
  }
  const date = LocalStore.get('date')
  // Without a sign-in time (only registered) nothing expires here.
  if (typeof date === 'number' && signInExpired(date, now)) {
    await clearSignIn()
    openScreen('login', {}, 'none')
    return
  }
  // The tab bar's guard would send a teacher without a session on to the login screen at once;
  // going there directly spares loading the tabs first.
  const sid = LocalStore.get<string>('sessionId')
  openScreen(sid === null || sid === '' ? 'login' : 'tab.home', {}, 'none')
}

// A missing or failing push client must never reach the teacher.
const quietly = (run: () => Promise<unknown> | unknown) => {
  try {
    void Promise.resolve(run()).catch(() => {})
  } catch {
    // ignored
  }
}

export const PushAlias = {
  /** The alias of a signed-in teacher: "t" + account. */
  register(account: string) {
    quietly(() => push().setAlias(ALIAS_SEQUENCE, `t${account}`))
  },
  /** Sign-out: an alias request without alias text. */
  clear() {
    quietly(() => push().setAlias(ALIAS_SEQUENCE))
  },
  /** After a password change. */
  remove() {
    quietly(() => push().deleteAlias(1000))
  },
  /** Device-ready: capture the stored account and session now, set the alias 6000 ms later. */
  deviceReadyStep(): void {
    quietly(async () => {
      await push().init()
      await push().setDebugMode(false)
    })
    const info = LocalStore.get<string>('info') ?? 'nuknown'
    const sid = LocalStore.get<string>('sessionId')
    setTimeout(() => {
      if (sid !== null && sid !== '') quietly(() => push().setAlias(ALIAS_SEQUENCE, `t${info}`))
    }, 6000)
  },
}
