import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { RunCounts } from './count-reporter.ts'

// `npm test`: every step runs even when an earlier one fails, so one run shows everything that is
// broken; the last line sums the tests of all Vitest runs.
// The service tests run again on PostgreSQL: on the server QV_TEST_PG_URL names, else on a throwaway
// one when PostgreSQL is installed here; without either the pass is skipped, except under CI=true.
const withPostgres = path.join(import.meta.dirname, 'with-postgres.sh')
const pgInstalled = !process.env.QV_TEST_PG_URL && spawnSync(withPostgres, ['--check']).status === 0
const pgStep = process.env.QV_TEST_PG_URL
  ? { name: 'service tests on PostgreSQL', script: 'test:pg' }
  : pgInstalled
    ? { name: 'service tests on PostgreSQL (a throwaway server)', script: 'test:pg', wrap: withPostgres }
    : undefined

const steps: { name: string; script: string; wrap?: string }[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'unit, component and service tests', script: 'test:unit' },
  ...(pgStep ? [pgStep] : []),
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
if (!pgStep) {
  const line = 'service tests on PostgreSQL: skipped (no PostgreSQL installed here and QV_TEST_PG_URL unset)'
  if (process.env.CI === 'true') {
    brokenSteps++
    notes.push(`${line}; CI needs them: counted as 1 failed`)
  } else notes.push(line)
  console.log(`\n> ${line}`)
}
for (const step of steps) {
  const before = readCounts()
  console.log(`\n> ${step.name} (npm run ${step.script}${step.wrap ? ', beside scripts/with-postgres.sh' : ''})`)
  const command = step.wrap ? [step.wrap, npm, 'run', '--silent', step.script] : [npm, 'run', '--silent', step.script]
  const result = spawnSync(command[0], command.slice(1), {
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
