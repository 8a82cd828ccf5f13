import { shallowRef } from 'vue'
import { isScreenName, type ScreenData, type ScreenName } from '@/app/routes'

export type Transition = 'forward' | 'back' | 'none'

export interface Visit {
  name: ScreenName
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

/** Opens a screen of the screen table with its parameter record; the one way screens change. */
export function openScreen<N extends ScreenName>(name: N, data: ScreenData<N> | null = null, transition: Transition = 'forward'): void {
  show(name, data as Record<string, unknown> | null, transition)
}

/**
 * Opens a screen named by stored data (a back entry), whose parameter type is not known here.
 * An unknown name opens the home tab, so a stale entry never strands the teacher.
 */
export function reopenScreen(name: string, data: Record<string, unknown> | null, transition: Transition): void {
  show(isScreenName(name) ? name : 'tab.home', data, transition)
}

function show(name: ScreenName, data: Record<string, unknown> | null, transition: Transition) {
  const visit = ++visits
  const before = currentScreen.value
  const tabBar = isTabScreen(name) && before && isTabScreen(before.name) ? before.tabBar : visit
  currentScreen.value = { name, data, transition, visit, tabBar }
}

/** Rebuilds the current screen in place, e.g. to load its chunk again after a failure. */
export function reloadScreen(): void {
  const s = currentScreen.value
  if (s) show(s.name, s.data, 'none')
}

export function resetNavigation() {
  currentScreen.value = null
}
