// What the READMEs say about the service, checked against what it does.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.ts'

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')

describe('the README', () => {
  it('names the number of work orders the first start seeds', async () => {
    // If the README's sentence is reworded, nothing is captured and Number(undefined) is NaN, so
    // the test fails until the pattern follows.
    const said = /seeds one community with two stewards and (\d+) work orders/.exec(readme)?.[1]
    const t = await buildTestApp()
    try {
      const { count } = await t.db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      // Both sides go through Number, since the README gives text and a PostgreSQL driver may
      // return a count as text.
      expect(Number(said)).toBe(Number(count))
    } finally {
      await t.close()
    }
  })
})
