// The app's API functions against the routes the service registers.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { unserved } from './unserved.ts'

// Every API function is one line naming its path as a literal (see app/src/api/README.md).
const api = readFileSync(new URL('../../app/src/api/index.ts', import.meta.url), 'utf8')
const catalogue = [...new Set([...api.matchAll(/'(\/api\/[^']+)'/g)].map((m) => m[1]))]
const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: false })
})
afterAll(async () => {
  await t.close()
})

const served = (path: string) => t.app.hasRoute({ method: 'POST', url: path })

describe('the API catalogue', () => {
  it('is read from the app: its functions call 53 paths', () => {
    expect(catalogue).toHaveLength(53)
  })

  it('every path is served or listed as not served yet', () => {
    expect(catalogue.filter((p) => !served(p) && !unserved.includes(p))).toEqual([])
  })

  it('the not-yet list holds catalogue paths only, none of them served', () => {
    expect(unserved.filter((p) => served(p) || !catalogue.includes(p))).toEqual([])
  })

  it('the service README says how many paths are served', () => {
    const said = /serves (\d+) of the (\d+) paths/.exec(readme)
    expect(said?.slice(1).map(Number)).toEqual([catalogue.filter(served).length, catalogue.length])
  })
})
