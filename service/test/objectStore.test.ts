// The photo store's tidy-up at start, on a folder of its own (no service).
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sweepObjects } from '../src/oss/store.ts'

const HOUR = 3600_000
let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A file in the store, last written `ageMs` ago. */
function put(relative: string, ageMs: number): string {
  const file = path.join(dir, relative)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, 'bytes')
  const at = (Date.now() - ageMs) / 1000
  utimesSync(file, at, at)
  return file
}

describe('sweepObjects', () => {
  // what a start finds: a temporary upload, a photo without its record, a recorded photo; each just
  // written (another process's upload under way) or written long ago (left by a killed process)
  const files = [
    { name: 'temporary, old', at: `.incoming/${'a'.repeat(32)}`, ageMs: 2 * HOUR },
    { name: 'temporary, new', at: `.incoming/${'b'.repeat(32)}`, ageMs: 1000 },
    { name: 'unrecorded, old', at: `photos/20240102/${'c'.repeat(32)}.jpg`, ageMs: 2 * HOUR },
    { name: 'unrecorded, new', at: `photos/20240102/${'d'.repeat(32)}.jpg`, ageMs: 1000 },
    { name: 'recorded, old', at: `photos/20240102/${'e'.repeat(32)}.jpg`, ageMs: 2 * HOUR },
  ]
  const recorded = (key: string) => key.includes('e'.repeat(32))

  it.each([
    ['alone on its folder: everything a stop left goes', 0, ['recorded, old'], { unfinished: 2, unrecorded: 2 }],
    ['sharing its folder: what others may still be writing stays', HOUR, ['temporary, new', 'unrecorded, new', 'recorded, old'], { unfinished: 1, unrecorded: 1 }],
  ])('%s', async (_case, keepNewerThanMs, kept, swept) => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-objects-'))
    const made = files.map((f) => ({ ...f, file: put(f.at, f.ageMs) }))
    expect(await sweepObjects(dir, recorded, { keepNewerThanMs })).toEqual(swept)
    expect(made.filter((f) => existsSync(f.file)).map((f) => f.name)).toEqual(kept)
  })
})
