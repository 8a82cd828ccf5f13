import { isNative } from './native'
import { webIdentifier } from './deviceId'
import { leaveWebApp } from './backKey'
import { dialer } from './dialer'

/** Device facilities used at start-up and by the exit and update steps. */
export interface Device {
  /** Resolves when the platform is ready (the native shell's device-ready). */
  ready(): Promise<void>
  identifier(): Promise<string>
  /** Full-screen layout with a visible status bar in its default (dark text) style. */
  setupStatusBar(): Promise<void>
  /** Hide the keyboard's accessory bar; no native scrolling of the page by the keyboard. */
  setupKeyboard(): Promise<void>
  /** Keep text at its designed size whatever the system font size. */
  disableTextZoom(): Promise<void>
  exitApp(): void
  /** Leave the app's page for an outside address (customer-service chat, update download). */
  openExternal(url: string): void
  /** Start a phone call (the dialler layer's `call`). */
  dial(number: string): void
}

export const webDevice = (): Device => ({
  ready: async () => {},
  // Part of the first load: every request carries it, and a chunk of its own would be a fifth request before the page's load.
  identifier: webIdentifier,
  setupStatusBar: async () => {},
  setupKeyboard: async () => {},
  // Text zoom of a browser is not ours to switch off; the rem scale keeps layouts intact.
  disableTextZoom: async () => {},
  exitApp: () => leaveWebApp(),
  openExternal: (url) => {
    if (/^https?:\/\//i.test(url)) location.assign(url)
  },
  dial: (number) => dialer().call(number),
})

const nativeDevice = (): Device => ({
  ready: async () => {},
  identifier: async () => (await (await import('@capacitor/device')).Device.getId()).identifier,
  setupStatusBar: async () => {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.setStyle({ style: Style.Default })
    await StatusBar.show()
  },
  setupKeyboard: async () => {
    const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard')
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {})
    await Keyboard.setScroll({ isDisabled: true }).catch(() => {})
    await Keyboard.setResizeMode({ mode: KeyboardResize.None }).catch(() => {})
  },
  disableTextZoom: async () => {
    const { TextZoom } = await import('@capacitor/text-zoom')
    await TextZoom.set({ value: 1 })
  },
  exitApp: () => {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
  openExternal: (url) => {
    if (/^https?:\/\//i.test(url)) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }))
  },
  dial: (number) => dialer().call(number),
})

let current: Device | null = null
export const device = (): Device => (current ??= isNative() ? nativeDevice() : webDevice())
export const setDevice = (d: Device | null) => {
  current = d
}
