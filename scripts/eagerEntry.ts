import type { Plugin } from 'vite'

/** V8's hint (Chromium 136 on) to compile every function of the file while it streams in. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Nearly all of the entry chunk runs before the first screen is drawn. Left to itself, V8 compiles
 * each function on the main thread when it is first called; with the hint the WebView compiles them
 * on a background thread while the file loads. Others ignore the comment. It must be the file's
 * first line, so it is added after minifying, which would drop it.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the top of the entry (the table of preloaded files).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_HINT)) continue
          chunk.code = `${EAGER_HINT}\n${chunk.code}`
          // The source map's lines move down by the one added (the map file is written from the asset).
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const m = JSON.parse(map.source) as { mappings: string }
            m.mappings = `;${m.mappings}`
            map.source = JSON.stringify(m)
          }
        }
      },
    },
  }
}
