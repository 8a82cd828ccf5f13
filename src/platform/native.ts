/**
 * True inside the Android/iOS shell; every facility picks its implementation from this once.
 * It reads what the shell's bridge puts on `window`, the same signs Capacitor's own platform check
 * reads, so the sign-in screen's code does not carry Capacitor's runtime: the plugins load it with
 * themselves, and a browser never loads it.
 */
export const isNative = (win: unknown = typeof window === 'undefined' ? undefined : window): boolean => platformOf(win) !== 'web'

type BridgeWindow = {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function platformOf(win: unknown): string {
  const w = (win ?? {}) as BridgeWindow
  const custom = w.CapacitorCustomPlatform
  if (custom && typeof custom.name === 'string') return custom.name
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}
