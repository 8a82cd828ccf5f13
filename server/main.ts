import { join } from 'node:path'
import { buildApp } from './app'
import { readSettings } from './config'
import { seedBase, seedDemo, DEMO_TEL, DEMO_NEW_TEL } from './seed'

const settings = readSettings()
const app = buildApp({ settings, logger: settings.log })
const filesDir = join(settings.dataDir, 'files')
seedBase(app.db, filesDir)
if (settings.demo) seedDemo(app.db, settings, filesDir)

try {
  await app.listen({ port: settings.port, host: settings.host })
  const url = settings.publicUrl || `http://${settings.host}:${settings.port}`
  const lines = [
    `栎朵(教师端) is running at ${url}`,
    `  data folder:  ${settings.dataDir}`,
    `  SMS outbox:   ${app.sms.outboxPath}   (or: npm run platform -- outbox)`,
  ]
  if (settings.demo) lines.push(`  demo teacher: ${DEMO_TEL} (effective), ${DEMO_NEW_TEL} (not yet effective); password ${settings.demoPassword} (DEMO_PASSWORD)`)
  console.log(lines.join('\n'))
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
