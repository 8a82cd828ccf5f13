import { join } from 'node:path'
import { DEFAULT_DEMO_PASSWORD, type ServerSettings } from './config'
import { isLoopback } from './addresses'
import { DEMO_NEW_TEL, DEMO_TEL } from './seed'

/**
 * What the server prints when it is ready. A password chosen in DEMO_PASSWORD is never printed
 * (start-up output ends up in logs and terminals shared with others); the built-in one is public.
 */
export function bannerLines(s: ServerSettings, port: number, processes: number): { lines: string[]; warnings: string[] } {
  const url = s.publicUrl || `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${port}`
  const lines = [
    `栎朵(教师端) is running at ${url}`,
    `  data folder:  ${s.dataDir}`,
    `  SMS outbox:   ${join(s.dataDir, 'outbox.jsonl')}   (or: npm run platform -- outbox)`,
  ]
  if (processes > 1) lines.push(`  processes:    ${processes} (WORKERS)`)
  const warnings: string[] = []
  if (s.demo) {
    const password = s.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${s.demoPassword} (DEMO_PASSWORD)` : 'password as set in DEMO_PASSWORD'
    lines.push(`  demo teacher: ${DEMO_TEL} (effective), ${DEMO_NEW_TEL} (not yet effective); ${password}`)
    if (!isLoopback(s.host))
      warnings.push(
        `warning: the demo accounts are reachable from the network (HOST=${s.host})` +
          (s.demoPassword === DEFAULT_DEMO_PASSWORD ? ' with the published password; set DEMO_PASSWORD, or DEMO=0 for no demo accounts' : '; DEMO=0 starts without them'),
      )
  }
  return { lines, warnings }
}
