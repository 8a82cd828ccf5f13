import { isNative } from './native'

export interface Toaster {
  /**
   * A short bottom toast, moved up by -offset pixels when offset is negative. Either way it keeps
   * clear of the screen's main button, so a hint never hides what the teacher is about to tap.
   */
  show(text: string, offset: number): void
}

/** How far from the bottom edge a toast sits without an offset. */
const BASE = 60
const GAP = 12

/** The bottom distance that keeps a toast of height h clear of the main buttons; as asked when it already is. */
export function clearOfButtons(bottom: number, h: number, viewport: number, buttons: { top: number; bottom: number }[]): number {
  let b = bottom
  for (const r of buttons) {
    const top = viewport - b - h
    const overlaps = top < r.bottom + GAP && top + h > r.top - GAP
    if (!overlaps) continue
    // Below the button when there is room, else above it.
    const below = viewport - r.bottom - GAP - h
    b = below >= GAP ? below : viewport - r.top + GAP
  }
  return b
}

/** A native-looking toast for phone browsers; it never takes taps. */
export const webToast = (): Toaster => ({
  show(text, offset) {
    const el = document.createElement('div')
    el.className = 'native-toast'
    el.setAttribute('role', 'status')
    el.textContent = text
    el.style.bottom = `${BASE - offset}px`
    document.body.appendChild(el)
    const buttons = [...document.querySelectorAll('.screen-slot .primary-button')].map((b) => b.getBoundingClientRect()).filter((r) => r.height > 0)
    const bottom = clearOfButtons(BASE - offset, el.offsetHeight, window.innerHeight, buttons)
    el.style.bottom = `${bottom}px`
    setTimeout(() => el.remove(), 2000)
  },
})

/**
 * The platform toast takes a position, not pixels: the offset picks the position nearest to where
 * the raised toast would sit.
 */
export function nativePosition(offset: number, viewport: number): 'bottom' | 'center' | 'top' {
  const wanted = BASE - offset
  const spots = { bottom: BASE, center: viewport / 2, top: viewport - BASE } as const
  let best: keyof typeof spots = 'bottom'
  for (const k of ['center', 'top'] as const) if (Math.abs(spots[k] - wanted) < Math.abs(spots[best] - wanted)) best = k
  return best
}

const nativeToast = (): Toaster => ({
  show(text, offset) {
    const position = nativePosition(offset, window.innerHeight)
    void import('@capacitor/toast').then(({ Toast }) => Toast.show({ text, duration: 'short', position })).catch(() => {})
  },
})

let made: Toaster | null = null
/** The toaster of this platform, made once. */
export const platformToaster = (): Toaster => (made ??= isNative() ? nativeToast() : webToast())
