import { appendFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'

/** One line per Vitest run, appended to the file named by QV_TEST_COUNTS. */
export interface RunCounts {
  run: string
  passed: number
  failed: number
  skipped: number
}

/**
 * Counts the run's tests for the closing line of `npm test`. A test file that failed without a
 * failing test (it did not load, a hook threw) and an unhandled error each count as one failure,
 * so a broken run never adds up to "0 failed". Silent unless QV_TEST_COUNTS is set.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    const file = process.env.QV_TEST_COUNTS
    if (!file) return
    const counts: RunCounts = { run: process.env.QV_TEST_RUN ?? 'vitest', passed: 0, failed: 0, skipped: 0 }
    for (const mod of testModules) {
      let failedHere = 0
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') counts.passed++
        else if (state === 'failed') failedHere++
        else counts.skipped++
      }
      if (failedHere === 0 && mod.state() === 'failed') failedHere = 1
      counts.failed += failedHere
    }
    counts.failed += unhandledErrors.length
    appendFileSync(file, `${JSON.stringify(counts)}\n`)
  }
}
