import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'

/** Rows a list takes in per frame: a page of them at once costs a long frame on a slow phone. */
export const ROWS_PER_FRAME = 3

/** `shown` are the first rows of `all`, as held (the same records in the same places). */
const startsWith = <T>(all: readonly T[], shown: readonly T[]) =>
  shown.length <= all.length && (shown.length === 0 || (all[0] === shown[0] && all[shown.length - 1] === shown[shown.length - 1]))

/**
 * The records of a growing list as its view renders them: records added at the end are taken in a
 * few per animation frame; a list replaced by another (a refresh, a reload) shows its first rows at
 * once and the rest the same way. Stops with the calling scope.
 */
export function gradualRows<T>(source: () => readonly T[], perFrame = ROWS_PER_FRAME): ShallowRef<readonly T[]> {
  const shown = shallowRef<readonly T[]>([])
  let frame = 0

  /** Takes the next rows in; `appendNow`: also when they were added at the end. */
  const take = (appendNow: boolean) => {
    const all = source()
    const held = startsWith(all, shown.value) ? shown.value.length : 0
    // Rows appended below wait for the next frame, so the frame that takes them does nothing else.
    if (held < shown.value.length || (held < all.length && (appendNow || held === 0))) shown.value = all.slice(0, held + perFrame)
    if (shown.value.length < all.length && !frame) frame = requestAnimationFrame(next)
  }
  const next = () => {
    frame = 0
    take(true)
  }

  // Before the view renders, so a replaced list never shows the old rows or none for a frame.
  watch(source, () => take(false), { immediate: true })
  onScopeDispose(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  })
  return shown
}

/**
 * `rows` cut into blocks of `size`, for a view that renders each block as one piece (and can skip a
 * block off screen): a block whose rows are unchanged keeps its identity, so only the blocks that
 * changed render again.
 */
export function rowBlocks<T>(rows: () => readonly T[], size: number): ComputedRef<readonly (readonly T[])[]> {
  let last: readonly (readonly T[])[] = []
  return computed(() => {
    const all = rows()
    const blocks: (readonly T[])[] = []
    for (let from = 0; from < all.length; from += size) {
      const n = Math.min(size, all.length - from)
      const was = last[blocks.length]
      const same = was?.length === n && was.every((r, i) => r === all[from + i])
      blocks.push(same ? was : all.slice(from, from + n))
    }
    last = blocks
    return blocks
  })
}
