import { isNative } from './native'

/** The hardware back key. The handler replaces the platform's own action entirely. */
export interface BackKey {
  listen(handler: () => void): void
}

/**
 * In a browser the back key is the browser's back: one history entry of our own is kept on top,
 * so a back gesture lands in the handler and the page stays.
 */
export const webBackKey = (): BackKey => ({
  listen(handler) {
    const guard = () => history.pushState({ liduo: true }, '')
    if (!history.state?.liduo) guard()
    window.addEventListener('popstate', () => {
      handler()
      if (!leaving) guard()
    })
  },
})

let leaving = false
/** Leaves the app's page in a browser: one step back out of it, or closing a tab that script opened. */
export function leaveWebApp() {
  leaving = true
  if (history.state?.liduo) history.go(-2)
  else history.back()
  setTimeout(() => window.close(), 300)
}

const nativeBackKey = (): BackKey => ({
  listen(handler) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()))
  },
})

let current: BackKey | null = null
export const backKey = (): BackKey => (current ??= isNative() ? nativeBackKey() : webBackKey())
