/**
 * `npm test`: the type check, the unit tests, the build, its budget and compatibility checks, the
 * browser tests and a short chaos run, each with its usual output. Every step runs even when an
 * earlier one failed (the browser steps need the build, so they wait for it); the run ends with
 * one line adding up the tests of both runners, read from their JSON reports.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { NONE, add, playwrightCounts, summaryLine, vitestCounts, type Counts } from './testSummary'

const reports = mkdtempSync(join(tmpdir(), 'liduo-test-reports-'))
const bin = (name: string) => join('node_modules', '.bin', name)

interface Step {
  name: string
  cmd: string
  args: string[]
  env?: Record<string, string>
  needsBuild?: boolean
  /** Where the runner writes its JSON report, and how to read it. */
  report?: { file: string; read: (json: never) => Counts }
}

const vitestReport = join(reports, 'unit.json')
const e2eReport = join(reports, 'browser.json')
const chaosReport = join(reports, 'chaos.json')

const STEPS: Step[] = [
  { name: 'type check', cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'unit tests', cmd: bin('vitest'), args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`], report: { file: vitestReport, read: vitestCounts } },
  { name: 'build', cmd: 'npm', args: ['run', '--silent', 'build'] },
  { name: 'first-load budget', cmd: 'npm', args: ['run', '--silent', 'size'], needsBuild: true },
  { name: 'compatibility', cmd: 'npm', args: ['run', '--silent', 'compat'], needsBuild: true },
  { name: 'browser tests', cmd: bin('playwright'), args: ['test', '--reporter=list,json'], env: { PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport }, needsBuild: true, report: { file: e2eReport, read: playwrightCounts } },
  {
    name: 'short chaos run',
    cmd: bin('playwright'),
    args: ['test', 'e2e/chaos.test.ts', '--reporter=list,json'],
    env: { CHAOS: 'quick', PLAYWRIGHT_JSON_OUTPUT_FILE: chaosReport },
    needsBuild: true,
    report: { file: chaosReport, read: playwrightCounts },
  },
]

let total: Counts = NONE
const failedSteps: string[] = []
let built = true
for (const step of STEPS) {
  if (step.needsBuild && !built) {
    failedSteps.push(`${step.name} (not run: no build)`)
    total = add(total, { ...NONE, failed: 1 })
    continue
  }
  console.log(`\n── ${step.name} ──`)
  rmSync(step.report?.file ?? join(reports, 'none'), { force: true })
  const run = spawnSync(step.cmd, step.args, { stdio: 'inherit', env: { ...process.env, ...step.env } })
  const ok = run.status === 0
  let counts: Counts = NONE
  if (step.report && existsSync(step.report.file)) {
    try {
      counts = step.report.read(JSON.parse(readFileSync(step.report.file, 'utf8')) as never)
    } catch {
      // An unreadable report counts as no test run; the exit status still tells.
    }
  }
  // A step that failed with no failed test of its own (a type error, a runner that died) is one failure.
  if (!ok && counts.failed === 0) counts = add(counts, { ...NONE, failed: 1 })
  total = add(total, counts)
  if (!ok) failedSteps.push(run.error ? `${step.name} (${run.error.message})` : step.name)
  if (step.name === 'build') built = ok
}
rmSync(reports, { recursive: true, force: true })

console.log('')
if (failedSteps.length) console.log(`failed: ${failedSteps.join(', ')}`)
console.log(summaryLine(total))
process.exitCode = failedSteps.length ? 1 : 0
