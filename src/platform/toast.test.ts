import { describe, expect, it } from 'vitest'
import { clearOfButtons, nativePosition } from './toastKinds'

describe('toast placement', () => {
  // A 667 px screen; the toast is 36 px high.
  it.each([
    ['no button: as asked', 220, [], 220],
    ['clear of a button higher up: as asked', 220, [{ top: 200, bottom: 246 }], 220],
    ['over the button: just below it', 220, [{ top: 420, bottom: 466 }], 667 - 466 - 12 - 36],
    ['over a button at the very bottom: above it', 20, [{ top: 610, bottom: 660 }], 667 - 610 + 12],
  ])('%s', (_, bottom, buttons, expected) => {
    expect(clearOfButtons(bottom, 36, 667, buttons)).toBe(expected)
  })

  it.each([
    [0, 'bottom'],
    [-160, 'center'],
    [-60, 'bottom'],
    [-600, 'top'],
  ] as const)('the native toast picks the nearest position for offset %i', (offset, position) => {
    expect(nativePosition(offset, 667)).toBe(position)
  })
})
