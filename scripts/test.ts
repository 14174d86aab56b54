import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { RunCounts } from './count-reporter.ts'

// `npm test`: every step runs even when an earlier one fails, so one run shows everything that is
// broken; the last line sums the tests of all Vitest runs.
const steps = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'unit, component and service tests', script: 'test:unit' },
  { name: 'browser tests', script: 'test:e2e' },
]

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'))
const countsFile = path.join(dir, 'counts.jsonl')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function readCounts(): RunCounts[] {
  try {
    return readFileSync(countsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as RunCounts)
  } catch {
    return []
  }
}

const notes: string[] = []
let brokenSteps = 0
for (const step of steps) {
  const before = readCounts()
  console.log(`\n> ${step.name} (npm run ${step.script})`)
  const result = spawnSync(npm, ['run', '--silent', step.script], {
    stdio: 'inherit',
    env: { ...process.env, QV_TEST_COUNTS: countsFile, QV_TEST_RUN: step.script },
  })
  const ok = result.status === 0
  if (ok) continue
  const added = readCounts().slice(before.length)
  const failedTests = added.reduce((n, c) => n + c.failed, 0)
  // A step that fails without a failing test (type errors, a crashed run) still counts as a failure.
  if (failedTests === 0) {
    brokenSteps++
    notes.push(`${step.name}: failed (exit ${result.status ?? result.signal}), counted as 1 failed`)
  }
}

const all = readCounts()
rmSync(dir, { recursive: true, force: true })
const passed = all.reduce((n, c) => n + c.passed, 0)
const failed = all.reduce((n, c) => n + c.failed, 0) + brokenSteps
const skipped = all.reduce((n, c) => n + c.skipped, 0)

console.log('')
for (const note of notes) console.log(note)
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
