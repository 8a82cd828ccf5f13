import { isNative } from './native'

export interface Toaster {
  /** A short bottom toast, moved up by -offset pixels when offset is negative. */
  show(text: string, offset: number): void
}

/** A native-looking toast for phone browsers; it never takes taps. */
export const webToast = (): Toaster => ({
  show(text, offset) {
    const el = document.createElement('div')
    el.className = 'native-toast'
    el.setAttribute('role', 'status')
    el.textContent = text
    el.style.bottom = `${60 - offset}px`
    document.body.appendChild(el)
    setTimeout(() => el.remove(), 2000)
  },
})

const nativeToast = (): Toaster => ({
  show(text) {
    void import('@capacitor/toast').then(({ Toast }) => Toast.show({ text, duration: 'short', position: 'bottom' })).catch(() => {})
  },
})

let current: Toaster | null = null
export const toaster = (): Toaster => (current ??= isNative() ? nativeToast() : webToast())
export const setToaster = (t: Toaster | null) => {
  current = t
}
