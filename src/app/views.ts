import { defineAsyncComponent, h, type Component } from 'vue'
import { rowOf, type ScreenName, type ViewLoader } from './routes'
import MissingScreen from './MissingScreen.vue'
import ChunkFailed from './ChunkFailed.vue'
import { seemsOffline, webRootReachable } from '@/services/connection'

const views = new Map<ScreenName, Component>()
/** Screens whose chunk the browser tried and failed to fetch: only a reload fetches it again. */
const spoilt = new Set<ScreenName>()

class Unreachable extends Error {}

/**
 * A lazy view's loader. While requests go unanswered it asks the web root first, so that a failed fetch
 * never reaches the module loader, which would keep the chunk as failed for the page's lifetime.
 */
function guarded(name: ScreenName, load: ViewLoader): ViewLoader {
  return async () => {
    if (seemsOffline() && !(await webRootReachable())) throw new Unreachable('web root unreachable')
    try {
      return await load()
    } catch (e) {
      spoilt.add(name)
      throw e
    }
  }
}

/**
 * The view of a screen, loaded on first use. A screen not built yet shows the "敬请期待" page; a
 * chunk that cannot be loaded shows a page with the screen's header and "重新加载".
 */
export function viewOf(name: ScreenName): Component {
  let v = views.get(name)
  if (v) return v
  const row = rowOf(name)
  const title = row.title
  const view = row.view
  v =
    typeof view === 'function'
      ? defineAsyncComponent({
          loader: guarded(name, view as ViewLoader),
          errorComponent: { render: () => h(ChunkFailed, { title, spoilt: spoilt.has(name) }) },
        })
      : (view ?? { render: () => h(MissingScreen) })
  views.set(name, v)
  return v
}
