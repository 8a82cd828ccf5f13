import { describe, expect, it } from 'vitest'
import { playwrightCounts, summaryLine, vitestCounts } from './testSummary'

describe('the counts of a run', () => {
  it('reads Vitest: a file that fails outside its tests counts once, skipped and to-do tests as skipped', () => {
    const report = {
      numPassedTests: 1,
      numFailedTests: 1,
      numPendingTests: 2,
      numTodoTests: 1,
      testResults: [
        // A hook that threw: its tests are reported skipped.
        { status: 'failed', assertionResults: [{ status: 'skipped' }, { status: 'skipped' }] },
        // A file that does not load has no tests at all.
        { status: 'failed', assertionResults: [] },
        { status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }, { status: 'todo' }] },
      ],
    }
    expect(vitestCounts(report)).toEqual({ passed: 1, failed: 3, skipped: 3 })
  })

  it.each([
    ['a clean run', { stats: { expected: 61, unexpected: 0, flaky: 0, skipped: 0 }, errors: [] }, { passed: 61, failed: 0, skipped: 0 }],
    ['failed, flaky and skipped tests', { stats: { expected: 10, unexpected: 2, flaky: 1, skipped: 3 }, errors: [] }, { passed: 11, failed: 2, skipped: 3 }],
    ['a server that did not start: no test ran', { stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0 }, errors: [{ message: 'webServer timed out' }] }, { passed: 0, failed: 1, skipped: 0 }],
    ['an empty report', {}, { passed: 0, failed: 0, skipped: 0 }],
  ])('reads Playwright: %s', (_, report, counts) => {
    expect(playwrightCounts(report)).toEqual(counts)
  })

  it.each([
    [{ passed: 0, failed: 0, skipped: 0 }, '0 passed, 0 failed'],
    [{ passed: 1520, failed: 2, skipped: 8 }, '1520 passed, 2 failed, 8 skipped'],
  ])('sums up as one plain line: %o', (counts, line) => {
    expect(summaryLine(counts)).toBe(line)
  })
})
