import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Elements that run code, load other pages or post data; they have no place in a server text.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'textarea', 'base', 'link', 'meta',
]

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR: ['formaction'],
  RETURN_DOM_FRAGMENT: true as const,
}

let purifier: Purifier | null = null
/** Whether the text being sanitised is a preview (read by the hooks during one call). */
let previewing = false
/** What a preview leaves out: it is never shown there, yet would still be fetched and decoded. */
const MEDIA = new Set(['IMG', 'PICTURE', 'SOURCE', 'VIDEO', 'AUDIO', 'TRACK'])

// One instance with its hooks, made on first use so that the module loads without a window.
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  // Settings parsed once: read anew on every call, they cost more than sanitising a short text.
  p.setConfig(CONFIG)
  // Before the element hooks: a hook there would have the allowed tags copied on every call.
  p.addHook('beforeSanitizeElements', (node) => {
    if (previewing && MEDIA.has(node.nodeName)) node.parentNode?.removeChild(node)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (previewing) {
        node.removeAttribute('href')
        node.removeAttribute('target')
        return
      }
      // A link leaves the app in a page of its own, and the page it opens gets no handle on the app.
      node.setAttribute('rel', 'noopener noreferrer')
      if (node.hasAttribute('href')) node.setAttribute('target', '_blank')
    }
  })
  purifier = p
  return p
}

/**
 * The places where the HTML tokenizer can begin an attribute name (after a space, a slash or a
 * quote) followed by "on". Chromium checks the content policy for an event handler as soon as
 * any parser builds an element carrying one, even in the sanitiser's inert document, so such a
 * name is broken up before the text is parsed at all.
 */
const HANDLER_START = /([\t\n\f\r /"'])(on)/gi
const HAS_HANDLER_START = /[\t\n\f\r /"']on/i

/** A private-use character that does not occur in `text`, to mark the places broken up. */
function unusedMark(text: string): string | null {
  for (let c = 0xe000; c <= 0xf8ff; c++) {
    const ch = String.fromCharCode(c)
    if (!text.includes(ch)) return ch
  }
  return null
}

/** Takes the marks out of every text and attribute value; whether there were any. */
function unmark(root: Node, mark: string): boolean {
  let changed = false
  const clean = (s: string) => {
    if (!s.includes(mark)) return s
    changed = true
    return s.split(mark).join('')
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT | NodeFilter.SHOW_COMMENT)
  for (let n: Node | null = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.ELEMENT_NODE) {
      for (const a of Array.from((n as Element).attributes)) {
        const v = clean(a.value)
        if (v !== a.value) a.value = v
      }
    } else if (n.nodeValue) n.nodeValue = clean(n.nodeValue)
  }
  return changed
}

/**
 * Server-supplied HTML made safe to show, as nodes to insert as they are (never as markup to be
 * parsed once more, which a parser may read differently): text markup, pictures and links stay;
 * scripts, event handlers, `javascript:` addresses, frames, embedded objects and forms are removed.
 * Anything that is not a text gives an empty fragment. A `preview` is a text shown inside something
 * that takes the tap itself (a row of a list): its links keep their text only, and its pictures,
 * videos and sounds are left out.
 */
export function sanitizeHtml(html: unknown, { preview = false }: { preview?: boolean } = {}): DocumentFragment {
  if (typeof html !== 'string' || html === '') return document.createDocumentFragment()
  const p = instance()
  // Nothing that could not be read at all is shown. The settings are the instance's own (the ones
  // passed here only give the result its type).
  const clean = (dirty: string | Node) => p.sanitize(dirty, CONFIG) ?? document.createDocumentFragment()
  previewing = preview
  try {
    const mark = HAS_HANDLER_START.test(html) ? unusedMark(html) : null
    if (!mark) return clean(html)
    const first = clean(html.replace(HANDLER_START, `$1${mark}$2`))
    // The texts and values got their marks back out: the result is checked once more as nodes,
    // so that what a mark hid is judged too.
    return unmark(first, mark) ? clean(first) : first
  } finally {
    previewing = false
  }
}
