import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SeedContext } from './context'
import * as banners from '../data/banners'
import * as teachers from '../data/teachers'

/** The banners, made by scripts/demo-pictures.ts, in the order they are shown. */
const BANNERS = ['banner1.jpg', 'banner2.jpg', 'banner3.jpg']

/** Banner pictures and the demo portrait under files/demo/. */
export function seedHome(ctx: SeedContext) {
  const dir = join(ctx.filesDir, 'demo')
  mkdirSync(dir, { recursive: true })
  const copy = (name: string) => copyFileSync(fileURLToPath(new URL(`./pictures/${name}`, import.meta.url)), join(dir, name))
  BANNERS.forEach((name, i) => {
    copy(name)
    banners.add(ctx.db, `files/demo/${name}`, i + 1)
  })
  copy('portrait.jpg')
  teachers.setImg(ctx.db, ctx.demoTeacherId, 'files/demo/portrait.jpg')
}
