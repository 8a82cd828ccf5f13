import { globals } from '@/app/globals'
import { openScreen, currentScreen, isTabScreen } from './navigation'
import { backOnOverlay, Alert } from './overlays'
import { device } from '@/platform/device'

export interface BackEntry {
  data: { level: 1; backUrl: string; backParams?: unknown }
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/** Screens whose hardware back hands back the record kept in `teacherroot`. */
const TEACHERROOT_SCREENS = new Set([
  'registerNews', 'roleauthentication', 'uploadphoto', 'writeAddr', 'includeauthentication',
  'experiencelist', 'editexperience', 'xieyiqianyue', 'xieyizhunze', 'name',
])
const MONEYINFO_SCREENS = new Set(['txpassword', 'bank'])

let exitTimer: ReturnType<typeof setTimeout> | null = null

export const BackUtil = {
  /** Pushes where to come back to; callers pass their own screen name right before leading forward. */
  addBackInfo(entry: BackEntry): void {
    globals.barkInfoArray.push(entry)
  },
  /** Push-and-open in one step, the common case. */
  forward(from: string, to: string, data: Record<string, unknown> | null = {}): void {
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
    openScreen(entry.data.backUrl, data, 'back')
  },
  /** The hardware back key: overlays first, then the rule of the current screen. */
  onBackKey(): void {
    if (backOnOverlay()) return
    const name = currentScreen.value?.name ?? ''
    if (isTabScreen(name) || name === 'login') return doublePressExit()
    if (name === 'myMoney') return openScreen('tab.my', {}, 'back')
    if (name === 'authenticationresult') return openScreen('tab.home', {}, 'back')
    if (TEACHERROOT_SCREENS.has(name)) {
      const r = globals.teacherroot
      BackUtil.goBackFun(r)
      globals.teacherroot = ''
      return
    }
    if (MONEYINFO_SCREENS.has(name)) {
      const r = globals.moneyInfo
      BackUtil.goBackFun(r)
      globals.moneyInfo = ''
      return
    }
    BackUtil.goBackFun()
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
