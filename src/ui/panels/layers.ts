import { closeOverlay } from '@/services/overlays'

/**
 * Styles that put a Vant popup at its place in the overlay stack. Vant fixes a popup's z-index when
 * it opens; these follow the stack while it changes. A panel on its way out lets taps through.
 */
export function layerStyles(z: number, open: boolean) {
  const pointerEvents = open ? undefined : ('none' as const)
  return { box: { zIndex: z + 1, pointerEvents }, backdrop: { zIndex: z, pointerEvents } }
}

/**
 * What every panel hands its Vant popup: shown while open, placed by the stack, closed only through
 * the stack (a tap beside it closes it there; Vant's own popstate closing and scroll lock stay off),
 * named by its title, and `closed` once its slide-out has ended.
 */
export function panelBindings(p: { entry: { id: number; title?: string }; open: boolean; z: number }, closed: () => void) {
  const layers = layerStyles(p.z, p.open)
  return {
    show: p.open,
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    lockScroll: false,
    zIndex: p.z,
    style: layers.box,
    overlayClass: 'panel-backdrop',
    overlayStyle: layers.backdrop,
    'aria-label': p.entry.title || undefined,
    onClickOverlay: () => closeOverlay(p.entry.id),
    onClosed: closed,
  }
}
