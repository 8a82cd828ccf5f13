/**
 * Holds the app to the phones package.json's browserslist names: the web APIs in the sources
 * (eslint-plugin-compat), the built JavaScript (es-check) and the built CSS (doiuse over caniuse,
 * plus MDN's data for properties caniuse has no entry for). A feature newer than the oldest phone
 * is allowed only behind a test for it: an `@supports` naming it in CSS, a marked feature test in
 * the sources.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import browserslist from 'browserslist'
import postcss, { type AtRule, type Node } from 'postcss'
import doiuse from 'doiuse'

const require = createRequire(import.meta.url)
type Compat = Record<string, { __compat?: { support: Record<string, SupportEntry | SupportEntry[]> } }>
const bcd = require('@mdn/browser-compat-data') as { css: { properties: Compat; selectors: Compat } }
interface SupportEntry {
  version_added: string | boolean | null
  prefix?: string
  alternative_name?: string
  flags?: unknown[]
  partial_implementation?: boolean
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ASSETS = process.argv[2] ?? 'dist/assets'
const bin = (name: string) => `node_modules/.bin/${name}`
let failures = 0
const fail = (line: string) => {
  failures++
  console.error(line)
}

// 1. Web APIs used by the sources.
try {
  execFileSync(bin('eslint'), ['--max-warnings=0', 'src', 'protocol'], { stdio: 'inherit' })
} catch {
  fail('compat: the sources use web APIs outside the browserslist (above)')
}

// 2. Syntax and built-ins of the built JavaScript. These are found only in the libraries and are
// fine there: Vue and Capacitor test for `globalThis` with typeof (the app's own code must not use
// it: the lint forbids it), DOMPurify tests for BigInt, and Vue's reactive arrays merely define
// methods named toSorted/toReversed/toSpliced that call the native ones when a caller does.
const LIBRARY_GUARDED = ['globalThis', 'BigInt', 'ArrayToSorted', 'ArrayToReversed', 'ArrayToSpliced']
try {
  execFileSync(
    bin('es-check'),
    ['checkBrowser', `${ASSETS}/*.js`, '--module', '--checkFeatures', `--ignore=${LIBRARY_GUARDED.join(',')}`],
    { stdio: 'inherit' },
  )
} catch {
  fail('compat: the built JavaScript uses syntax or built-ins outside the browserslist (above)')
}

// 3. The built CSS.
// Where these are missing the phone shows the same screen, only without the nicety.
const ENHANCEMENTS: Record<string, string> = {
  'css3-cursors': 'pointer shapes (a phone has no pointer)',
  'css3-cursors-grab': 'pointer shapes',
  'css-resize': 'the resize handle of a text box',
  'css-overscroll-behavior': 'the page may bounce at the end of a list',
  'css-content-visibility': 'off-screen rows are drawn instead of skipped',
  'css-overflow-anchor': 'scroll anchoring',
  // Safe-area padding: WebViews that old predate screens with a notch.
  'css-env-function': 'no safe-area padding',
  'overscroll-behavior': 'the page may bounce at the end of a list',
  'overscroll-behavior-x': 'the page may bounce at the end of a list',
  'overscroll-behavior-y': 'the page may bounce at the end of a list',
  'content-visibility': 'off-screen rows are drawn instead of skipped',
  'contain-intrinsic-size': 'goes with content-visibility',
  'overflow-anchor': 'scroll anchoring',
  'touch-action': 'double-tap zoom stays on',
  resize: 'the resize handle of a text box',
  'text-underline-offset': 'a link is underlined at the default place',
}

const oldest = new Map<string, number>()
for (const entry of browserslist(undefined, { path: ROOT })) {
  const [b, v] = entry.split(' ')
  const family = b === 'ios_saf' ? 'safari_ios' : b === 'and_chr' ? 'chrome_android' : b
  oldest.set(family, Math.min(oldest.get(family) ?? Infinity, parseFloat(v)))
}
const query = browserslist.loadConfig({ path: ROOT }) ?? []

/** The @supports conditions around a node. */
const supportsAround = (node: Node): string[] => {
  const out: string[] = []
  for (let p = node.parent; p; p = p.parent) if (p.type === 'atrule' && (p as AtRule).name === 'supports') out.push((p as AtRule).params)
  return out
}
/** Behind an @supports that tests this very property or pseudo-class. */
const guarded = (node: Node): boolean => {
  const conds = supportsAround(node).join(' ')
  if (!conds) return false
  if (node.type === 'decl') return new RegExp(`\\(\\s*${(node as postcss.Declaration).prop}\\s*:`).test(conds)
  if (node.type === 'rule') {
    const pseudo = (node as postcss.Rule).selector.match(/:[a-z-]+\(/g) ?? []
    return pseudo.some((p) => conds.includes(p))
  }
  return false
}
// Compared without spaces and without the scope attributes of a screen's own styles.
const squeeze = (sel: string) => sel.replace(/\[data-v-[0-9a-f]+\]/g, '').replace(/\s+/g, '').replace(/::/g, ':')
/**
 * Fallbacks the stylesheet carries for a feature used outside any test: a rule for the same
 * selector under `@supports not (property: ...)`, or for flex gap, margins under the `no-flex-gap`
 * class that start-up puts on the page where flex gap is missing.
 */
const fallbacksOf = (root: postcss.Root) => {
  const notSupported = new Set<string>()
  root.walkAtRules('supports', (at) => {
    const m = /^not\s*\(\s*([a-z-]+)\s*:/.exec(at.params)
    if (m) at.walkRules((r) => r.selectors.forEach((sel) => notSupported.add(`${m[1]} ${squeeze(sel)}`)))
  })
  const flexGap = new Set<string>()
  root.walkRules((r) =>
    r.selectors.forEach((sel) => {
      const m = /^\.no-flex-gap\s+(.+?)\s*>\s*\*(\s*\+\s*\*)?(\[[^\]]+\])?$/.exec(sel)
      if (m) flexGap.add(squeeze(m[1]))
    }),
  )
  const hasFallback = (prop: string, rule: postcss.Rule | undefined) =>
    !!rule && rule.selectors.every((sel) => notSupported.has(`${prop} ${squeeze(sel)}`))
  const hasGapFallback = (rule: postcss.Rule) => rule.selectors.every((sel) => flexGap.has(squeeze(sel)))
  return { hasFallback, hasGapFallback }
}
const where = (file: string, node: Node) => {
  const rule = node.type === 'decl' ? (node.parent as postcss.Rule | undefined) : (node as postcss.Rule)
  return `${file} ${rule?.selector ?? ''}`.trim()
}

/** The first version that has the feature under its own name (a partial implementation counts). */
const versionAdded = (e: SupportEntry | SupportEntry[] | undefined): number => {
  const own = (Array.isArray(e) ? e : e ? [e] : []).filter((s) => !s.prefix && !s.alternative_name && !s.flags)
  let first = Infinity
  for (const { version_added: v } of own) {
    if (v === true) first = 0
    else if (typeof v === 'string') first = Math.min(first, parseFloat(v.replace('≤', '')))
  }
  return first
}
const lateFor = (support: Record<string, SupportEntry | SupportEntry[]> | undefined) =>
  support ? [...oldest].filter(([family, v]) => versionAdded(support[family]) > v).map(([family, v]) => `${family} ${v}`) : []

const cssFiles = readdirSync(ASSETS).filter((f) => f.endsWith('.css'))
for (const f of cssFiles) {
  const css = readFileSync(`${ASSETS}/${f}`, 'utf8')
  const found: { feature: string; message: string; node: Node }[] = []
  const root = postcss.parse(css, { from: f })
  const { hasFallback, hasGapFallback } = fallbacksOf(root)
  await postcss([doiuse({ browsers: query, onFeatureUsage: (u) => found.push({ feature: u.feature, message: u.message, node: u.usage }) })]).process(root, { from: f })
  for (const u of found) {
    // Partial support (a value or syntax we do not use) passes here; selectors are checked below.
    if (!/not supported by/.test(u.message) || ENHANCEMENTS[u.feature] || guarded(u.node)) continue
    if (u.feature === 'flexbox-gap' && u.node.type === 'rule' && hasGapFallback(u.node as postcss.Rule)) continue
    fail(`compat: ${where(f, u.node)}: ${u.message.replace(/^[^:]*:\d+:\d+: /, '')}`)
  }
  root.walkDecls((d) => {
    const prop = d.prop.toLowerCase()
    if (prop.startsWith('-') || ENHANCEMENTS[prop] || guarded(d)) return
    const rule = d.parent?.type === 'rule' ? (d.parent as postcss.Rule) : undefined
    // The prefixed form beside it serves the browsers that know only that one.
    if (rule?.some((n) => n.type === 'decl' && /^-webkit-/.test(n.prop) && n.prop.slice(8) === prop)) return
    if (hasFallback(prop, rule)) return
    // Gaps of a grid came unprefixed late (Chrome 66); the old grid-gap names serve before that.
    if (/^(row-|column-)?gap$/.test(prop) && rule?.some((n) => n.type === 'decl' && n.prop === 'display' && /grid/.test(n.value))) {
      if (rule.some((n) => n.type === 'decl' && n.prop === `grid-${prop}`)) return
      const late = lateFor((bcd.css.properties[prop] as unknown as Compat)?.grid_context?.__compat?.support)
      if (late.length) fail(`compat: ${where(f, d)}: property ${prop} of a grid is not supported by ${late.join(', ')} (add grid-${prop} before it)`)
      return
    }
    const late = lateFor(bcd.css.properties[prop]?.__compat?.support)
    if (late.length) fail(`compat: ${where(f, d)}: property ${prop} is not supported by ${late.join(', ')}`)
  })
  // A selector a browser does not know drops the whole rule there.
  root.walkRules((r) => {
    if (guarded(r)) return
    for (const [, name] of r.selector.matchAll(/::?([a-z][a-z-]*)/g)) {
      const late = lateFor(bcd.css.selectors[name]?.__compat?.support)
      if (late.length) fail(`compat: ${where(f, r)}: selector :${name} is not supported by ${late.join(', ')}`)
    }
  })
}

if (failures) {
  console.error(`compat: ${failures} finding(s) outside ${query.join(', ')}`)
  console.error(
    'compat: give each a fallback (README, "Phones we run on"): flex gap a `.no-flex-gap <rule> > * + *` margin rule, ' +
      'a new property a rule under `@supports not (<property>: ...)`, a new selector an `@supports selector(...)` around it, ' +
      'a new web API a feature test marked `eslint-disable-next-line compat/compat`',
  )
  process.exit(1)
}
console.log(`compat: sources, ${cssFiles.length} stylesheets and the built JavaScript fit ${query.join(', ')}`)
