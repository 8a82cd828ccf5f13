import { createApp } from 'vue'
import App from './app/App.vue'
import './app/base.css'
import { loadSettings } from './app/settings'
import { globals } from './app/globals'
import { platformStore } from './platform/store'
import { whenIdle } from './platform/idle'
import { device } from './platform/device'
import { backKey } from './platform/backKey'
import { BackUtil } from './services/BackUtil'
import { PushAlias, startupRouting } from './services/session'
import { LocalStore } from './services/LocalStore'
import { resumeAfterReload } from './app/resume'
import { screenLoaders } from './app/views'

/** One rem is 100 units of the 750-unit design, fixed at start-up. */
function applyTextScale() {
  // A desktop window is shown as a phone-wide column, so the scale follows that column.
  const width = Math.min(window.innerWidth, 540)
  document.documentElement.style.fontSize = `${(width * 100) / 750}px`
}

/** Flex gap came late (Chrome 84, iOS 14.5); where it is missing, the layouts space items by margins. */
function markMissingFlexGap() {
  const probe = document.createElement('div')
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden'
  probe.append(document.createElement('div'), document.createElement('div'))
  document.body.append(probe)
  if (probe.scrollHeight !== 1) document.documentElement.classList.add('no-flex-gap')
  probe.remove()
}

async function deviceReady() {
  const d = device()
  await d.ready()
  PushAlias.deviceReadyStep()
  await Promise.all([d.disableTextZoom(), d.setupStatusBar()]).catch(() => {})
  globals.uuid = await d.identifier().catch(() => globals.uuid)
  await d.setupKeyboard().catch(() => {})
  backKey().listen(() => BackUtil.onBackKey())
}

async function start() {
  applyTextScale()
  markMissingFlexGap()
  globals.contextHeight = window.innerHeight
  // Server calls wait for the settings by themselves; the file is asked for once the first screen is drawn.
  void loadSettings(afterFirstFrame(fetch))
  try {
    // Routing needs only the stored state.
    await platformStore().hydrate()
    void deviceReady()
    // A reload made to fetch a screen's code again comes back to that screen; it keeps the session.
    if (!(LocalStore.get('sessionId') && resumeAfterReload())) await startupRouting()
  } finally {
    // The shell and the first screen come in one render, not a frame of an empty shell first.
    createApp(App).mount('#app')
  }
  whenLoaded(() => {
    void screenLoaders().catch(() => {})
    void LocalStore.prepare()
  })
}

/**
 * A fetch that starts once the first frame is drawn and the page is idle after it (or after a
 * second, in a page that draws no frames, such as one opened in the background).
 */
function afterFirstFrame(fetcher: typeof fetch): typeof fetch {
  const drawn = new Promise<void>((resolve) => {
    requestAnimationFrame(() => whenIdle(resolve, 50))
    setTimeout(resolve, 1000)
  })
  return (input, init) => drawn.then(() => fetcher(input, init))
}

/**
 * After the page's load and its next frame, when the page is idle: the next screens' loaders come
 * once the first screen is up and drawn, not in the frames that first show it.
 */
function whenLoaded(run: () => void) {
  const later = () => requestAnimationFrame(() => setTimeout(() => whenIdle(run, 2000), 0))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

void start()
