/**
 * Tools for the browser benchmarks and tests, run in the page before the app (a text, not a
 * function: a compiled function would carry helpers the page does not have). They count the
 * requests still out (fetch and uploads, each until its body is in) and the page's live timers
 * (`__timers()`), and
 * `__watch(screen)` answers once the screen is up with its answers in: the first frame after which
 * the screen is there, no request is out and no loading overlay covers it, held for one more frame
 * (a request that has not started yet is not taken for an answer). The frame's end is marked
 * "bench-shown-N" for the trace, and the watch answers N.
 */
export const PAGE_TOOLS = `
  window.__open = 0
  const f = window.fetch
  // A request is out until the app has its body: the fetch itself answers at the headers, before the
  // app has read the answer and drawn it. The app's own read ends it as it settles, before the app's
  // code after it runs (a copy's read ends later, a frame or two at 4x); the copy's read ends it when
  // the app reads nothing.
  const READS = ['text', 'json', 'arrayBuffer', 'blob', 'formData']
  window.fetch = function (...a) {
    window.__open++
    let out = true
    const close = () => { if (out) { out = false; window.__open--; changed() } }
    return f.apply(this, a).then((r) => {
      for (const m of READS) { const read = r[m]; r[m] = function (...b) { const p = read.apply(this, b); p.then(close, close); return p } }
      r.clone().arrayBuffer().then(close, close)
      return r
    }, (e) => { close(); throw e })
  }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...a) { window.__open++; this.addEventListener('loadend', () => { window.__open--; changed() }, { once: true }); return send.apply(this, a) }
  let marks = 0
  const covered = () => Array.from(document.querySelectorAll('[aria-busy="true"]')).some((e) => { const r = e.getBoundingClientRect(); return r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.9 })
  // The watch asks for a frame only after a change (in the page, or a request ended): a page at rest,
  // with a slide the compositor runs, draws no main-thread frames for the watch's sake.
  const waiting = new Set()
  const changed = () => waiting.forEach((f) => f())
  const changes = new MutationObserver(changed)
  window.__watch = (name) => new Promise((done) => {
    let pending = null
    let asked = false
    const ask = () => { if (!asked) { asked = true; requestAnimationFrame(check) } }
    const check = () => {
      asked = false
      const el = document.querySelector('[data-screen="' + name + '"]')
      const ok = !!el && el.querySelector('.screen') !== null && window.__open === 0 && !covered()
      if (ok && pending !== null) {
        waiting.delete(ask)
        if (!waiting.size) changes.disconnect()
        return done(pending)
      }
      if (ok) {
        const n = ++marks
        pending = n
        const ch = new MessageChannel()
        ch.port1.onmessage = () => performance.mark('bench-shown-' + n)
        ch.port2.postMessage(0)
        ask()
      } else pending = null
    }
    if (!waiting.size) changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    waiting.add(ask)
    ask()
  })
  // Live timers of the page: a screen that was left must not leave one running.
  const live = new Set()
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval
  window.setTimeout = function (fn, ms, ...a) { const id = st.call(window, (...b) => { live.delete(id); if (typeof fn === 'function') fn(...b) }, ms, ...a); live.add(id); return id }
  window.setInterval = function (fn, ms, ...a) { const id = si.call(window, fn, ms, ...a); live.add(id); return id }
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id) }
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id) }
  window.__timers = () => live.size
`

