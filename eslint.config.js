import compat from 'eslint-plugin-compat'
import tsParser from '@typescript-eslint/parser'
import vueParser from 'vue-eslint-parser'

// Only the browser-compatibility rule: web APIs used by the app against package.json's browserslist.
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
      // Not in Chrome 64, and the compat rule cannot see it; `window` or `self` serve.
      'no-restricted-globals': ['error', { name: 'globalThis', message: 'globalThis is newer than the oldest supported WebView (Chrome 71)' }],
    },
  },
]
