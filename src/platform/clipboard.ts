export interface Clipboard {
  /**
   * Puts the text on the phone's clipboard; true when the phone took it. After a copy any text
   * selection on the page is cleared, so the teacher sees that the copy happened.
   */
  copy(text: string): Promise<boolean>
}

const clearSelection = () => {
  try {
    window.getSelection()?.removeAllRanges()
  } catch {
    // nothing selected, or no selection API
  }
}

/** The old way, still the only one in insecure pages and some WebViews: copy a selected textarea. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** The page's clipboard: the asynchronous clipboard API where the page may use it, else the selection copy. */
export const webClipboard = (): Clipboard => ({
  async copy(text) {
    let done = false
    try {
      /* eslint-disable compat/compat -- feature-tested; the selection copy below stands in for it */
      if (navigator.clipboard?.writeText && window.isSecureContext) {
        await navigator.clipboard.writeText(text)
        /* eslint-enable compat/compat */
        done = true
      }
    } catch {
      done = false
    }
    if (!done) done = copyBySelection(text)
    if (done) clearSelection()
    return done
  },
})

let current: Clipboard | null = null
// The shells' WebView is a secure page whose clipboard API reaches the system clipboard, so it
// serves both; a native clipboard plugin would slot in here for the shells.
export const clipboard = (): Clipboard => (current ??= webClipboard())
export const setClipboard = (c: Clipboard | null) => {
  current = c
}
