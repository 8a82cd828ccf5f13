
export interface Toaster {
  /**
   * A short bottom toast, moved up by -offset pixels when offset is negative. Either way it keeps
   * clear of the screen's main button, so a hint never hides what the teacher is about to tap.
   */
  show(text: string, offset: number): void
}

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
