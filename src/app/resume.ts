import { globals } from './globals'
import { currentScreen } from '@/services/navigation'
import { BackUtil } from '@/services/BackUtil'

const KEY = 'resume'
// Typed secrets never leave memory, not even for the moment of a reload.
const SECRET = /pwd|password|smsCode|^ver$|^code$/i
const withoutSecrets = (_k: string, v: unknown) => (SECRET.test(_k) ? undefined : v)

/**
 * Reloads the page and comes back to the current screen with its parameters and the back stack.
 * The browser keeps a module that once failed to load as failed for the page's lifetime, so a
 * reload is the only sure way to fetch it again.
 */
export function reloadHere(): void {
  const s = currentScreen.value
  if (s) {
    try {
      sessionStorage.setItem(KEY, JSON.stringify({ name: s.name, data: s.data, stack: globals.barkInfoArray }, withoutSecrets))
    } catch {
      // Without session storage the reload starts over from the start-up routing.
    }
  }
  location.reload()
}

/** After such a reload: reopens the screen it was made on; false when there is nothing to resume. */
export function resumeAfterReload(): boolean {
  let raw: string | null = null
  try {
    raw = sessionStorage.getItem(KEY)
    sessionStorage.removeItem(KEY)
  } catch {
    return false
  }
  if (!raw) return false
  try {
    const v = JSON.parse(raw) as { name?: unknown; data?: unknown; stack?: unknown }
    if (typeof v.name !== 'string') return false
    return BackUtil.restore(v.name, v.data && typeof v.data === 'object' ? (v.data as Record<string, unknown>) : null, v.stack)
  } catch {
    return false
  }
}
