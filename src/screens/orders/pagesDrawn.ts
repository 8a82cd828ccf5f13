import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'
import { whenIdle } from '@/platform/idle'

/** The others are drawn by then at the latest, also on a page that is never idle. */
export const OTHERS_WITHIN_MS = 1000

/**
 * Which pages of a pager its view draws: the chosen one at once; the others, out of sight beside it,
 * once `ready()` (the pages have their answers) and the page is idle, one per animation frame, so
 * that opening the screen draws only what is seen. A page chosen before its turn is drawn at once.
 * Stops with the calling scope.
 */
export function pagesDrawn(count: number, chosen: () => number, ready: () => boolean): ShallowRef<ReadonlySet<number>> {
  const drawn = shallowRef<ReadonlySet<number>>(new Set([chosen()]))
  let frame = 0
  const add = (i: number) => {
    if (!drawn.value.has(i)) drawn.value = new Set([...drawn.value, i])
  }
  const next = () => {
    frame = 0
    for (let i = 0; i < count; i++) {
      if (drawn.value.has(i)) continue
      add(i)
      if (drawn.value.size < count) frame = requestAnimationFrame(next)
      return
    }
  }
  let started = false
  let idle: (() => void) | null = null
  watch(chosen, add)
  watch(
    ready,
    (r) => {
      if (!r || started) return
      started = true
      // The first of them waits until the frames of the chosen page's rows are done.
      idle = whenIdle(() => {
        idle = null
        frame = requestAnimationFrame(next)
      }, OTHERS_WITHIN_MS)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    idle?.()
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })
  return drawn
}
