import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { repoRoot } from './service.ts'

export const appDist = path.join(repoRoot, 'dist', 'app')

/** Everything the built app depends on; a newer file here makes the build stale. */
const buildInputs = ['app', 'vite.config.ts', 'package-lock.json', 'package.json', 'tsconfig.app.json', 'tsconfig.base.json']

function newestMtime(file: string): number {
  let st
  try {
    st = statSync(file)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(file)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(path.join(file, name)))
  }
  return newest
}

export function appBuildIsFresh(): boolean {
  let built: number
  try {
    built = statSync(path.join(appDist, 'index.html')).mtimeMs
  } catch {
    return false
  }
  const newestInput = Math.max(...buildInputs.map((f) => newestMtime(path.join(repoRoot, f))))
  return built >= newestInput
}

/** Build the app with `vite build` unless the build in dist/app is newer than all its inputs. */
export function ensureAppBuild(log: (line: string) => void = console.log): void {
  if (appBuildIsFresh()) {
    log('e2e: the app build in dist/app is fresh; not building again')
    return
  }
  log('e2e: building the app (vite build)')
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: repoRoot,
    // the browser tests check what ships: a production build, whatever the test runner set
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 300_000,
  })
  if (result.status !== 0) {
    throw new Error(`vite build failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`)
  }
}
