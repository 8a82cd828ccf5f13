/**
 * Makes the pictures of the demo messages (server/seed/pictures/news-*.jpg): drawn as SVG, taken in
 * Chromium as JPEG, the form a platform serves its pictures in (an SVG in a picture element costs
 * the phone a document of its own on the main thread; a JPEG is decoded beside it). Run once when
 * a picture should change:
 *   npx tsx scripts/demo-pictures.ts
 */
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { gradientGround } from '../server/seed/art'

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

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
// Twice the drawing's size: sharp on a phone's screen, also where a message shows it full width.
const page = await browser.newPage({ viewport: { width: 320, height: 240 }, deviceScaleFactor: 2 })
mkdirSync(OUT, { recursive: true })
for (const [name, svg] of Object.entries(PICTURES)) {
  await page.setContent(`<body style="margin:0">${svg}</body>`)
  writeFileSync(new URL(`${name}.jpg`, OUT), await page.screenshot({ type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: 320, height: 240 } }))
}
await browser.close()
