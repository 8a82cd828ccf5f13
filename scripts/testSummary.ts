/**
 * The counts of a test run, read from the runners' own reports: Vitest's JSON reporter and
 * Playwright's JSON reporter. A failure outside any test (a file that does not load, a hook that
 * throws, a server that does not start) counts as a failure too, so that a run that failed never
 * reads as "0 failed".
 */

export interface Counts {
  passed: number
  failed: number
  skipped: number
}

export const NONE: Counts = { passed: 0, failed: 0, skipped: 0 }

export const add = (a: Counts, b: Counts): Counts => ({ passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped })

interface VitestReport {
  numPassedTests?: number
  numFailedTests?: number
  numPendingTests?: number
  numTodoTests?: number
  testResults?: { status?: string; assertionResults?: { status?: string }[] }[]
}

export function vitestCounts(r: VitestReport): Counts {
  // A file that failed with none of its tests failing failed outside them.
  const filesFailedOutside = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + filesFailedOutside,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  }
}

interface PlaywrightReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number }
  errors?: unknown[]
}

export function playwrightCounts(r: PlaywrightReport): Counts {
  const s = r.stats ?? {}
  return {
    // Flaky: failed first, passed on a retry.
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: (s.unexpected ?? 0) + (r.errors?.length ?? 0),
    skipped: s.skipped ?? 0,
  }
}

/** The last line of a run: "N passed, N failed", and ", N skipped" when some were. */
export const summaryLine = (c: Counts) => `${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`
