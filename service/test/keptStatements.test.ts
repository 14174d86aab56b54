// The statements kept compiled (the login lookup, the lists, the counts, the order screens) run
// outside Kysely's driver when no transaction holds them: these are the ways that could go wrong.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql, type Transaction } from 'kysely'
import { hashToken, newToken } from '../src/accounts/tokens.ts'
import { findLiveSession } from '../src/repositories/sessions.ts'
import type { Database } from '../src/tables/index.ts'
import { buildTestApp, loginAs, post, stewardId, TEST_PASSWORD, type TestApp } from './helpers.ts'
import { testEngine } from './testDatabase.ts'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
  await t.app.ready()
})
afterEach(async () => {
  await t.close()
})

/**
 * Runs `change` in a transaction that is held open until `during` has been started (and given time
 * to run), then rolled back; yields what `during` answered.
 */
async function duringRolledBack<T>(change: (trx: Transaction<Database>) => Promise<void>, during: () => Promise<T>): Promise<T> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let wrote!: () => void
  const written = new Promise<void>((resolve) => (wrote = resolve))
  const trx = t.db.transaction().execute(async (trx) => {
    await change(trx)
    wrote()
    await held
    throw new Error('rolled back')
  })
  await written
  const answer = during()
  await new Promise((resolve) => setTimeout(resolve, 30))
  release()
  await expect(trx).rejects.toThrow('rolled back')
  return answer
}

describe("a kept read beside another request's open transaction", () => {
  it.each([
    {
      what: 'a logout not yet committed leaves the login working',
      change: async (trx: Transaction<Database>, token: string) => {
        await trx.updateTable('sessions').set({ ended_at: t.clock.now }).where('token_hash', '=', hashToken(token)).execute()
      },
      status: 200,
    },
    {
      what: 'a login not yet committed is no login',
      change: async (trx: Transaction<Database>, token: string) => {
        const steward = await stewardId(trx, '13800000001')
        await trx
          .insertInto('sessions')
          .values({ token_hash: hashToken(token), steward_id: steward, created_at: t.clock.now, expires_at: t.clock.now + 3_600_000, ended_at: null })
          .execute()
      },
      status: 401,
    },
  ])('sees only what is committed: $what', async ({ change, status }) => {
    const known = await loginAs(t.app)
    // once before, so that the statements are kept and run the kept way
    expect((await post(t.app, '/api/app/work/myListCount', {}, known)).status).toBe(200)
    const token = status === 200 ? known : newToken()
    const answer = await duringRolledBack(
      (trx) => change(trx, token),
      () => post(t.app, '/api/app/work/myListCount', {}, token),
    )
    expect(answer.status).toBe(status)
    // and after the rollback, the same again
    expect((await post(t.app, '/api/app/work/myListCount', {}, token)).status).toBe(status)
  })

  it('inside a transaction reads what that transaction wrote', async () => {
    const token = await loginAs(t.app)
    const hash = hashToken(token)
    await t.db.transaction().execute(async (trx) => {
      expect(await findLiveSession(trx, hash, t.clock.now)).toBeDefined()
      await trx.updateTable('sessions').set({ ended_at: t.clock.now }).where('token_hash', '=', hash).execute()
      expect(await findLiveSession(trx, hash, t.clock.now)).toBeUndefined()
    })
    expect((await post(t.app, '/api/app/work/myListCount', {}, token)).status).toBe(401)
  })
})

describe('a login ended on one request', () => {
  it.each([
    ['a logout', (token: string) => post(t.app, '/api/app/quit', {}, token)],
    ['a password change', (token: string) => post(t.app, '/api/app/updatePassword', { oldPassword: TEST_PASSWORD, password: 'a-new-password' }, token)],
  ])('by %s is ended for the very next request, and for those sent with it', async (_what, end) => {
    const token = await loginAs(t.app)
    expect((await post(t.app, '/api/app/work/myListCount', {}, token)).status).toBe(200)
    // requests sent with the ending one: each answers either as before it or as after it
    const beside = await Promise.all([
      ...Array.from({ length: 5 }, () => post(t.app, '/api/app/work/listCount', { orderStatus: null }, token)),
      end(token),
      ...Array.from({ length: 5 }, () => post(t.app, '/api/app/work/myListCount', {}, token)),
    ])
    expect(beside[5].code).toBe(0)
    for (const r of beside) expect([200, 401]).toContain(r.status)
    expect((await post(t.app, '/api/app/work/myListCount', {}, token)).status).toBe(401)
  })
})

describe('kept reads in parallel', () => {
  it('answer each request as it answers alone', async () => {
    const token = await loginAs(t.app)
    const asked = [
      ['/api/app/work/list', { orderType: 1, current: 1, size: 10 }],
      ['/api/app/work/myList', { orderType: 1, current: 1, size: 10 }],
      ['/api/app/work/listCount', { orderStatus: null }],
      ['/api/app/work/myListCount', {}],
    ] as const
    const alone: Awaited<ReturnType<typeof post>>[] = []
    for (const [url, body] of asked) alone.push(await post(t.app, url, body, token))
    for (const r of alone) expect(r.code).toBe(0)
    const together = await Promise.all(Array.from({ length: 40 }, (_, i) => post(t.app, asked[i % 4][0], asked[i % 4][1], token)))
    together.forEach((r, i) => expect(r).toEqual(alone[i % 4]))
  })
})

describe.skipIf(testEngine !== 'postgres')('kept statements on PostgreSQL', () => {
  it('are prepared again on the connections that replace those the server ended', async () => {
    const token = await loginAs(t.app)
    const parallel = () =>
      Promise.all(Array.from({ length: 12 }, (_, i) => post(t.app, i % 2 ? '/api/app/work/myListCount' : '/api/app/work/list', i % 2 ? {} : { orderType: 1, current: 1, size: 10 }, token)))
    const before = await parallel()
    for (const r of before) expect(r.code).toBe(0)
    // every other connection of the pool, each of which has the statements prepared, is ended
    const { rows } = await sql<{ n: number }>`SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`.execute(t.db)
    expect(rows[0].n).toBeGreaterThan(0)
    // the pool lets go of the ended connections as it hears of it
    await new Promise((resolve) => setTimeout(resolve, 200))
    for (let round = 0; round < 2; round++) expect(await parallel()).toEqual(before)
  })
})
