/** Where a finger's drag across the week strip ends: on the middle week, or on the one beside it. */
export interface Drag {
  /** Horizontal travel, px: negative towards the next week. */
  dx: number
  /** How long the finger was down, ms. */
  ms: number
  /** The strip's width, px. */
  width: number
}

/** A flick faster than this (px per ms) moves a week however short it was. */
export const FLICK_SPEED = 0.25

/** The slide a drag comes to rest on: 0 the previous week, 1 the same, 2 the next. */
export function restingSlide({ dx, ms, width }: Drag): 0 | 1 | 2 {
  if (!dx || width <= 0) return 1
  const far = Math.abs(dx) > width / 2
  const fast = Math.abs(dx) / Math.max(1, ms) > FLICK_SPEED
  if (!far && !fast) return 1
  return dx < 0 ? 2 : 0
}

/** A drag held to at most one week either way. */
export const heldDrag = (dx: number, width: number) => Math.max(-width, Math.min(width, dx))
