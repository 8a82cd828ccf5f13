import { heldDrag, restingSlide, type Drag } from '@/screens/schedule/weekSwipe'

/**
 * A drag across the pages as the track shows it: at most a page either way, and never past the
 * first or the last page.
 */
export function pagerDrag(dx: number, width: number, active: number, count: number): number {
  const held = heldDrag(dx, width)
  if (active <= 0 && held > 0) return 0
  if (active >= count - 1 && held < 0) return 0
  return held
}

/** The page a drag comes to rest on: the one beside it after a long drag or a flick, else the same. */
export function pagerRest(drag: Drag, active: number, count: number): number {
  const to = active + restingSlide(drag) - 1
  return Math.max(0, Math.min(count - 1, to))
}
