import { globals } from '@/app/globals'
import { isScreenName, rowOf, type BackEntry, type ScreenData, type ScreenName } from '@/app/routes'
import { openScreen, reopenScreen, currentScreen } from './navigation'
import { backOnOverlay, Alert } from './overlays'
import { device } from '@/platform/device'
import { handBack } from './handBack'

export type { BackEntry }

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

const isBackEntry = (v: unknown): v is BackEntry => {
  const d = (v as { data?: { backUrl?: unknown } } | null)?.data
  return !!d && typeof d === 'object' && typeof d.backUrl === 'string' && isScreenName(d.backUrl)
}

let exitTimer: ReturnType<typeof setTimeout> | null = null

export const BackUtil = {
  /** Pushes where to come back to; callers pass their own screen name right before leading forward. */
  addBackInfo(entry: BackEntry): void {
    globals.barkInfoArray.push(entry)
  },
  /** Push-and-open in one step, the common case. */
  forward<N extends ScreenName>(from: ScreenName, to: N, data: ScreenData<N> | null = null): void {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: from } })
    openScreen(to, data)
  },
  /**
   * Returns to the screen of the newest entry, handing `result` back in `backParams`. With no
   * entry to return to, the home tab opens (its guard sends a signed-out teacher to the login).
   */
  goBackFun(result?: unknown): void {
    const entry = globals.barkInfoArray.pop()
    if (!entry) {
      openScreen('tab.home', {}, 'back')
      return
    }
    const data: Record<string, unknown> = { ...entry.data }
    if (!isEmpty(result)) data.backParams = result
    else delete data.backParams
    reopenScreen(entry.data.backUrl, data, 'back')
  },
  /** The hardware back key: overlays first, then the back-key rule of the current screen's row. */
  onBackKey(): void {
    if (backOnOverlay()) return
    const name = currentScreen.value?.name
    const rule = name ? rowOf(name).back : 'pop'
    if (rule === 'exit') return doublePressExit()
    if (rule === 'pop') return BackUtil.goBackFun()
    if (typeof rule === 'object') return openScreen(rule.open, {}, 'back')
    BackUtil.goBackFun(handBack.take(rule))
  },
  /**
   * Comes back to a screen after a reload of the page, with the back stack it had; entries that do
   * not read as back entries are dropped. False when the name is not a screen of the table.
   */
  restore(name: string, data: Record<string, unknown> | null, stack: unknown): boolean {
    if (!isScreenName(name)) return false
    globals.barkInfoArray = (Array.isArray(stack) ? stack : []).filter(isBackEntry)
    reopenScreen(name, data, 'none')
    return true
  },
  reset() {
    handBack.reset()
    globals.barkInfoArray = []
    globals.backButtonPressedOnceToExit = false
    if (exitTimer) clearTimeout(exitTimer)
    exitTimer = null
  },
}

function doublePressExit() {
  if (globals.backButtonPressedOnceToExit) {
    device().exitApp()
    return
  }
  globals.backButtonPressedOnceToExit = true
  Alert.myToastBottom({ mess: '再按一次退出系统！', height: -160 })
  exitTimer = setTimeout(() => {
    globals.backButtonPressedOnceToExit = false
  }, 2000)
}
