import { shallowRef } from 'vue'

export type Transition = 'forward' | 'back' | 'none'

export interface Visit {
  name: string
  data: Record<string, unknown> | null
  transition: Transition
  /** Bumped by every navigation, so the screen is rebuilt even when the same one is reopened. */
  visit: number
}

let visits = 0
export const currentScreen = shallowRef<Visit | null>(null)

/** Opens a screen by its name in the screen table; the one way screens change. */
export function openScreen(name: string, data: Record<string, unknown> | null = null, transition: Transition = 'forward'): void {
  currentScreen.value = { name, data, transition, visit: ++visits }
}

export const isTabScreen = (name: string) => name.startsWith('tab.')

export function resetNavigation() {
  currentScreen.value = null
}
