import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedContext } from './context'
import * as account from '../data/account'
import { FONT, gradientGround } from './art'

/** The platform's card on the about screen: its mark over the official account's name. */
const ABOUT_SVG = `${gradientGround(240, 240, '#ffb25c', '#f07000', 36)}
  <circle cx="200" cy="30" r="70" fill="#fff" opacity=".1"/>
  <path d="M120 42c-22 15-34 36-34 57 0 19 14 33 34 33s34-14 34-33c0-21-12-42-34-57z" fill="#fff" opacity=".95"/>
  <path d="M120 66v74M120 95l-15-12M120 113l18-13" stroke="#f07000" stroke-width="7" stroke-linecap="round" fill="none"/>
  <text x="120" y="190" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff" letter-spacing="4">栎朵教育</text>
  <text x="120" y="218" text-anchor="middle" ${FONT} font-size="15" fill="#fff" opacity=".9">微信搜索关注公众号</text>
</svg>
`

/** What the about screen shows of the demo platform. */
export function seedAccount(ctx: SeedContext) {
  const dir = join(ctx.filesDir, 'about')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'about.svg'), ABOUT_SVG)
  account.setPlatformSetting(ctx.db, 'about_img', 'files/about/about.svg')
  account.setPlatformSetting(ctx.db, 'gz_name', '栎朵教育')
}
