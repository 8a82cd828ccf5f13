import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Elements that run code, load other pages or post data; they have no place in a server text.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'textarea', 'base', 'link', 'meta',
]

let purifier: Purifier | null = null
/** Whether the text being sanitised keeps its links (read by the hook during one call). */
let keepLinks = true

// One instance with its hooks, made on first use so that the module loads without a window.
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (!keepLinks) {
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
 * Server-supplied HTML made safe to show: text markup, pictures and links stay; scripts, event
 * handlers, `javascript:` addresses, frames, embedded objects and forms are removed. Anything
 * that is not a text gives the empty text. With `links: false` links keep their text only, for a
 * text shown inside something that takes the tap itself (a row of a list).
 */
export function sanitizeHtml(html: unknown, { links = true }: { links?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  keepLinks = links
  try {
    return instance().sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ['formaction'],
    })
  } finally {
    keepLinks = true
  }
}
