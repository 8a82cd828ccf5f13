import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'

/**
 * Which pages of a pager its view draws: the chosen one at once; the others, out of sight beside it,
 * once `ready()` (the chosen page has its answer), one per animation frame, so that opening the
 * screen draws only what is seen. A page chosen before its turn is drawn at once. Stops with the
 * calling scope.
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
  watch(chosen, add)
  watch(
    ready,
    (r) => {
      if (!r || started) return
      started = true
      // The first of them waits for the frame after the chosen page's rows.
      frame = requestAnimationFrame(next)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })
  return drawn
}
