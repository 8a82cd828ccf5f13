/**
 * Draws the phone shells' launcher icons and launch screens from the app's own artwork (the leaf
 * of public/favicon.svg) in Chromium, and writes them into the Android and iOS projects:
 *
 *   npx tsx resources/native-assets.ts
 *
 * Chromium is Debian's (or CHROMIUM_PATH); nothing is downloaded.
 */
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

const ORANGE_LIGHT = '#ffb25c'
const ORANGE_DARK = '#f07000'

/** The leaf and its twig on a 120-unit square, as in the favicon. */
const LEAF = `<path d="M60 24c-14 10-22 24-22 38 0 12 9 22 22 22s22-10 22-22c0-14-8-28-22-38z" fill="#fff" opacity=".95"/>
<path d="M60 40v52M60 60l-10-8M60 72l12-9" stroke="${ORANGE_DARK}" stroke-width="5" stroke-linecap="round" fill="none"/>`

const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="1" stop-color="${ORANGE_DARK}"/></linearGradient></defs>`

type Shape = 'square' | 'rounded' | 'circle'

/** The icon on its gradient: full square (the system masks it), rounded square, or circle. */
const icon = (shape: Shape) => {
  const bg =
    shape === 'circle' ? '<circle cx="60" cy="60" r="60" fill="url(#g)"/>' : `<rect width="120" height="120" rx="${shape === 'rounded' ? 28 : 0}" fill="url(#g)"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 120 120">${GRADIENT}${bg}${LEAF}</svg>`
}

/**
 * The adaptive icon's foreground on its 108-unit canvas: the leaf alone, inside the 66-unit circle
 * every launcher mask keeps.
 */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="-24 -24 168 168">${LEAF}</svg>`

/** The launch screen: the rounded icon and the app's name, centred on white. */
const splash = (w: number, h: number) => {
  const side = Math.round(Math.min(w, h) * (w === h ? 0.16 : 0.3))
  const font = Math.round(side * 0.2)
  return `<div style="width:${w}px;height:${h}px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#fff;
    font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;color:#333;letter-spacing:${font * 0.08}px">
    <div style="width:${side}px;height:${side}px">${icon('rounded')}</div>
    <div style="margin-top:${Math.round(side * 0.22)}px;font-size:${font}px;font-weight:500">栎朵教师端</div></div>`
}

const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

/** Launcher sizes per density: legacy icon and adaptive foreground (dp × scale). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** Launch screen sizes of the portrait drawables (landscape swaps them). */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const

function executable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

const browser = await chromium.launch({ executablePath: executable(), args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })

/** Renders markup at exactly w×h pixels; transparent where nothing is drawn unless `opaque`. */
async function render(file: string, markup: string, w: number, h: number, opaque = false) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:${opaque ? '#fff' : 'transparent'}">
    <div style="width:${w}px;height:${h}px;overflow:hidden">${markup}</div></body></html>`)
  await page.evaluate(() => document.fonts.ready)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width: w, height: h } }))
  console.log(`${file} ${w}×${h}`)
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = `${ANDROID_RES}/mipmap-${density}`
  await render(`${dir}/ic_launcher.png`, icon('rounded'), 48 * scale, 48 * scale)
  await render(`${dir}/ic_launcher_round.png`, icon('circle'), 48 * scale, 48 * scale)
  await render(`${dir}/ic_launcher_foreground.png`, foreground, 108 * scale, 108 * scale)
}
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  await render(`${ANDROID_RES}/drawable-port-${density}/splash.png`, splash(w, h), w, h, true)
  await render(`${ANDROID_RES}/drawable-land-${density}/splash.png`, splash(h, w), h, w, true)
}
await render(`${ANDROID_RES}/drawable/splash.png`, splash(480, 320), 480, 320, true)

// The App Store takes one opaque square; iOS rounds the corners itself.
await render(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, icon('square'), 1024, 1024, true)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await render(`${IOS_ASSETS}/Splash.imageset/${name}`, splash(2732, 2732), 2732, 2732, true)
}

await browser.close()
