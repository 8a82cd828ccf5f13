/**
 * One finger's drag that decides once, after `lockPx` of movement, whether it goes across (the
 * swipe's) or along (the page's scroll), so a slanted scroll never moves the swipe.
 */
export function fingerAcross(lockPx: number) {
  let start: { x: number; y: number; at: number; width: number } | null = null
  let across: boolean | null = null
  return {
    /** A finger down on an element `width` wide; false when it is not a single finger. */
    begin(e: TouchEvent, width: number): boolean {
      const t = e.touches[0]
      if (!t || e.touches.length > 1) return false
      start = { x: t.clientX, y: t.clientY, at: Date.now(), width }
      across = null
      return true
    },
    /** The distance across once the drag goes across (the page then keeps still), else null. */
    move(e: TouchEvent): { dx: number; width: number } | null {
      const t = e.touches[0]
      if (!start || !t) return null
      const dx = t.clientX - start.x
      const dy = t.clientY - start.y
      if (across === null && Math.max(Math.abs(dx), Math.abs(dy)) > lockPx) across = Math.abs(dx) > Math.abs(dy)
      if (!across) return null
      if (e.cancelable) e.preventDefault()
      return { dx, width: start.width }
    },
    /** The finger up: how long it was down and the element's width when it went across, else null. */
    end(): { ms: number; width: number } | null {
      if (!start) return null
      const done = across ? { ms: Date.now() - start.at, width: start.width } : null
      start = null
      return done
    },
  }
}
