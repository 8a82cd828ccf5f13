import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { resolve } from 'node:path'

const PORT = Number(process.env.E2E_PORT ?? 8181)
export const E2E_DATA_DIR = resolve(process.env.E2E_DATA_DIR ?? '.e2e-data')

/** Debian's Chromium, or the one a developer names; never a downloaded browser. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The withdrawal window is a platform-wide setting: the test that closes it runs after the rest
  // (naming that file alone runs the rest first too).
  projects: [
    { name: 'main', testIgnore: '**/window.test.ts' },
    { name: 'window', testMatch: '**/window.test.ts', dependencies: ['main'] },
  ],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 3,
  // On CI a test that fails once is run again and reported as flaky (the list names it), never hidden as a pass of its first try.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['iPhone SE'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    isMobile: true,
    hasTouch: true,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'tsx e2e/serve.ts',
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: E2E_DATA_DIR, DEMO: '1', DEMO_PASSWORD: 'liduo123', LOG: '0', SHED_AFTER_MS: '0', SMS_CLIENT_LIMIT: '10000', SMS_NUMBER_LIMIT: '10000', WEB_ROOT: resolve(process.env.E2E_WEB_ROOT ?? 'dist') },
  },
})
