import { describe, expect, it } from 'vitest'
import { bannerLines } from './banner'
import { readSettings } from './config'

const banner = (env: Record<string, string>) => {
  const { lines, warnings } = bannerLines(readSettings({ DATA_DIR: '/tmp/d', ...env }), 8080, 1)
  return { text: lines.join('\n'), warnings: warnings.join('\n') }
}

describe('the start-up banner', () => {
  it('prints the built-in demo password, which is public anyway', () => {
    expect(banner({}).text).toContain('password liduo123')
  })

  it('never prints a demo password set in the environment', () => {
    const { text, warnings } = banner({ DEMO_PASSWORD: 'Sh4red-Secret' })
    expect(text + warnings).not.toContain('Sh4red-Secret')
    expect(text).toContain('DEMO_PASSWORD')
  })

  it.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.5', DEMO_PASSWORD: 'Other1' }, true],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '0.0.0.0', DEMO: '0' }, false],
  ])('warns of demo accounts on a network address: %o', (env, warned) => {
    expect(banner(env).warnings !== '').toBe(warned)
  })
})
