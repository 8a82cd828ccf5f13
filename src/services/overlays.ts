import { reactive, markRaw, type Component } from 'vue'
import { toaster } from '@/platform/toast'

export interface PopupButton {
  text: string
  action?: () => void
}

/** An entry of an action sheet: its text and an optional smaller line beneath. */
export interface SheetAction {
  name: string
  subname?: string
}

export interface ChoiceOption<T> {
  text: string
  value: T
}

export type PickerValue = string | number

/** One wheel entry; `children` fill the next column (tree form). An empty `children` is an empty column. */
export interface PickerOption<V extends PickerValue = PickerValue> {
  text: string
  value: V
  children?: PickerOption<V>[]
}

/**
 * The picker's columns, linked left to right:
 * - a tree: column 1 is the list, each column after it the `children` of the entry chosen to its left;
 * - a function of the current choice returning every column. Column k may only depend on the
 *   values of columns before k; values not settled yet are `undefined`. It runs on every change,
 *   so it should look lists up (prebuilt per parent) rather than build them.
 */
export type PickerColumns<V extends PickerValue = PickerValue> =
  | PickerOption<V>[]
  | ((chosen: (V | undefined)[]) => PickerOption<V>[][])

type Settle<R> = (result: R | null) => void

export type Overlay =
  | { id: number; kind: 'alert'; title: string; content: string }
  | { id: number; kind: 'confirm'; content: string; buttons: PopupButton[] }
  /** `progress`: the share done (0 to 1), drawn as a bar under the text; absent for a plain wait. */
  | { id: number; kind: 'loading'; text: string; progress?: number }
  /** Modal screens and other one-off layers: a component of their own, cancelled by the back key. */
  | { id: number; kind: 'panel'; component: Component; props: Record<string, unknown>; onCancel?: () => void }
  | { id: number; kind: 'sheet'; title?: string; actions: SheetAction[]; cancelText: string; settle: Settle<number> }
  /** `selected` is the index of the current choice among `options`, or -1. */
  | { id: number; kind: 'choice'; title?: string; options: ChoiceOption<unknown>[]; selected: number; settle: Settle<unknown> }
  | {
      id: number
      kind: 'picker'
      title?: string
      /** Kept in a raw holder: the stack is reactive, a region table must not become proxies. */
      source: { columns: PickerColumns }
      selected: PickerValue[]
      confirmText: string
      cancelText: string
      settle: Settle<PickerValue[]>
    }

/** The overlays that answer with a choice. */
export type PanelOverlay = Extract<Overlay, { kind: 'sheet' | 'choice' | 'picker' }>

type NewOverlay = Overlay extends infer O ? (O extends Overlay ? Omit<O, 'id'> : never) : never

const isPanel = (o: Overlay): o is PanelOverlay => o.kind === 'sheet' || o.kind === 'choice' || o.kind === 'picker'

let seq = 0
/** Every popup, sheet, picker and the loading overlay, newest last. */
export const overlayStack = reactive<Overlay[]>([])

export function openOverlay(o: NewOverlay): number {
  const id = ++seq
  const entry = { ...o, id } as Overlay
  if (entry.kind === 'panel') entry.component = markRaw(entry.component)
  overlayStack.push(entry)
  return id
}

function take(id: number): Overlay | undefined {
  const i = overlayStack.findIndex((o) => o.id === id)
  return i >= 0 ? overlayStack.splice(i, 1)[0] : undefined
}

/** Closes an overlay; a sheet, choice list or picker closed this way answers null. */
export function closeOverlay(id: number): void {
  const o = take(id)
  if (o && isPanel(o)) o.settle(null)
}

/** A panel's answer: closes it and resolves its promise. Later answers of the same panel are ignored. */
export function settleOverlay(id: number, result: unknown): void {
  const o = overlayStack.find((x) => x.id === id)
  if (!o || !isPanel(o)) return
  take(id)
  ;(o.settle as Settle<unknown>)(result)
}

export const topOverlay = (): Overlay | undefined => overlayStack[overlayStack.length - 1]

/** The newest alert or confirm popup: the only one shown, older ones wait beneath it. */
export const topPopup = (): Overlay | undefined => [...overlayStack].reverse().find((o) => o.kind === 'alert' || o.kind === 'confirm')

const Z_BASE = 2000
/** Stacking order follows the stack: each entry gets two layers (backdrop, box) above the one before. */
export function overlayZ(id: number): number {
  const i = overlayStack.findIndex((o) => o.id === id)
  return Z_BASE + 2 * Math.max(i, 0)
}
/** An overlay on its way out is drawn beneath every open one (and above the screen) and takes no tap. */
export const LEAVING_Z = Z_BASE - 2

/** Taps a popup's button: runs its action, if any, and closes the popup. */
export function pressButton(id: number, index: number): void {
  const o = overlayStack.find((x) => x.id === id)
  if (!o) return
  closeOverlay(id)
  if (o.kind === 'confirm') o.buttons[index]?.action?.()
}

/**
 * The back key acts on the newest overlay first: the loading overlay swallows it, a popup closes
 * without running a button, a sheet, choice list or picker answers null, a panel is cancelled.
 * Returns false when no overlay is open.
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

const shownLoad = () => overlayStack.find((o): o is Extract<Overlay, { kind: 'loading' }> => o.kind === 'loading')
/** A share between 0 and 1; anything else a progress event might report is put back in range. */
const share = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0)

export const LoadUtil = {
  /**
   * Shows "text..." over the screen; a second call relabels the one overlay shown. `progress`
   * (0 to 1) adds a bar under the text, for a wait whose end can be measured (an upload).
   */
  showLoad(text: string, opts: { progress?: number } = {}): void {
    const shown = shownLoad()
    const label = `${text}...`
    const progress = opts.progress === undefined ? undefined : share(opts.progress)
    if (shown) Object.assign(shown, { text: label, progress })
    else openOverlay({ kind: 'loading', text: label, progress })
  },
  /** Moves the bar of the loading overlay shown; nothing when none is shown. */
  setProgress(progress: number): void {
    const shown = shownLoad()
    if (shown) shown.progress = share(progress)
  },
  hideLoad(): void {
    const shown = shownLoad()
    if (shown) closeOverlay(shown.id)
  },
}

// Choice data is kept raw: the stack is reactive, and a caller's values must come back as the same objects.
const raw = <T>(list: T[]): T[] => markRaw(list.slice())

function ask<R>(make: (settle: Settle<R>) => NewOverlay): Promise<R | null> {
  return new Promise((resolve) => {
    openOverlay(make(resolve))
  })
}

export const ActionSheet = {
  /** A bottom sheet of entries and a cancel row; answers the index of the chosen entry, or null. */
  open(o: { actions: (string | SheetAction)[]; cancelText?: string; title?: string }): Promise<number | null> {
    const actions = o.actions.map((a) => (typeof a === 'string' ? { name: a } : { name: a.name, subname: a.subname }))
    return ask<number>((settle) => ({ kind: 'sheet', title: o.title, actions: raw(actions), cancelText: o.cancelText ?? '取消', settle }))
  },
}

export const ChoiceList = {
  /** A box of choices over a dimmed screen; a tap on a row answers its value, a tap beside the box null. */
  open<T>(o: { title?: string; options: ChoiceOption<T>[]; selected?: T }): Promise<T | null> {
    return ask<T>((settle) => ({
      kind: 'choice',
      title: o.title,
      options: raw(o.options),
      selected: o.selected === undefined ? -1 : o.options.findIndex((x) => x.value === o.selected),
      settle: settle as Settle<unknown>,
    }))
  },
}

export const Picker = {
  /**
   * A bottom wheel picker with linked columns; answers the chosen value of every column, or null on
   * "取消", a tap beside it or the back key. While any column has no entries "确定" is disabled.
   */
  open<V extends PickerValue>(o: {
    title?: string
    columns: PickerColumns<V>
    selected?: V[]
    confirmText?: string
    cancelText?: string
  }): Promise<V[] | null> {
    return ask<V[]>((settle) => ({
      kind: 'picker',
      title: o.title,
      source: markRaw({ columns: o.columns as PickerColumns }),
      selected: raw(o.selected ?? []),
      confirmText: o.confirmText ?? '确定',
      cancelText: o.cancelText ?? '取消',
      settle: settle as Settle<PickerValue[]>,
    }))
  },
}

/** Empties the stack; sheets, choice lists and pickers still open answer null. */
export function resetOverlays() {
  const open = overlayStack.splice(0, overlayStack.length)
  for (const o of open) if (isPanel(o)) o.settle(null)
}
