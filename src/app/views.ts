import { defineAsyncComponent, h, type Component } from 'vue'
import { rowOf, type ScreenName, type ViewLoader } from './routes'
import MissingScreen from './MissingScreen.vue'
import ChunkFailed from './ChunkFailed.vue'

const views = new Map<ScreenName, Component>()

/**
 * The view of a screen, loaded on first use. A screen not built yet shows the "敬请期待" page; a
 * chunk that cannot be loaded (no network) shows a page with the screen's header and a way to try
 * again, and the next try loads it anew.
 */
export function viewOf(name: ScreenName): Component {
  let v = views.get(name)
  if (v) return v
  const row = rowOf(name)
  const title = row.title
  const view = row.view
  v =
    typeof view === 'function'
      ? defineAsyncComponent({ loader: view as ViewLoader, errorComponent: { render: () => h(ChunkFailed, { title }) } })
      : (view ?? { render: () => h(MissingScreen) })
  views.set(name, v)
  return v
}
