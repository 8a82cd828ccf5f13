import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'
import compat from 'eslint-plugin-compat'
import tsParser from '@typescript-eslint/parser'
import vueParser from 'vue-eslint-parser'

const require = createRequire(import.meta.url)
const bcd = require('@mdn/browser-compat-data')
const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The oldest version of each browser package.json's browserslist names, in MDN's names. */
const oldest = new Map()
for (const entry of browserslist(undefined, { path: ROOT })) {
  const [b, v] = entry.split(' ')
  const family = b === 'ios_saf' ? 'safari_ios' : b
  oldest.set(family, Math.min(oldest.get(family) ?? Infinity, parseFloat(v)))
}
const firstVersion = (e) => {
  let first = Infinity
  for (const s of Array.isArray(e) ? e : e ? [e] : []) {
    if (s.prefix || s.alternative_name || s.flags) continue
    if (s.version_added === true) first = 0
    else if (typeof s.version_added === 'string') first = Math.min(first, parseFloat(s.version_added.replace('≤', '')))
  }
  return first
}
const inRange = (support) => [...oldest].every(([family, v]) => firstVersion(support[family]) <= v)

// The page's own interfaces, where a member the compat rule cannot place is most likely met.
const DOM = [
  'Element', 'Node', 'Document', 'DocumentFragment', 'HTMLElement', 'HTMLInputElement', 'HTMLTextAreaElement', 'HTMLImageElement',
  'HTMLMediaElement', 'HTMLVideoElement', 'HTMLCanvasElement', 'HTMLAnchorElement', 'HTMLButtonElement', 'HTMLFormElement',
  'HTMLDialogElement', 'Window', 'Navigator', 'EventTarget', 'Event', 'CSSStyleDeclaration', 'DOMTokenList', 'History', 'Location',
  'Storage', 'Blob', 'File', 'Response', 'Request', 'URL', 'Crypto', 'SubtleCrypto', 'CanvasRenderingContext2D', 'IDBFactory',
  'IDBDatabase', 'IDBObjectStore', 'ImageBitmap',
]
// One-word names are mostly attributes that are harmless when missing (loading, decoding) and collide
// with the app's own fields; these few are not.
const ONE_WORD = new Set(['inert'])

/**
 * Members of the page's interfaces newer than the range, by name alone (`el.replaceChildren()`):
 * the compat rule sees only members of globals it knows. A name that any interface or built-in in
 * the range also has is left out, so the list names only what is new wherever it appears.
 */
function lateMembers() {
  const early = new Set()
  for (const tree of [bcd.api, bcd.javascript.builtins])
    for (const members of Object.values(tree))
      for (const [name, d] of Object.entries(members)) if (name !== '__compat' && d?.__compat && inRange(d.__compat.support)) early.add(name)
  const late = new Map()
  for (const iface of DOM)
    for (const [name, d] of Object.entries(bcd.api[iface] ?? {})) {
      if (name === '__compat' || !d?.__compat || early.has(name) || /_event$|_static$/.test(name)) continue
      if (!/[A-Z]/.test(name) && !ONE_WORD.has(name)) continue
      if (!inRange(d.__compat.support) && d.__compat.status?.standard_track !== false) late.set(name, `${iface}.${name}`)
    }
  const range = browserslist.loadConfig({ path: ROOT }).join(', ')
  return [...late].map(([property, id]) => ({ property, message: `${id} is newer than ${range}: test for it and give a fallback` }))
}

// Only the browser-compatibility rules: web APIs used by the app against package.json's browserslist.
export default [
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**'] },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/test/**'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tsParser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] } },
    plugins: { compat },
    // A use inside any `if` is not taken as guarded: a real fallback says so where it stands.
    settings: { ignoreConditionalChecks: true },
    rules: {
      'compat/compat': 'error',
      'no-restricted-properties': ['error', ...lateMembers()],
      // Not in Chrome 64, and the compat rule cannot see it; `window` or `self` serve.
      'no-restricted-globals': ['error', { name: 'globalThis', message: 'globalThis is newer than the oldest supported WebView (Chrome 71)' }],
    },
  },
]
