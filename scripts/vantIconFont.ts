import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const SOURCES = /src:\s*(?:url\([^)]*\)\s*format\([^)]*\)\s*,?\s*)+/

/**
 * Vant's icon font comes as a data: URL with a fallback on an outside address, both refused by the
 * app's content-security policy (fonts from the app only). This points Vant's @font-face at our
 * copy of the same font, served with the app, and stops the build when Vant's font has changed.
 * `file`: our copy on disk; `url`: how the CSS names it (an alias Vite resolves).
 */
export function vantIconFont(file: string, url: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null
      const face = FONT_FACE.exec(code)
      const embedded = face && EMBEDDED.exec(face[0])
      if (!face || !embedded || !SOURCES.test(face[0])) this.error(`vant-icon-font: no @font-face with an embedded woff2 in ${id}`)
      if (!Buffer.from(embedded[1]!, 'base64').equals(readFileSync(file))) {
        this.error(`vant-icon-font: Vant's icon font is not the one in ${file}; copy the woff2 embedded in ${id} there`)
      }
      return { code: code.replace(face[0], face[0].replace(SOURCES, `src:url("${url}") format("woff2")`)), map: null }
    },
  }
}
