/**
 * Styles that put a Vant popup at its place in the overlay stack. Vant fixes a popup's z-index when
 * it opens; these follow the stack while it changes. A panel on its way out lets taps through.
 */
export function layerStyles(z: number, open: boolean) {
  const pointerEvents = open ? undefined : ('none' as const)
  return { box: { zIndex: z + 1, pointerEvents }, backdrop: { zIndex: z, pointerEvents } }
}
