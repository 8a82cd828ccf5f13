import { defineAsyncComponent } from 'vue'
import { openOverlay } from '@/services/overlays'
import type { Weekday } from './certRecord'

/** A piece of an alert's text; `color` sets it apart (the red of a state label). */
export interface NoticePart {
  text: string
  color?: string
}

const NoticeAlert = defineAsyncComponent(() => import('./NoticeAlert.vue'))
const WeekPanel = defineAsyncComponent(() => import('./WeekPanel.vue'))

/** The alert "提示" with one button "确定", over text made of coloured parts. */
export const noticeAlert = (parts: NoticePart[]) => openOverlay({ kind: 'panel', component: NoticeAlert, props: { title: '提示', parts } })

export interface WeekRow {
  day: Weekday
  ticked: boolean
  fixed: boolean
}

/**
 * The weekday box over a dimmed screen: its rows toggle, its last row "提交" submits; a tap beside
 * the box or the back key closes it without a change.
 */
export const weekPanel = (o: { rows: () => WeekRow[]; toggle: (d: Weekday) => void; submit: () => void }) =>
  openOverlay({ kind: 'panel', component: WeekPanel, props: { rows: o.rows, toggle: o.toggle, submit: o.submit } })
