/** What the file chooser offers: pictures only or videos only. */
export type MediaKind = 'image' | 'video'

export interface FilePicker {
  /** Opens the phone's file chooser for one picture or one video; the chosen file, or null when none was chosen. */
  pick(kind: MediaKind): Promise<File | null>
}

const ACCEPT: Record<MediaKind, string> = { image: 'image/*', video: 'video/*' }

/**
 * The page's file chooser: a hidden `<input type="file">`. A chooser left without a choice answers
 * null ("cancel"); where a browser does not report that, the next pick answers the old one null.
 */
export const webFilePicker = (): FilePicker => {
  let pending: (() => void) | null = null
  return {
    pick(kind) {
      pending?.()
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = ACCEPT[kind]
        input.hidden = true
        let done = false
        const finish = (file: File | null) => {
          if (done) return
          done = true
          pending = null
          input.remove()
          resolve(file)
        }
        pending = () => finish(null)
        input.addEventListener('change', () => finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

let current: FilePicker | null = null
// The shells' WebView answers a file input with the system's chooser (album, files, camera), and
// hands over the file as chosen, unscaled, so the same picker serves both.
export const filePicker = (): FilePicker => (current ??= webFilePicker())
export const setFilePicker = (p: FilePicker | null) => {
  current = p
}
