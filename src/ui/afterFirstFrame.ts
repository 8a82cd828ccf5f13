import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'

/** At the latest then, also where no frame is drawn (a page in the background). */
export const FIRST_FRAME_LIMIT_MS = 100

/**
 * Turns true in a task of its own after the next frame: what a screen renders behind it stays out
 * of the tap's task and of the first frame, in which a screen sliding in is still off to the side.
 * Stops with the calling scope.
 */
export function afterFirstFrame(): ShallowRef<boolean> {
  const drawn = shallowRef(false)
  let frame = 0
  let task: ReturnType<typeof setTimeout> | undefined
  const show = () => {
    cancelAnimationFrame(frame)
    clearTimeout(task)
    drawn.value = true
  }
  frame = requestAnimationFrame(() => {
    clearTimeout(task)
    task = setTimeout(show, 0)
  })
  task = setTimeout(show, FIRST_FRAME_LIMIT_MS)
  onScopeDispose(() => {
    cancelAnimationFrame(frame)
    clearTimeout(task)
  })
  return drawn
}
