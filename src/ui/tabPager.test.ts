import { describe, expect, it } from 'vitest'
import { pagerDrag, pagerRest } from './tabPager'

describe('a swipe across four pages', () => {
  it.each([
    // [dx, active, shown]: never past the first or the last page, at most a page either way
    [120, 0, 0],
    [-120, 0, -120],
    [-120, 3, 0],
    [120, 3, 120],
    [-500, 1, -375],
    [500, 2, 375],
  ])('a drag of %i px on page %i shows %i px', (dx, active, shown) => {
    expect(pagerDrag(dx, 375, active, 4)).toBe(shown)
  })

  it.each([
    // [dx, ms, active, page]
    [240, 400, 2, 1],
    [-240, 400, 2, 3],
    [-60, 100, 0, 1],
    [100, 800, 1, 1],
    [-240, 400, 3, 3],
    [240, 400, 0, 0],
  ])('%i px in %i ms from page %i rests on page %i', (dx, ms, active, page) => {
    expect(pagerRest({ dx, ms, width: 375 }, active, 4)).toBe(page)
  })
})
