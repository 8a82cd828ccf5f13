import { shallowRef } from 'vue'

export type Transition = 'forward' | 'back' | 'none'

export interface Visit {
  name: string
  data: Record<string, unknown> | null
  transition: Transition
  /** Bumped by every navigation, so the screen is rebuilt even when the same one is reopened. */
  visit: number
  /**
   * The tab bar this screen sits in: the visit that entered the tabs from outside. Switching tabs
   * keeps it, so the tab bar is created anew only when the tabs are entered again.
   */
  tabBar: number
}

let visits = 0
export const currentScreen = shallowRef<Visit | null>(null)

export const isTabScreen = (name: string) => name.startsWith('tab.')

/** Opens a screen by its name in the screen table; the one way screens change. */
export function openScreen(name: string, data: Record<string, unknown> | null = null, transition: Transition = 'forward'): void {
  const visit = ++visits
  const before = currentScreen.value
  const tabBar = isTabScreen(name) && before && isTabScreen(before.name) ? before.tabBar : visit
  currentScreen.value = { name, data, transition, visit, tabBar }
}

export function resetNavigation() {
  currentScreen.value = null
}
