import { isNative } from './native'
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

const WEB_ID_KEY = 'deviceId'
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only on secure pages of newer browsers;
 * a phone opening the app over plain http on the network has only `getRandomValues`.
 */
export function randomUuid(c: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => (x + 0x100).toString(16).slice(1)).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The browser's identifier: made once, kept under its key; a page whose storage is refused keeps one for its life. */
const webIdentifier = () => {
  let fallback: string | null = null
  return async () => {
    let stored: string | null = null
    try {
      stored = localStorage.getItem(WEB_ID_KEY)
    } catch {
      // storage refused (private mode, blocked site data)
    }
    // Anything else under the key (the placeholder, a damaged value) is replaced, never sent on.
    if (stored && UUID_FORM.test(stored)) return stored
    const id = (fallback ??= randomUuid())
    try {
      localStorage.setItem(WEB_ID_KEY, id)
    } catch {
      // kept for this page only
    }
    return id
  }
}

export const webDevice = (): Device => ({
  ready: async () => {},
  identifier: webIdentifier(),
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
