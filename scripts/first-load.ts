/**
 * Budget of the sign-in screen's first load: the entry chunk (the login view comes with it) and
 * every chunk and stylesheet it imports statically, gzipped at level 9, as the build's manifest
 * lists them; kB of 1000 bytes, as the shared speed ruler counts them. The page itself and the
 * settings file (asked for once the screen is drawn) are the other two requests, so at most two
 * files keep the first load at four requests. The entry must also keep its eager compile hint.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { EAGER_HINT } from './eagerEntry'

const BUDGET = { js: 46_000, css: 12_000, files: 2 }
const ENTRIES = ['index.html']

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, Chunk>
const files = new Set<string>()
const visit = (key: string) => {
  const c = manifest[key]
  if (!c || files.has(c.file)) return
  files.add(c.file)
  c.css?.forEach((f) => files.add(f))
  c.imports?.forEach(visit)
}
ENTRIES.forEach(visit)

const size = (f: string) => gzipSync(readFileSync(`dist/${f}`), { level: 9 }).length
let js = 0
let css = 0
for (const f of files) {
  if (f.endsWith('.js')) js += size(f)
  else if (f.endsWith('.css')) css += size(f)
}
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
console.log(`sign-in first load: JS ${kb(js)} of ${kb(BUDGET.js)}, CSS ${kb(css)} of ${kb(BUDGET.css)} (gzip), ${files.size} of ${BUDGET.files} files`)
if (js > BUDGET.js || css > BUDGET.css || files.size > BUDGET.files) {
  console.error('over budget: keep screens and what only they need lazy, and import Vant per component')
  process.exit(1)
}
const entry = manifest[ENTRIES[0]!]!.file
if (!readFileSync(`dist/${entry}`, 'utf8').startsWith(`${EAGER_HINT}\n`)) {
  console.error(`${entry} does not start with "${EAGER_HINT}": its functions would be compiled on the main thread`)
  process.exit(1)
}
