import { defineAsyncComponent, h, type Component } from 'vue'
import { rowOf, type EntryScreen, type ScreenName, type ViewLoader } from './routes'
// The screen a signed-out teacher sees first comes with the entry, without a round trip of its own.
import LoginView from '@/screens/login/login.vue'

const entryViews: Record<EntryScreen, Component> = { login: LoginView }
import ChunkFailed from './ChunkFailed.vue'
import { seemsOffline, webRootReachable } from '@/services/connection'
import { whenIdle } from '@/platform/idle'

const views = new Map<ScreenName, Component>()
/** Screens whose chunk the browser tried and failed to fetch: only a reload fetches it again. */
const spoilt = new Set<ScreenName>()
/** The table of loaders failed to load: the browser holds it as failed, so every lazy screen is spoilt. */
let tableSpoilt = false

class Unreachable extends Error {}

type Table = Record<Exclude<ScreenName, EntryScreen>, ViewLoader | null>
let table: Promise<Table> | null = null

/** The loaders of the lazy screens, a chunk of their own; asked once, and again after a failure. */
export function screenLoaders(): Promise<Table> {
  table ??= import('./screenViews').then(
    (m) => m.screenViews,
    (e: unknown) => {
      table = null
      tableSpoilt = true
      throw e
    },
  )
  return table
}

/**
 * A lazy view's loader. While requests go unanswered it asks the web root first, so that a failed fetch
 * never reaches the module loader, which would keep the chunk as failed for the page's lifetime.
 */
function guarded(name: Exclude<ScreenName, EntryScreen>): ViewLoader {
  return async () => {
    if (seemsOffline() && !(await webRootReachable())) throw new Unreachable('web root unreachable')
    const load = (await screenLoaders())[name]
    if (!load) return import('./MissingScreen.vue')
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
  v =
    entryViews[name as EntryScreen] ??
    defineAsyncComponent({
      loader: guarded(name as Exclude<ScreenName, EntryScreen>),
      errorComponent: { render: () => h(ChunkFailed, { title, spoilt: tableSpoilt || spoilt.has(name) }) },
    })
  views.set(name, v)
  return v
}

type Preloadable = { __asyncLoader?: () => Promise<unknown> }

/**
 * Loads the views of screens a tap away while the teacher reads this one, not after the tap (the
 * loader a lazy view keeps, as Nuxt preloads its components): when the page is idle, at the latest
 * after `timeout` ms. Offline it waits for the tap, which asks the web root first. Returns what
 * cancels it.
 */
export function preloadViews(names: readonly ScreenName[], timeout = 3000): () => void {
  return whenIdle(() => {
    if (seemsOffline()) return
    for (const name of names) void (viewOf(name) as Preloadable).__asyncLoader?.().catch(() => {})
  }, timeout)
}
