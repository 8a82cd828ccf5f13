import { isNative } from './native'

/** The phone's dialler and text-message composer. */
export interface Dialer {
  /** Opens the dialler with the number; nothing happens without a number. */
  call(number: string): void
  /** Opens the message composer addressed to the number, with an empty text. */
  message(number: string): void
}

/**
 * The number as the address takes it: spaces, dashes, dots and brackets dropped; anything else
 * that is not a digit (or a leading "+") makes it no number, so a stored text cannot add URL parts.
 */
export const dialable = (number: string): string => {
  const n = number.replace(/[\s\-().]/g, '')
  return /^\+?[0-9]+$/.test(n) ? n : ''
}

/** The address the dialler or composer opens: `tel:` or `sms:`, '' when there is no number. */
export const dialHref = (scheme: 'tel' | 'sms', number: string): string => {
  const n = dialable(number)
  return n ? `${scheme}:${n}` : ''
}

const via = (open: (href: string) => void): Dialer => ({
  call: (number) => {
    const href = dialHref('tel', number)
    if (href) open(href)
  },
  message: (number) => {
    const href = dialHref('sms', number)
    if (href) open(href)
  },
})

// A phone browser hands tel: and sms: addresses to its dialler and composer and stays on the page.
export const webDialer = (): Dialer => via((href) => location.assign(href))

// The native shells pass addresses outside the app to the system, which opens the right app.
const nativeDialer = (): Dialer => via((href) => window.open(href, '_system'))

let current: Dialer | null = null
export const dialer = (): Dialer => (current ??= isNative() ? nativeDialer() : webDialer())
export const setDialer = (d: Dialer | null) => {
  current = d
}
