import type { Toaster } from './toastKinds'

export type { Toaster }

/**
 * The platform's toaster, loaded with the first toast: a toast is rare and never part of the
 * sign-in screen's first load.
 */
const lazyToaster: Toaster = {
  show(text, offset) {
    void import('./toastKinds').then((m) => m.platformToaster().show(text, offset)).catch(() => {})
  },
}

let current: Toaster | null = null
export const toaster = (): Toaster => current ?? lazyToaster
export const setToaster = (t: Toaster | null) => {
  current = t
}
