// The lists, counts and order screens read off their indexes: every statement they run is looked
// up in the engine's plan, which must neither sort nor read all work orders. On PostgreSQL, whose
// planner would rightly sort or scan the few rows of a test database, sorting and scanning whole
// tables are turned off for the look-up: a plan that still sorts has no index to read in order.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { seedDemo } from '../src/seed/index.ts'
import type { OpenedDatabase } from '../src/db.ts'
import type { Database } from '../src/tables/index.ts'
import { loginAs, TEST_PASSWORD, TEST_SCRYPT_N } from './helpers.ts'
import { openTestStore, testEngine } from './testDatabase.ts'

let opened: OpenedDatabase
let app: FastifyInstance
let token: string
let dataDir: string
const caught: { sql: string; parameters: readonly unknown[] }[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-plans-'))
  opened = await openTestStore()
  await seedDemo(opened.db, TEST_PASSWORD, TEST_SCRYPT_N)
  // the app on the same connection, with every statement it runs caught
  const db = new Kysely<Database>({
    dialect: opened.engine === 'sqlite' ? new SqliteDialect({ database: opened.sqlite }) : new PostgresDialect({ pool: opened.pool }),
    log: (e) => {
      if (e.level === 'query') caught.push({ sql: e.query.sql, parameters: e.query.parameters })
    },
  })
  app = await buildApp({ db, settings: { ...loadSettings({}), dataDir, scryptN: TEST_SCRYPT_N }, objectsDir: path.join(dataDir, 'objects'), logger: false })
  token = await loginAs(app)
})

afterAll(async () => {
  await app.close()
  await opened.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function one<T>(sql: string, parameters: unknown[]): Promise<T | undefined> {
  if (opened.engine === 'sqlite') return opened.sqlite.prepare(sql).get(...parameters) as T | undefined
  let n = 0
  return (await opened.pool.query(sql.replace(/\?/g, () => `$${++n}`), parameters)).rows[0] as T | undefined
}

/** A held order of the first steward of this detail type whose records have rows in every listed table. */
async function heldOrder(detailType: number, withRowsIn: string[] = []): Promise<{ orderCode: string; contractCode: string }> {
  const exists = withRowsIn.map((t) => `AND EXISTS (SELECT 1 FROM ${t} x WHERE x.order_code = w.order_code)`).join(' ')
  const row = await one<{ orderCode: string; contractCode: string }>(
    `SELECT order_code AS "orderCode", contract_code AS "contractCode" FROM work_orders w
     WHERE holder_id = (SELECT id FROM stewards WHERE username = '13800000001') AND order_details_type = ? ${exists} ORDER BY id LIMIT 1`,
    [detailType],
  )
  if (!row) throw new Error(`the demo data has no such order of detail type ${detailType}`)
  return row
}

interface PgPlan {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PgPlan[]
}

/**
 * Every step of a statement's plan on PostgreSQL, root first, planned with sorting and whole-table
 * reads turned off: an index missing in the order asked for then shows as a Sort or as a read of a
 * whole table along its key.
 */
async function pgPlanSteps(sql: string, parameters: readonly unknown[]): Promise<PgPlan[]> {
  if (opened.engine !== 'postgres') throw new Error('a PostgreSQL plan asked of another engine')
  const client = await opened.pool.connect()
  try {
    await client.query('SET enable_sort = off')
    await client.query('SET enable_seqscan = off')
    const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters])
    const steps: PgPlan[] = []
    const walk = (n: PgPlan) => {
      steps.push(n)
      for (const c of n.Plans ?? []) walk(c)
    }
    walk((rows[0] as { 'QUERY PLAN': [{ Plan: PgPlan }] })['QUERY PLAN'][0].Plan)
    return steps
  } finally {
    await client.query('RESET ALL')
    client.release()
  }
}

/** The steps of a statement's plan that sort or read a whole table of work orders. */
async function sortsOrScans(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  if (opened.engine === 'sqlite') {
    const plan = opened.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]
    return plan.map((p) => p.detail).filter((l) => /TEMP B-TREE/.test(l) || /^SCAN work_orders\b/.test(l))
  }
  return (await pgPlanSteps(sql, parameters)).flatMap((n) => {
    const type = n['Node Type']
    const table = n['Relation Name']
    const wholeByKey = /^Index (Only )?Scan$/.test(type) && !n['Index Cond']
    return /Sort$/.test(type) || (type === 'Seq Scan' && table === 'work_orders') || wholeByKey ? [`${type} ${table ?? ''}`] : []
  })
}

/** Each read of a table in a statement's plan, with the columns its look-up fixes (none: a scan). */
async function planSteps(sql: string, parameters: readonly unknown[]): Promise<{ table: string; by: string[] }[]> {
  if (opened.engine === 'sqlite') {
    const plan = opened.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]
    return plan.flatMap(({ detail }) => {
      const m = /^(SCAN|SEARCH) (\w+)(?: AS \w+)?(?: USING .*?\((.*)\))?/.exec(detail)
      if (!m) return []
      const table = m[2] === 'e' || m[2] === 'q' ? 'work_order_pieces' : m[2]
      const by = (m[3] ?? '').split(' AND ').map((c) => c.replace(/[=<>?].*$/, '').trim()).filter(Boolean)
      return [{ table, by: by.map((c) => (c === 'rowid' ? 'id' : c)) }]
    })
  }
  return (await pgPlanSteps(sql, parameters)).flatMap((n) => {
    if (!n['Relation Name']) return []
    const by = [...(n['Index Cond'] ?? '').matchAll(/\((?:\w+\.)?(\w+) = /g)].map((m) => m[1])
    return [{ table: n['Relation Name'], by: by.map((c) => (c === 'work_order_id' ? 'id' : c)) }]
  })
}

describe('plans of the statements behind each read', () => {
  const checkOut = () => heldOrder(12, ['housing_heating_periods', 'housing_damage_items', 'housing_deposit_items'])
  const pool = { orderType: 1, orderDetailsType: 12, orderStatusList: [121, 122, 123], addressName: '', current: 1, size: 20 }
  const cases: [name: string, url: string, body: () => object | Promise<object>][] = [
    ['the pool', '/api/app/work/list', () => pool],
    ['the pool, a room search', '/api/app/work/list', () => ({ ...pool, addressName: '1203' })],
    ['the pool, every status of the repairs', '/api/app/work/list', () => ({ orderType: 7, orderStatusList: [], current: 1, size: 10 })],
    ['my orders', '/api/app/work/myList', () => ({ ...pool, orderStatusList: [123, 124, 125] })],
    ['the counts of the pool', '/api/app/work/listCount', () => ({ orderStatus: null })],
    ['the counts of my orders', '/api/app/work/myListCount', () => ({})],
    ['a check-out order', '/api/app/refund/details', checkOut],
    ['a check-out settlement', '/api/app/refund/houseRefundDetails', async () => ({ orderCode: (await checkOut()).orderCode })],
    ['a check-in order', '/api/app/check/getAppCheckInfo', () => heldOrder(11, ['housing_check_in_payments', 'housing_snapshot_items'])],
    ['a repair order', '/api/app/repair/details', async () => ({ orderCode: (await heldOrder(7)).orderCode })],
  ]

  it('a room search reads one piece of the name within the tab, and the orders by their ids only', async () => {
    caught.length = 0
    const res = await app.inject({ method: 'POST', url: '/api/app/work/list', headers: { sessionId: token }, payload: { ...pool, addressName: '1203' } })
    expect(res.json()).toMatchObject({ code: 0 })
    const page = caught.find((c) => /\bwork_order_pieces\b/.test(c.sql))
    expect(page).toBeDefined()
    const steps = await planSteps(page!.sql, page!.parameters)
    const orders = steps.filter((s) => s.table === 'work_orders')
    expect(orders.length).toBeGreaterThan(0)
    // each a look-up of one order: its id fixed (on PostgreSQL possibly through the pool's index)
    for (const s of orders) expect(s.by).toContain('id')
    const pieces = steps.filter((s) => s.table === 'work_order_pieces')
    expect(pieces.length).toBeGreaterThan(0)
    for (const s of pieces) expect(s.by).toEqual(['merchant_id', 'holder_key', 'order_details_type', 'piece'])
  })

  // Which piece of a search is rarest is told off a few of each piece's newest entries: counting
  // every entry of each piece cost as much as the search itself and grew with the orders.
  it.runIf(testEngine === 'postgres')(
    'a room search weighs its pieces by a few entries each, however many each has',
    async () => {
      if (opened.engine !== 'postgres') throw new Error('a PostgreSQL plan asked of another engine')
      // '1单元1': its two pieces are in many of the pool's check-outs, one more often than the other
      const body = { ...pool, addressName: '1单元1', size: 1 }
      caught.length = 0
      const res = await app.inject({ method: 'POST', url: '/api/app/work/list', headers: { sessionId: token }, payload: body })
      expect(res.json()).toMatchObject({ code: 0, data: { records: [{}] } })
      const entries = (piece: string) =>
        one<{ n: number }>(
          `SELECT count(*) AS n FROM work_order_pieces p JOIN stewards s ON s.username = '13800000001'
           WHERE p.merchant_id = s.merchant_id AND p.holder_key = 0 AND p.order_details_type = 12 AND p.piece = ?`,
          [piece],
        )
      const counts = [Number((await entries('1单元'))?.n), Number((await entries('单元1'))?.n)]
      for (const n of counts) expect(n).toBeGreaterThan(16)
      const statements = caught.filter((c) => /\bwork_order_pieces\b/.test(c.sql))
      // the page and, the page being full, its total (off the piece the page read)
      expect(statements.length).toBe(2)
      let weighed = 0
      for (const c of statements) {
        const { rows } = await opened.pool.query(`EXPLAIN (ANALYZE, TIMING OFF, FORMAT JSON) ${c.sql}`, [...c.parameters])
        const walk = (n: PgPlan & { Alias?: string; 'Actual Rows': number; 'Actual Loops': number }) => {
          if (n.Alias === 'q') weighed += n['Actual Rows'] * n['Actual Loops']
          for (const k of n.Plans ?? []) walk(k as typeof n)
        }
        walk((rows[0] as { 'QUERY PLAN': [{ Plan: Parameters<typeof walk>[0] }] })['QUERY PLAN'][0].Plan)
      }
      // each piece weighed once, by a few of its entries
      expect(weighed).toBeGreaterThan(0)
      expect(weighed).toBeLessThanOrEqual(16)
    },
  )

  it.each(cases)('%s: no sort, no scan of every order', async (_name, url, body) => {
    const payload = await body()
    caught.length = 0
    const res = await app.inject({ method: 'POST', url, headers: { sessionId: token }, payload })
    expect(res.json()).toMatchObject({ code: 0 })
    const statements = [...caught]
    expect(statements.length).toBeGreaterThan(0)
    const bad = []
    for (const c of statements) {
      const steps = await sortsOrScans(c.sql, c.parameters)
      if (steps.length) bad.push({ sql: c.sql, steps })
    }
    expect(bad).toEqual([])
  })
})
