import { reactive, markRaw, type Component } from 'vue'
import { toaster } from '@/platform/toast'

export interface PopupButton {
  text: string
  action?: () => void
}

export type Overlay =
  | { id: number; kind: 'alert'; title: string; content: string }
  | { id: number; kind: 'confirm'; content: string; buttons: PopupButton[] }
  | { id: number; kind: 'loading'; text: string }
  /** Action sheets, pickers and modal screens: a component of their own, cancelled by the back key. */
  | { id: number; kind: 'panel'; component: Component; props: Record<string, unknown>; onCancel?: () => void }

type NewOverlay = Overlay extends infer O ? (O extends Overlay ? Omit<O, 'id'> : never) : never

let seq = 0
/** Every popup, sheet and the loading overlay, newest last. */
export const overlayStack = reactive<Overlay[]>([])

export function openOverlay(o: NewOverlay): number {
  const id = ++seq
  const entry = { ...o, id } as Overlay
  if (entry.kind === 'panel') entry.component = markRaw(entry.component)
  overlayStack.push(entry)
  return id
}

export function closeOverlay(id: number): void {
  const i = overlayStack.findIndex((o) => o.id === id)
  if (i >= 0) overlayStack.splice(i, 1)
}

export const topOverlay = (): Overlay | undefined => overlayStack[overlayStack.length - 1]

/** The newest alert or confirm popup: the only one shown, older ones wait beneath it. */
export const topPopup = (): Overlay | undefined => [...overlayStack].reverse().find((o) => o.kind === 'alert' || o.kind === 'confirm')

/** Taps a popup's button: runs its action, if any, and closes the popup. */
export function pressButton(id: number, index: number): void {
  const o = overlayStack.find((x) => x.id === id)
  if (!o) return
  closeOverlay(id)
  if (o.kind === 'confirm') o.buttons[index]?.action?.()
}

/**
 * The back key acts on the newest overlay first: the loading overlay swallows it, a popup closes
 * without running a button, a panel is cancelled. Returns false when no overlay is open.
 */
export function backOnOverlay(): boolean {
  const top = topOverlay()
  if (!top) return false
  if (top.kind === 'loading') return true
  closeOverlay(top.id)
  if (top.kind === 'panel') top.onCancel?.()
  return true
}

export const ConfirmPopup = {
  /** A centred body text without title and a row of buttons, declining one first. */
  show(content: string, buttons: PopupButton[]): number {
    return openOverlay({ kind: 'confirm', content, buttons })
  },
}

export const Alert = {
  /** Returns at once; the alert stays over whatever screen comes next until "确定" is tapped. */
  alertTemplate(o: { title: string; content: string }): number {
    return openOverlay({ kind: 'alert', title: o.title, content: o.content })
  },
  myToastBottom(o: { mess: string; height: number }): void {
    try {
      toaster().show(o.mess, o.height)
    } catch {
      // A toast the platform cannot show is dropped.
    }
  },
}

/** Shorthand for the common refusal: the alert "提示" with the server's text. */
export const tip = (content: string) => Alert.alertTemplate({ title: '提示', content })

export const LoadUtil = {
  showLoad(text: string): void {
    const shown = overlayStack.find((o) => o.kind === 'loading')
    const label = `${text}...`
    if (shown && shown.kind === 'loading') shown.text = label
    else openOverlay({ kind: 'loading', text: label })
  },
  hideLoad(): void {
    const shown = overlayStack.find((o) => o.kind === 'loading')
    if (shown) closeOverlay(shown.id)
  },
}

export function resetOverlays() {
  overlayStack.splice(0, overlayStack.length)
}
