// The app's API functions against the routes the service registers.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { unserved } from './unserved.ts'
import * as account from '../src/schemas/account.ts'
import * as app from '../src/schemas/app.ts'
import * as base from '../src/schemas/base.ts'
import * as common from '../src/schemas/common.ts'
import * as housing from '../src/schemas/housing.ts'
import * as messages from '../src/schemas/messages.ts'
import * as notices from '../src/schemas/notices.ts'
import * as parking from '../src/schemas/parking.ts'
import * as repair from '../src/schemas/repair.ts'
import * as storage from '../src/schemas/storage.ts'
import * as work from '../src/schemas/work.ts'

// Every API function is one line naming its path as a literal (see app/src/api/README.md).
const api = readFileSync(new URL('../../app/src/api/index.ts', import.meta.url), 'utf8')
/**
 * Group 1 drops the quotes, and the Set keeps one entry for a path that several functions call, so
 * the counts below are of distinct paths. A path in double quotes or a template string would not
 * be found.
 */
const catalogue = [...new Set([...api.matchAll(/'(\/api\/[^']+)'/g)].map((m) => m[1]))]
// What the app reads each path's reply as, by the name of a reply schema (app/src/api/replies.ts).
const replies = readFileSync(new URL('../../app/src/api/replies.ts', import.meta.url), 'utf8')
/**
 * Maps each path to the schema name inside `Data<typeof …>`. The pattern needs the entry on one
 * line with exactly this spacing; any other layout drops it here, and it then fails the comparison
 * with the catalogue's paths.
 */
const replyOf = new Map([...replies.matchAll(/'(\/api\/[^']+)': Data<typeof (\w+)>/g)].map((m) => [m[1], m[2]]))
/**
 * Merged by export name, so a name read as text can be turned into the real schema object. Were
 * two modules to export the same name, the later spread would win.
 */
const schemas: Record<string, unknown> = { ...account, ...app, ...base, ...common, ...housing, ...messages, ...notices, ...parking, ...repair, ...storage, ...work }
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
    // With the next test this splits the catalogue in two: a path is either served or in
    // `unserved`, never both and never neither.
    expect(catalogue.filter((p) => !served(p) && !unserved.includes(p))).toEqual([])
  })

  it('the not-yet list holds catalogue paths only, none of them served', () => {
    expect(unserved.filter((p) => served(p) || !catalogue.includes(p))).toEqual([])
  })

  it('the app reads every reply with the very schema the service answers that path with', () => {
    expect([...replyOf.keys()].sort()).toEqual([...catalogue].sort())
    const answers = (path: string) => {
      const route = t.routes.find((r) => r.url === path && r.method === 'POST')
      return (route?.schema?.response as Record<number, unknown> | undefined)?.[200]
    }
    // Compares by identity, so a route declaring an equal copy of the schema is reported too. Both
    // sides must come from the same exported object.
    const unlike = catalogue.filter((p) => served(p) && answers(p) !== schemas[replyOf.get(p) ?? ''])
    expect(unlike.map((p) => `${p}: ${replyOf.get(p)}`)).toEqual([])
  })

  it('the service README says how many paths are served', () => {
    const said = /serves (\d+) of the (\d+) paths/.exec(readme)
    // When the README sentence is missing or reworded, `said` is null and the comparison fails on
    // undefined.
    expect(said?.slice(1).map(Number)).toEqual([catalogue.filter(served).length, catalogue.length])
  })
})

describe('the replies the routes declare', () => {
  const declared = (url: string) => {
    // A route's method may be a string or an array; concat turns both into an array.
    const route = t.routes.find((r) => r.url === url && ([] as string[]).concat(r.method).includes('POST'))
    return Object.keys((route?.schema?.response as Record<string, unknown> | undefined) ?? {})
  }
  // the push stream answers an event stream, not an envelope; it declares that and its refusal
  const streams = ['/api/app/push/stream']

  it('every path the app calls declares the envelope it answers with', () => {
    expect(catalogue.filter(served).filter((p) => !streams.includes(p) && !declared(p).includes('200'))).toEqual([])
  })

  it('the push stream declares its refusal when the hub is full', () => {
    // Integer-like keys come out in ascending order, so no sort is needed here; the upload's '4xx'
    // and '5xx' keys keep insertion order, which is why that test sorts.
    expect(streams.map(declared)).toEqual([['200', '503']])
  })

  it('so does a photo not in the store', () => {
    const photo = t.routes.find((r) => r.url === '/photos/*')
    expect(Object.keys((photo?.schema?.response as Record<string, unknown> | undefined) ?? {})).toEqual(['200', '404'])
  })

  it("and the photo upload the store's own answers", () => {
    const upload = t.routes.find((r) => r.url === '/' && r.method === 'POST')
    expect(Object.keys((upload?.schema?.response as Record<string, unknown> | undefined) ?? {}).sort()).toEqual(['200', '201', '204', '4xx', '5xx'])
  })
})
