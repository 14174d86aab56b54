// `npm run bench [name ...]`: every benchmark in bench/ (each a script of its own), or the ones named.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Leaving out run.ts matters: with no names given, it would start itself again without end.
 */
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .map((f) => f.slice(0, -3))
  .sort()

/**
 * A path or file name works too: `bench/take.ts`, `take.ts` and `take` all become `take`.
 */
const asked = process.argv.slice(2).map((a) => path.basename(a).replace(/\.ts$/, ''))
const unknown = asked.filter((a) => !available.includes(a))
// One unknown name stops the whole run before any benchmark starts.
if (unknown.length) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are: ${available.join(', ')})`)
  process.exit(2)
}

let failed: string[] = []
for (const name of asked.length ? asked : available) {
  console.log(`\n=== bench/${name}.ts`)
  // Runs one at a time, so timings don't disturb each other; a child killed by a signal has status
  // null and counts as failed.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`)], { stdio: 'inherit' })
  if (result.status !== 0) failed = [...failed, name]
}
console.log(failed.length ? `\nbenchmarks failing: ${failed.join(', ')}` : '\nall benchmarks passed')
process.exit(failed.length ? 1 : 0)
