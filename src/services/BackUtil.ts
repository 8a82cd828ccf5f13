import { globals } from '@/app/globals'
import { rowOf, type BackData, type ScreenData, type ScreenName } from '@/app/routes'
import { openScreen, reopenScreen, currentScreen } from './navigation'
import { backOnOverlay, Alert } from './overlays'
import { device } from '@/platform/device'

export interface BackEntry {
  data: BackData
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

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
    const kept = globals[rule]
    BackUtil.goBackFun(kept)
    globals[rule] = ''
  },
  reset() {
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
