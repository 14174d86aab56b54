// The room search reads the pieces of the names kept beside the orders, and must find exactly what
// a plain LIKE over the tab finds: the same orders, in the same order, with the same total, for any
// text, in any tab, after any write of an order.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { OpenedDatabase } from '../src/db.ts'
import { seedAccounts } from '../src/seed/accounts.ts'
import { seedWorkOrders } from '../src/seed/workOrders.ts'
import { detailTypesOf, heldStatuses, poolStatuses, unlistedStatuses } from '../src/domain/status.ts'
import { containsPattern, listWorkOrders, moveHeldOrder, moveWorkOrder, searchPieces, takeWorkOrder, type ListFilter } from '../src/repositories/workOrders.ts'
import { insertWorkOrders } from '../src/repositories/workOrders.ts'
import { workCommands } from '../src/cli/work.ts'
import { HOME, order, otherCommunity } from './workFixture.ts'
import { openTestStore } from './testDatabase.ts'

let o: OpenedDatabase
let first: number
let second: number

// Names that share pieces with each other, in both cases of ASCII, with the LIKE's own characters,
// Chinese, a character outside the BMP, and shorter than a piece.
const names = [
  '3栋1单元1203',
  '3栋1单元1204',
  '3栋2单元0203',
  '5栋3单元1203',
  '8栋负一层K012',
  '2栋负一层K\\01',
  'A座1203',
  'a座1203室',
  'ABC公寓12%3',
  '5栋_1单元',
  '5栋11单元',
  '𠀀栋1单元101',
  '1203',
  '12',
  '',
  '3栋1单元1203'.repeat(3),
]

/** A tab's filter: the pool or a steward's orders, of a type or a detail type, with some statuses. */
type Tab = Pick<ListFilter, 'holderId' | 'orderType' | 'orderDetailsType' | 'orderStatusList'>

/** The ids of a tab whose names hold `text`, newest first, by a LIKE over the tab's every order. */
async function plainLike(tab: Tab, text: string): Promise<number[]> {
  const details = tab.orderDetailsType !== undefined ? [tab.orderDetailsType] : tab.orderType !== undefined ? detailTypesOf(tab.orderType) : undefined
  const statuses = tab.orderStatusList?.length ? tab.orderStatusList : undefined
  const search = text.trim()
  const where = [
    sql`merchant_id = ${HOME}`,
    tab.holderId === null ? sql`holder_id IS NULL` : sql`holder_id = ${tab.holderId}`,
    ...(details ? [sql`order_details_type IN (${sql.join(details)})`] : []),
    statuses ? sql`order_status IN (${sql.join(statuses)})` : sql`order_status NOT IN (${sql.join([...unlistedStatuses])})`,
    ...(search ? [sql`lower(address_name) LIKE ${containsPattern(search)} ESCAPE '\\'`] : []),
  ]
  const { rows } = await sql<{ id: number }>`SELECT id FROM work_orders WHERE ${sql.join(where, sql` AND `)} ORDER BY id DESC`.execute(o.db)
  return rows.map((r) => Number(r.id))
}

/** Every page of the search, three records a page (one past the last too), each page's total with it. */
async function searched(tab: Tab, text: string): Promise<{ ids: number[]; totals: number[] }> {
  const ids: number[] = []
  const totals: number[] = []
  for (let current = 1; ; current++) {
    const page = await listWorkOrders(o.db, { merchantId: HOME, ...tab, addressName: text, current, size: 3 })
    ids.push(...page.records.map((r) => r.id))
    totals.push(page.total)
    if (page.records.length < 3) return { ids, totals }
  }
}

async function expectLikeFinds(tab: Tab, text: string) {
  const want = await plainLike(tab, text)
  const got = await searched(tab, text)
  expect({ tab, text, ids: got.ids }).toEqual({ tab, text, ids: want })
  expect(new Set(got.totals)).toEqual(new Set([want.length]))
}

const texts = [
  '1203',
  '120',
  '12',
  '1',
  '0203',
  '3栋1单元1203',
  '单元',
  '1单元12',
  'A座1203',
  'a座12',
  'abc公寓',
  'AbC',
  '12%3',
  '%',
  '%%%',
  '5栋_',
  '_1单',
  '___',
  'K\\01',
  '\\',
  '负一层K',
  '𠀀栋1',
  '𠀀栋',
  '  1203 ',
  '3栋1单元12033栋1单元1203',
  '3栋1单元1203'.repeat(4),
  '',
]

beforeEach(async () => {
  o = await openTestStore()
  ;[first, second] = await seedAccounts(o.db, 'pw', 2 ** 4)
  await seedWorkOrders(o.db, [first, second])
  // a few of every name in every tab the search is tried in
  const made = []
  for (const [i, addressName] of names.entries()) {
    for (const [detail, holderId] of [
      [12, null],
      [12, first],
      [11, null],
      [11, first],
      [7, first],
    ] as const) {
      const statuses = (holderId === null ? poolStatuses : heldStatuses)[detail]
      for (let k = 0; k < 2; k++) made.push(order(detail, statuses[(i + k) % statuses.length], { holderId, addressName }))
    }
  }
  await insertWorkOrders(o.db, made)
})
afterEach(async () => {
  await o.close()
})

const tabs: [string, Tab][] = [
  ['the pool, check-outs of three statuses', { holderId: null, orderType: 1, orderDetailsType: 12, orderStatusList: [121, 122, 123] }],
  ['my check-outs of three statuses', { holderId: 0, orderType: 1, orderDetailsType: 12, orderStatusList: [123, 124, 125] }],
  ['my room orders of any status (two detail types)', { holderId: 0, orderType: 1, orderStatusList: [] }],
  ['the pool of room orders, one status', { holderId: null, orderType: 1, orderStatusList: [113] }],
  ['my repairs, every listed status', { holderId: 0, orderType: 7 }],
  ['the other steward, who holds none of these', { holderId: -1, orderType: 1, orderDetailsType: 12 }],
  ['any type of the pool', { holderId: null }],
]
// holder 0 stands for the first steward, -1 for the second, once they exist
const resolved = (tab: Tab): Tab => ({ ...tab, holderId: tab.holderId === 0 ? first : tab.holderId === -1 ? second : tab.holderId })

describe('the room search finds what a LIKE over the tab finds', () => {
  it.each(tabs)('%s, for every text', async (_name, tab) => {
    for (const text of texts) await expectLikeFinds(resolved(tab), text)
  })

  it('reads the pieces for three characters or more and the tab for fewer', () => {
    expect(searchPieces('1203')).toEqual(['120', '203'])
    expect(searchPieces('AbC座')).toEqual(['abc', 'bc座'])
    expect(searchPieces('𠀀栋1单')).toEqual(['𠀀栋1', '栋1单'])
    expect(searchPieces('1111')).toEqual(['111'])
    expect(searchPieces('12')).toEqual([])
    // a long text offers a bounded number of its pieces, from both of its ends
    const long = searchPieces('3栋1单元1203A座1203室ABC')
    expect(long.length).toBe(8)
    expect(long[0]).toBe('3栋1')
    expect(long.at(-1)).toBe('abc')
  })
})

describe('the rarest piece told off its newest entries', () => {
  // A block of names whose pieces each have more entries in a tab than the search weighs, some
  // among the newest orders only, some spread over all of them, so that each piece is weighed
  // both by its count and by how far back its newest entries reach, and either may be the rarest.
  beforeEach(async () => {
    const made = []
    for (let i = 1; i <= 40; i++) {
      const room = i <= 30 ? `6栋6单元66${String(i).padStart(2, '0')}` : `6栋6单元77${String(i).padStart(2, '0')}`
      for (const [detail, holderId] of [
        [12, null],
        [11, first],
        [12, first],
      ] as const) {
        const statuses = (holderId === null ? poolStatuses : heldStatuses)[detail]
        made.push(order(detail, statuses[i % statuses.length], { holderId, addressName: i % 4 === 0 ? `${room}室` : room }))
      }
    }
    await insertWorkOrders(o.db, made)
  })

  it.each(tabs)('%s', async (_name, tab) => {
    for (const text of ['6栋6单元66', '6单元661', '6单元77', '元773', '773', '栋6单', '66室', '6栋6单元6630', '6栋6单元7740室', '单元66 ', '6单元66%'])
      await expectLikeFinds(resolved(tab), text)
  })
})

describe('the pieces follow every write of an order', () => {
  const checkAll = async () => {
    for (const [, tab] of tabs) for (const text of ['1203', '0203', '座12', '单元1', 'K\\0', '新名字', '𠀀栋1']) await expectLikeFinds(resolved(tab), text)
  }
  const idOf = async (where: string, holder: 'pool' | 'held', detail: number, status: number) => {
    const { rows } = await sql<{ id: number }>`SELECT id FROM work_orders WHERE address_name = ${where} AND order_details_type = ${detail}
      AND order_status = ${status} AND ${holder === 'pool' ? sql`holder_id IS NULL` : sql`holder_id IS NOT NULL`} ORDER BY id LIMIT 1`.execute(o.db)
    return Number(rows[0].id)
  }

  it('a new name, a take, a give-back, a status move, a removal, an order made by the command line', async () => {
    await checkAll()
    // a name changed after the order was made, to a longer, a shorter and a new one
    await sql`UPDATE work_orders SET address_name = '3栋1单元1203新名字' WHERE address_name = '3栋1单元1204'`.execute(o.db)
    await sql`UPDATE work_orders SET address_name = '12' WHERE address_name = '5栋3单元1203'`.execute(o.db)
    await sql`UPDATE work_orders SET address_name = 'A座1203' WHERE address_name = ''`.execute(o.db)
    await checkAll()
    // taken from the pool: it moves from the pool's tab to the steward's, with its new status
    const takeable = await idOf('3栋2单元0203', 'pool', 12, 123)
    expect(await takeWorkOrder(o.db, { id: takeable, stewardId: second, merchantId: HOME, now: 1 })).toEqual({ taken: true })
    await checkAll()
    // given back to the pool
    await sql`UPDATE work_orders SET holder_id = NULL, order_status = 123 WHERE id = ${takeable}`.execute(o.db)
    await checkAll()
    // a held order's status moves on, and a pool order's
    const held = await idOf('3栋1单元1203', 'held', 12, 124)
    expect(await moveHeldOrder(o.db, { workOrderId: held, holderId: first, from: 124, to: 125 })).toBe(true)
    const pooled = await sql<{ order_code: string }>`SELECT order_code FROM work_orders WHERE id = ${await idOf('a座1203室', 'pool', 12, 122)}`.execute(o.db)
    expect(await moveWorkOrder(o.db, { orderCode: pooled.rows[0].order_code, from: [122], to: 123, holderId: null })).toBe(true)
    await checkAll()
    // the case of a name changes only: same pieces, still found
    await sql`UPDATE work_orders SET address_name = 'a座1203' WHERE address_name = 'A座1203'`.execute(o.db)
    await checkAll()
    // removed
    await sql`DELETE FROM work_orders WHERE address_name = '3栋1单元1203' AND holder_id = ${first}`.execute(o.db)
    await checkAll()
    // made by the operator's command line
    await workCommands['create-order'].run(o.db, ['12', '--status', '123', '--room', '9栋9单元1203'])
    await checkAll()
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM work_order_pieces p
      WHERE NOT EXISTS (SELECT 1 FROM work_orders w WHERE w.id = p.work_order_id AND w.order_status = p.order_status
        AND coalesce(w.holder_id, 0) = p.holder_key AND lower(w.address_name) = p.lowered_name)`.execute(o.db)
    expect(Number(rows[0].n)).toBe(0)
  })

  it('the migration cuts the names of the orders a database holds already', async () => {
    // as a database before the pieces: no table, no triggers, orders in it
    if (o.engine === 'sqlite') {
      const triggers = o.sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'work_orders_pieces%'`).all() as { name: string }[]
      expect(triggers.length).toBeGreaterThan(0)
      for (const t of triggers) o.sqlite.exec(`DROP TRIGGER ${t.name}`)
      o.sqlite.exec('DROP TABLE work_order_pieces')
    } else {
      await o.pool.query('DROP FUNCTION work_orders_pieces() CASCADE; DROP TABLE work_order_pieces')
    }
    await sql`UPDATE work_orders SET address_name = '7栋7单元7203' WHERE address_name = '3栋2单元0203'`.execute(o.db)
    const here = path.dirname(fileURLToPath(import.meta.url))
    for (const name of ['342_room_pieces', '343_room_pieces_names']) {
      const file = readFileSync(path.join(here, `../migrations/${name}.${o.engine === 'sqlite' ? 'sqlite' : 'pg'}.sql`), 'utf8')
      if (o.engine === 'sqlite') o.sqlite.exec(file)
      else await o.pool.query(file)
    }
    await checkAll()
    await expectLikeFinds(resolved(tabs[0][1]), '7203')
    expect((await plainLike(resolved(tabs[0][1]), '7203')).length).toBeGreaterThan(0)
  })
})
