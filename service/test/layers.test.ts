// The service's layers point one way: tables and the database below the domain's rules, those below
// the repositories, and only routes, plugins and the start-up above them all.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../src/', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return name.endsWith('.ts') ? [full] : []
  })
}

/** The service's own modules a file imports, as paths under src/ ('db.ts', 'repositories/x.ts'). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/from '(\.[^']+)'/g)]
    .map((m) => path.relative(src, path.resolve(path.dirname(file), m[1])))
    .filter((p) => !p.startsWith('..'))
}

const layerOf = (p: string): string => (p.includes('/') ? p.slice(0, p.indexOf('/')) : p)

// what each layer may not import
const forbidden: [string, string[]][] = [
  ['tables', ['db.ts', 'domain', 'repositories', 'schemas', 'routes', 'plugins', 'seed']],
  ['db.ts', ['domain', 'repositories', 'schemas', 'routes', 'plugins', 'seed']],
  ['domain', ['db.ts', 'repositories', 'routes', 'plugins', 'seed']],
  ['schemas', ['db.ts', 'repositories', 'routes', 'plugins', 'seed']],
  ['repositories', ['routes', 'plugins', 'seed', 'presenters']],
  ['presenters', ['db.ts', 'routes', 'plugins', 'seed']],
]

describe('imports in the service', () => {
  const files = sources(src).map((f) => path.relative(src, f))
  it.each(forbidden)('%s imports none of %j', (layer, below) => {
    const upward = files
      .filter((f) => layerOf(f) === layer)
      .flatMap((f) => importsOf(path.join(src, f)).filter((p) => below.includes(layerOf(p))).map((p) => `${f} → ${p}`))
    expect(upward).toEqual([])
  })
})
