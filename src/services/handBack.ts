import type { HandBacks } from '@/app/routes'
import { currentScreen } from './navigation'

/**
 * The records a screen keeps for the back key to hand back (the back-key rules `teacherroot` and
 * `moneyInfo`). A record is held for the visit that kept it: once the teacher has left that
 * screen by any way, the back key of a later screen hands back nothing stale.
 */
const kept: { [K in keyof HandBacks]?: { visit: number; value: HandBacks[K] } } = {}

export const handBack = {
  keep<K extends keyof HandBacks>(slot: K, value: HandBacks[K]): void {
    ;(kept as Record<K, { visit: number; value: HandBacks[K] }>)[slot] = { visit: currentScreen.value?.visit ?? 0, value }
  },
  /** The record the current screen kept under `slot`, taken out; undefined when it kept none. */
  take<K extends keyof HandBacks>(slot: K): HandBacks[K] | undefined {
    const k = kept[slot]
    delete kept[slot]
    return k && k.visit === (currentScreen.value?.visit ?? 0) ? (k.value as HandBacks[K]) : undefined
  },
  reset(): void {
    delete kept.teacherroot
    delete kept.moneyInfo
  },
}
