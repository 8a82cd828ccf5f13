/*
 * Checks with plain numbers on which slide a drag comes to rest and how far the strip may follow
 * the finger.
 */
import { describe, expect, it } from 'vitest'
import { heldDrag, restingSlide } from './weekSwipe'

describe('the week strip’s drag', () => {
  // 60 px in 100 ms is 0.6 px per ms, fast enough though under half the width; 0 ms counts as 1.
  it.each([
    // [dx, ms, width, slide]
    [0, 100, 375, 1],
    [-100, 800, 375, 1],
    [100, 800, 375, 1],
    [-190, 800, 375, 2],
    [190, 800, 375, 0],
    [-60, 100, 375, 2],
    [60, 100, 375, 0],
    [-20, 0, 375, 2],
    [-300, 400, 0, 1],
  ] as const)('%i px in %i ms across %i px rests on slide %i', (dx, ms, width, slide) => {
    expect(restingSlide({ dx, ms, width })).toBe(slide)
  })

  it.each([
    [-500, 375, -375],
    [500, 375, 375],
    [-12, 375, -12],
  ])('a drag of %i px across %i px is held to %i px', (dx, width, held) => {
    expect(heldDrag(dx, width)).toBe(held)
  })
})
