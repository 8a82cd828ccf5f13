/**
 * Makes the demo pictures (server/seed/pictures/*.jpg: the messages', the home tab's banners and the
 * demo teacher's portrait): drawn as SVG, taken in Chromium as JPEG, the form a platform serves its
 * pictures in (an SVG in a picture element costs the phone a document of its own on the main
 * thread; a JPEG is decoded beside it). Run once when a picture should change:
 *   npx tsx scripts/demo-pictures.ts
 */
import { chromium, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { FONT, gradientGround } from '../server/seed/art'

const OUT = new URL('../server/seed/pictures/', import.meta.url)

/** A small illustration for a message: a soft gradient card with a white symbol. */
function picture(from: string, to: string, symbol: string): string {
  return `${gradientGround(320, 240, from, to)}<circle cx="268" cy="40" r="70" fill="#fff" opacity=".12"/><circle cx="40" cy="220" r="60" fill="#fff" opacity=".1"/><g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${symbol}</g></svg>`
}

const PICTURES: Record<string, string> = {
  'news-notice': picture('#ffb25c', '#f07000', '<path d="M110 100v40h24l42 30V70l-42 30z"/><path d="M196 96c10 8 10 40 0 48M212 82c20 16 20 60 0 76"/>'),
  'news-course': picture('#6fc3ff', '#2f7fe6', '<path d="M100 82h56c10 0 16 6 16 16v66c0-8-6-14-16-14h-56zM220 82h-56c-10 0-16 6-16 16v66c0-8 6-14 16-14h56z"/>'),
  'news-wallet': picture('#7fdcae', '#22a06b', '<rect x="98" y="78" width="124" height="88" rx="14"/><path d="M184 112h38v24h-38a12 12 0 0 1 0-24z"/>'),
  'news-activity': picture('#ff9aa8', '#e84a6a', '<path d="M160 74l20 40 44 6-32 30 8 44-40-22-40 22 8-44-32-30 44-6z"/>'),
  'news-award': picture('#ffd36b', '#f5a000', '<path d="M122 72h76v30a38 38 0 0 1-76 0zM122 82h-20c0 22 10 32 24 34M198 82h20c0 22-10 32-24 34M160 140v22M136 172h48"/>'),
  'news-safety': picture('#b59cff', '#6b4ee6', '<path d="M160 66l58 22v36c0 36-24 62-58 76-34-14-58-40-58-76V88z"/><path d="M134 128l18 18 34-36"/>'),
}

interface Banner {
  from: string
  to: string
  accent: string
  title: string
  line: string
  tag: string
  art: string
}

/** A 750x300 banner: gradient ground, soft circles, slogan on the left, a small picture on the right. */
const bannerSvg = (b: Banner) => `${gradientGround(750, 300, b.from, b.to)}
  <circle cx="650" cy="40" r="150" fill="#fff" opacity=".10"/>
  <circle cx="560" cy="290" r="110" fill="#fff" opacity=".08"/>
  <circle cx="40" cy="270" r="70" fill="#fff" opacity=".07"/>
  <rect x="56" y="62" width="${b.tag.length * 22 + 36}" height="40" rx="20" fill="#fff" opacity=".92"/>
  <text x="74" y="89" ${FONT} font-size="22" font-weight="600" fill="${b.accent}">${b.tag}</text>
  <text x="56" y="170" ${FONT} font-size="${b.title.length > 6 ? 46 : 52}" font-weight="700" fill="#fff" letter-spacing="${b.title.length > 6 ? 2 : 4}">${b.title}</text>
  <text x="58" y="224" ${FONT} font-size="26" fill="#fff" opacity=".92">${b.line}</text>
  <g transform="translate(520 70)">${b.art}</g>
</svg>
`

const BOOK = `<path d="M10 40c40-16 70-16 90 0v120c-20-16-50-16-90 0z" fill="#fff"/>
    <path d="M190 40c-40-16-70-16-90 0v120c20-16 50-16 90 0z" fill="#fff" opacity=".85"/>
    <path d="M30 70c22-8 42-8 58 0M30 96c22-8 42-8 58 0M30 122c22-8 42-8 58 0" stroke="#ffb25c" stroke-width="6" stroke-linecap="round" fill="none"/>
    <circle cx="160" cy="6" r="16" fill="#ffe08a"/>`

const CALENDAR = `<rect x="20" y="20" width="160" height="140" rx="18" fill="#fff"/>
    <rect x="20" y="20" width="160" height="40" rx="18" fill="#cfe3ff"/>
    <rect x="20" y="44" width="160" height="16" fill="#cfe3ff"/>
    <rect x="52" y="6" width="12" height="30" rx="6" fill="#2f6fd6"/>
    <rect x="136" y="6" width="12" height="30" rx="6" fill="#2f6fd6"/>
    <g fill="#9dbcf0"><rect x="44" y="80" width="24" height="20" rx="5"/><rect x="88" y="80" width="24" height="20" rx="5"/><rect x="132" y="80" width="24" height="20" rx="5"/><rect x="44" y="116" width="24" height="20" rx="5"/><rect x="132" y="116" width="24" height="20" rx="5"/></g>
    <path d="M88 126l10 10 18-22" stroke="#2f6fd6" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`

const SPROUT = `<path d="M40 160h120l-14 -50h-92z" fill="#fff"/>
    <path d="M100 112V60" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M100 72c-30 0-50-18-52-46 30 0 50 18 52 46z" fill="#e3ffd9"/>
    <path d="M100 60c4-30 26-48 58-46-2 30-24 48-58 46z" fill="#fff"/>
    <circle cx="30" cy="30" r="8" fill="#fff" opacity=".7"/><circle cx="176" cy="96" r="6" fill="#fff" opacity=".7"/>`

const BANNERS: Banner[] = [
  { from: '#ffb347', to: '#f07000', accent: '#f07000', tag: '栎朵教师招募', title: '名师一对一', line: '因材施教，让每个孩子都被看见', art: BOOK },
  { from: '#5aa2ff', to: '#2f6fd6', accent: '#2f6fd6', tag: '开课招生', title: '排课轻松上手', line: '完成生效认证，即可在平台接单授课', art: CALENDAR },
  { from: '#48c78e', to: '#1e9e6a', accent: '#1e9e6a', tag: '成长计划', title: '用心教学 收获成长', line: '每一堂好课，都值得被好评', art: SPROUT },
]

/** The demo teacher's photo: a flat illustrated portrait. */
const PORTRAIT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3c4"/><stop offset="1" stop-color="#ffc98f"/></linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#ground)"/>
  <path d="M36 240c4-44 38-70 84-70s80 26 84 70z" fill="#34495e"/>
  <path d="M104 170h32l-16 30z" fill="#fff"/>
  <path d="M112 172h16l-3 40h-10z" fill="#e8743b"/>
  <rect x="106" y="138" width="28" height="36" rx="12" fill="#f1c39b"/>
  <ellipse cx="120" cy="104" rx="44" ry="50" fill="#f6d2b0"/>
  <path d="M74 100c-4-40 20-62 48-62 30 0 52 20 46 60-8-20-26-30-52-30-18 0-32 10-42 32z" fill="#2d2a32"/>
  <ellipse cx="102" cy="110" rx="5" ry="6" fill="#2d2a32"/>
  <ellipse cx="138" cy="110" rx="5" ry="6" fill="#2d2a32"/>
  <path d="M108 132c8 6 16 6 24 0" stroke="#c9805a" stroke-width="4" fill="none" stroke-linecap="round"/>
  <rect x="88" y="100" width="28" height="20" rx="8" fill="none" stroke="#2d2a32" stroke-width="3"/>
  <rect x="124" y="100" width="28" height="20" rx="8" fill="none" stroke="#2d2a32" stroke-width="3"/>
  <path d="M116 108h8" stroke="#2d2a32" stroke-width="3"/>
</svg>
`

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
mkdirSync(OUT, { recursive: true })
async function take(page: Page, name: string, svg: string, width: number, height: number, quality = 85) {
  await page.setContent(`<body style="margin:0">${svg}</body>`)
  writeFileSync(new URL(`${name}.jpg`, OUT), await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } }))
}
// Twice the drawing's size: sharp on a phone's screen, also where a message shows it full width.
const sharp = await browser.newPage({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 2 })
for (const [name, svg] of Object.entries(PICTURES)) await take(sharp, name, svg, 320, 240)
// The banners are drawn at twice the width a phone shows them at, the portrait at thrice its circle's.
const flat = await browser.newPage({ viewport: { width: 750, height: 300 }, deviceScaleFactor: 1 })
for (const [i, b] of BANNERS.entries()) await take(flat, `banner${i + 1}`, bannerSvg(b), 750, 300)
await take(flat, 'portrait', PORTRAIT_SVG, 240, 240, 88)
await browser.close()
