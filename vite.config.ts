import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { vantIconFont } from './scripts/vantIconFont'
import { eagerEntry } from './scripts/eagerEntry'
import browserslist from 'browserslist'

/**
 * Found relative to this module, not the working directory; a missing or malformed package.json
 * throws here, before any build or test starts.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The oldest version of each browser in package.json's browserslist, in the build's notation (`chrome60`). */
function buildTargets(): string[] {
  const names: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', ios_saf: 'ios', safari: 'safari', firefox: 'firefox', edge: 'edge' }
  const oldest = new Map<string, number>()
  for (const entry of browserslist(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) })) {
    const [browser, version] = entry.split(' ')
    const name = names[browser]
    // Ranges such as "14.0-14.4" start at their first version.
    const v = parseFloat(version)
    if (!name) throw new Error(`browserslist names ${entry}, which the build cannot target`)
    if (!(v >= (oldest.get(name) ?? Infinity))) oldest.set(name, v)
  }
  return [...oldest].map(([name, v]) => `${name}${v}`)
}
const targets = buildTargets()

export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(fileURLToPath(new URL('./src/res/fonts/vant-icon.woff2', import.meta.url)), '@/res/fonts/vant-icon.woff2'),
    // Vant and our views use the composition API only.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    eagerEntry(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // The phones we support are package.json's browserslist: syntax and CSS are lowered to its oldest.
    target: targets,
    cssTarget: targets,
    // Vant's icon font stays a file of its own instead of bloating the CSS.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    cssCodeSplit: true,
    manifest: true,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/settings.json': 'http://127.0.0.1:8080' } },
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test/setup.ts'], server: { deps: { inline: [/vant/] } } } },
      // Server tests hash passwords (scrypt) for real and start server processes: on a loaded machine
      // a few of them take seconds.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 60_000 } },
    ],
  },
})
