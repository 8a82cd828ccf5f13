import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { SourceMapConsumer } from 'source-map-js'
import { EAGER_HINT, eagerEntry } from './eagerEntry'

/** Builds a page whose entry loads a chunk with its own CSS, so Vite adds its preload table on top. */
async function buildFixture(sourcemap: boolean) {
  const root = mkdtempSync(join(tmpdir(), 'eager-entry-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
  writeFileSync(join(root, 'main.js'), "export function start() {\n  return import('./later.js')\n}\nstart()\n")
  writeFileSync(join(root, 'later.js'), "import './later.css'\nexport const later = 1\n")
  writeFileSync(join(root, 'later.css'), 'body { color: red }\n')
  await build({ root, configFile: false, logLevel: 'silent', plugins: [eagerEntry()], build: { outDir: 'dist', sourcemap, minify: true } })
  const dir = join(root, 'dist', 'assets')
  const files = readdirSync(dir)
  const read = (f: string) => readFileSync(join(dir, f), 'utf8')
  const entry = files.find((f) => f.startsWith('index-') && f.endsWith('.js'))!
  const others = files.filter((f) => f.endsWith('.js') && f !== entry).map(read)
  const result = { entry: read(entry), map: sourcemap ? read(`${entry}.map`) : null, others }
  rmSync(root, { recursive: true, force: true })
  return result
}

describe('the eager compile hint', () => {
  it('is the first line of the entry only, above the preload table', async () => {
    const { entry, others } = await buildFixture(false)
    expect(entry.split('\n')[0]).toBe(EAGER_HINT)
    expect(entry.split(EAGER_HINT)).toHaveLength(2)
    expect(entry).toContain('__vite__mapDeps')
    expect(others.length).toBeGreaterThan(0)
    for (const code of others) expect(code).not.toContain(EAGER_HINT)
  })

  it('keeps the source map pointing at the right lines', async () => {
    const { entry, map } = await buildFixture(true)
    const lines = entry.split('\n')
    const line = lines.findIndex((l) => l.includes('import('))
    const found = new SourceMapConsumer(JSON.parse(map!)).originalPositionFor({ line: line + 1, column: lines[line]!.indexOf('import(') })
    expect(found.source).toMatch(/main\.js$/)
    expect(found.line).toBe(2)
  })
})
