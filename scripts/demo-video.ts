/**
 * Makes the demo showcase video (server/seed/showcase.mp4): a three-second H.264 clip of a drawn
 * scene, recorded from a canvas in Chromium. Run once when the picture should change:
 *   npx tsx scripts/demo-video.ts
 */
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'

const OUT = new URL('../server/seed/showcase.mp4', import.meta.url)

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
const page = await browser.newPage()
// Sent as text: the bundler's helpers do not exist in the page.
const base64 = (await page.evaluate(`(async () => {
  const W = 480
  const H = 270
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  document.body.appendChild(canvas)
  const g = canvas.getContext('2d')
  const font = "'Noto Sans CJK SC', 'PingFang SC', sans-serif"
  const draw = (t) => {
    const bg = g.createLinearGradient(0, 0, W, H)
    bg.addColorStop(0, '#ffb347')
    bg.addColorStop(1, '#f07000')
    g.fillStyle = bg
    g.fillRect(0, 0, W, H)
    g.globalAlpha = 0.12
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(400 - t * 30, 40, 120, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    g.arc(60 + t * 20, 250, 80, 0, Math.PI * 2)
    g.fill()
    g.globalAlpha = 1
    // a blackboard with a formula being written
    g.fillStyle = '#2f4f46'
    g.fillRect(150, 60, 280, 150)
    g.strokeStyle = '#c9a36b'
    g.lineWidth = 8
    g.strokeRect(150, 60, 280, 150)
    g.fillStyle = '#fff'
    g.font = \`28px \${font}\`
    const formula = 'a² + b² = c²'
    g.fillText(formula.slice(0, Math.max(1, Math.ceil((t / 2.2) * formula.length))), 180, 125)
    g.strokeStyle = '#fff'
    g.lineWidth = 3
    g.beginPath()
    g.moveTo(190, 185)
    g.lineTo(190 + Math.min(1, t / 2.5) * 120, 185)
    g.stroke()
    // the teacher
    g.fillStyle = '#34495e'
    g.beginPath()
    g.ellipse(90, 270, 55, 70, 0, Math.PI, 0)
    g.fill()
    g.fillStyle = '#f6d2b0'
    g.beginPath()
    g.arc(90, 160, 32, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#2d2a32'
    g.beginPath()
    g.arc(90, 150, 33, Math.PI, 0)
    g.fill()
    g.fillStyle = '#fff'
    g.font = \`bold 22px \${font}\`
    g.fillText('栎朵 · 教师展示', 20, 36)
  }
  const stream = canvas.captureStream(25)
  const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 220_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((r) => (rec.onstop = r))
  const start = performance.now()
  rec.start()
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000
      draw(Math.min(t, 3))
      if (t < 3) requestAnimationFrame(frame)
      else done()
    }
    frame()
  })
  rec.stop()
  await stopped
  const buf = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let s = ''
  for (const b of buf) s += String.fromCharCode(b)
  return btoa(s)

})()`)) as string
await browser.close()
const bytes = Buffer.from(base64, 'base64')
writeFileSync(OUT, bytes)
console.log(`wrote ${OUT.pathname} (${bytes.length} bytes)`)
