import { spawn } from 'node:child_process'
import path from 'node:path'
import { chromiumMissing, findChromium } from './chromium.ts'
import { repoRoot } from './service.ts'

// The browser tests, when there is a browser: without Chromium they are skipped with one line,
// except under CI, where a missing browser is a failure.
const chromiumPath = findChromium()
if (!chromiumPath) {
  console.log(chromiumMissing)
  process.exit(process.env.CI === 'true' ? 1 : 0)
}

const vitest = path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs')
const child = spawn(
  process.execPath,
  [vitest, 'run', '--project', 'e2e', '--reporter=default', '--reporter=./scripts/count-reporter.ts', ...process.argv.slice(2)],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromiumPath, QV_TEST_RUN: process.env.QV_TEST_RUN ?? 'browser' },
  },
)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
