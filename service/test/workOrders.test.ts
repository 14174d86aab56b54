/*
 * Runs the work order queries, the operator commands and the demo seed against a real store, and
 * compares what they return with rows read back directly. Before each test a store is opened and
 * two stewards are seeded; their ids and the store are shared through module variables. Most tests
 * then call `onlyOrders`, which empties the table first, so counts and totals cover just the
 * orders the test listed. Later assertions in a test often depend on the takes and updates made
 * earlier in it, so the order of statements matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../src/db.ts'
import { openTestStore } from './testDatabase.ts'
import { seedWorkOrders } from '../src/seed/workOrders.ts'
import { seedAccounts } from '../src/seed/accounts.ts'
import { heldStatuses, poolStatuses, takeMoves } from '../src/domain/status.ts'
import {
  containsPattern,
  countWorkOrders,
  listWorkOrders,
  moveWorkOrder,
  takeWorkOrder,
} from '../src/repositories/workOrders.ts'
import { workCommands } from '../src/cli/work.ts'
import { detailTypeTable } from '../src/domain/codes.ts'
import { fillDetailTypes } from '../src/repositories/detailTypes.ts'
import { HOME, onlyOrders, order, otherCommunity } from './workFixture.ts'

/**
 * Assigned in beforeEach, so these are still undefined while tests are being collected: use them
 * inside test bodies, not in the tables handed to `it.each`.
 */
let o: OpenedDatabase
let first: number
let second: number
beforeEach(async () => {
  // The semicolon that starts the next line is needed: without it `[first, second]` would be
  // parsed as an index into the result of this call.
  o = await openTestStore()
  ;[first, second] = await seedAccounts(o.db, 'pw', 2 ** 4)
})
afterEach(async () => {
  await o.close()
})

describe('taking, straight on the repository', () => {
  it('of two takes of one order at once exactly one changes it', async () => {
    const [id] = await onlyOrders(o.db, [order(12, 123)])
    // All three takes are started before any is awaited, and `first` appears twice, so a repeated
    // take by the same steward has to lose as well.
    const outcomes = await Promise.all(
      [first, second, first].map((stewardId) => takeWorkOrder(o.db, { id, stewardId, merchantId: HOME, now: 5 })),
    )
    expect(outcomes.filter((r) => r.taken)).toHaveLength(1)
    const row = await o.db.selectFrom('work_orders').select(['holder_id', 'receive_time']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.receive_time).toBe(5)
    // A losing take reports the order as the winner left it. Status 123 stays 123 when taken, so
    // the holder id is what shows the loser that the order is gone.
    for (const r of outcomes) if (!r.taken) expect(r.order).toEqual({ holderId: row.holder_id, orderStatus: 123 })
  })

  it('moves every takeable status as the rules say and takes nothing else', async () => {
    // Flattens the table into one [detail type, status] pair per pool status. Object keys come
    // back as strings, hence `Number(d)`.
    const statuses = Object.entries(poolStatuses).flatMap(([d, list]) => list.map((s) => [Number(d), s] as const))
    const ids = await onlyOrders(o.db, statuses.map(([d, s]) => order(d, s)))
    for (const [i, [, status]] of statuses.entries()) {
      const r = await takeWorkOrder(o.db, { id: ids[i], stewardId: first, merchantId: HOME, now: 1 })
      // `in` asks whether the status has an entry in `takeMoves`. A status without one must be
      // refused, and the row below must then keep its status and have no holder.
      expect(r.taken).toBe(status in takeMoves)
      const row = await o.db.selectFrom('work_orders').select(['order_status', 'holder_id']).where('id', '=', ids[i]).executeTakeFirstOrThrow()
      expect(row).toEqual(r.taken ? { order_status: takeMoves[status], holder_id: first } : { order_status: status, holder_id: null })
    }
  })

  // Compares the rule tables alone, without orders. If a target status were absent from
  // `heldStatuses`, an order would drop out of its new holder's list the moment it was taken.
  it('every status an order is taken into is one that the held list shows', () => {
    for (const [detail, pool] of Object.entries(poolStatuses)) {
      for (const s of pool) if (s in takeMoves) expect(heldStatuses[Number(detail)]).toContain(takeMoves[s])
    }
  })
})

describe('the badge counters', () => {
  it('stay equal to counting the orders through inserts, takes, moves, transfers and deletes', async () => {
    await otherCommunity(o.db, 'x')
    // The later steps refer to these by index: 0 and 4 are taken, 2 changes holder, 5 is deleted,
    // while 1, 3 and 6 stay in the home pool. Index 7 belongs to the other community, and index 8
    // has an order type that none of the five counters covers.
    const ids = await onlyOrders(o.db, [
      order(11, 113), order(12, 123), order(12, 123, { holderId: second }), order(21, 211), order(7, 71),
      order(7, 71), order(110, 1101), order(31, 313, { merchantId: '2002' }), order(5, 0),
    ])
    await takeWorkOrder(o.db, { id: ids[0], stewardId: first, merchantId: HOME, now: 1 })
    await takeWorkOrder(o.db, { id: ids[4], stewardId: second, merchantId: HOME, now: 1 })
    // These three are plain statements that bypass the repository functions, so the counters have
    // to follow any write to the table and not just takes.
    await o.db.updateTable('work_orders').set({ holder_id: first }).where('id', '=', ids[2]).execute()
    await o.db.updateTable('work_orders').set({ order_status: 116 }).where('id', '=', ids[0]).execute()
    await o.db.deleteFrom('work_orders').where('id', '=', ids[5]).execute()

    const counted = async (holderId: number | null, merchantId = HOME) => {
      // Counts the rows themselves, as an independent figure to hold the counters against. A null
      // holder needs `is`, because `= NULL` matches no row in SQL.
      const rows = await o.db
        .selectFrom('work_orders')
        .select(['order_type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('merchant_id', '=', merchantId)
        .where('holder_id', holderId === null ? 'is' : '=', holderId)
        .groupBy('order_type')
        .execute()
      // Grouping yields no row for a type without orders, so the zeros are set beforehand; types
      // outside these five keys are skipped.
      const c: Record<string, number> = { '1': 0, '2': 0, '3': 0, '7': 0, '11': 0 }
      for (const r of rows) if (String(r.order_type) in c) c[String(r.order_type)] = Number(r.n)
      return c
    }
    for (const [holder, merchant] of [[null, HOME], [first, HOME], [second, HOME], [null, '2002']] as const) {
      expect(await countWorkOrders(o.db, merchant, holder)).toEqual(await counted(holder, merchant))
    }
    // Literal figures guard against both counts being wrong in the same way. Left in the home pool
    // are index 1 (type 1), index 3 (type 2) and index 6 (type 11); both repairs are gone, one
    // taken and one deleted.
    expect(await countWorkOrders(o.db, HOME, null)).toEqual({ '1': 1, '2': 1, '3': 0, '7': 0, '11': 1 })

    // list totals of full pages come from the tallies too
    const filters: [number | null, number, number[] | undefined][] = [
      [null, 1, [113, 123]], [first, 1, [116, 123]], [first, 1, []], [second, 7, [72]], [null, 2, undefined], [null, 11, [1101]],
    ]
    for (const [holderId, orderType, orderStatusList] of filters) {
      // With a size of 1, a single matching order already fills the page, which is the case where
      // the total is read from the tallies.
      const page = await listWorkOrders(o.db, { merchantId: HOME, holderId, orderType, orderStatusList, current: 1, size: 1 })
      let real = o.db
        .selectFrom('work_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', HOME)
        .where('holder_id', holderId === null ? 'is' : '=', holderId)
        .where('order_type', '=', orderType)
      // An empty status list filters nothing, just like undefined: `[first, 1, []]` counts index 0
      // at 116 and index 2 at 123, so 2.
      if (orderStatusList?.length) real = real.where('order_status', 'in', orderStatusList)
      expect(page.total, `${holderId} ${orderType} ${orderStatusList}`).toBe(Number((await real.executeTakeFirstOrThrow()).n))
    }
  })

  it('refuses an order whose order type does not go with its detail type', async () => {
    await expect(onlyOrders(o.db, [{ ...order(11, 113), order_type: 2 }])).rejects.toThrow(/order_type does not match/)
    const [id] = await onlyOrders(o.db, [order(7, 71)])
    // The check covers updates too: the row keeps order type 7 while detail type 12 goes with type
    // 1.
    await expect(o.db.updateTable('work_orders').set({ order_details_type: 12 }).where('id', '=', id).execute()).rejects.toThrow(
      /order_type does not match/,
    )
  })

  it('checks against the code table the service fills at every start: each kind of it, nothing else', async () => {
    // Inserts one order per code, each in the first pool status of its detail type, so a code
    // added to the table needs an entry in `poolStatuses` as well.
    await expect(onlyOrders(o.db, detailTypeTable.map((d) => order(d.code, poolStatuses[d.code][0])))).resolves.toHaveLength(detailTypeTable.length)
    await expect(onlyOrders(o.db, [{ ...order(7, 71), order_details_type: 99 }])).rejects.toThrow(/order_type does not match/)
    // a table that says otherwise is what the triggers then follow
    await fillDetailTypes(o.db, [{ code: 99, orderType: 7 }])
    await expect(onlyOrders(o.db, [{ ...order(7, 71), order_details_type: 99 }])).resolves.toHaveLength(1)
    // Detail type 7 was accepted a moment ago and is refused now, so filling replaces the table's
    // contents and does not add to them.
    await expect(onlyOrders(o.db, [order(7, 71)])).rejects.toThrow(/order_type does not match/)
  })
})

// The input is lower-cased and wrapped in `%`, and `%`, `_` and the backslash each get a backslash
// before them so that they match literally. In these literals a doubled backslash is one
// character.
describe('the search pattern', () => {
  it.each([
    ['1203', '%1203%'],
    ['A座', '%a座%'],
    ['12%3', '%12\\%3%'],
    ['_', '%\\_%'],
    ['a\\b', '%a\\\\b%'],
  ])('%s → %s', (input, pattern) => {
    expect(containsPattern(input)).toBe(pattern)
  })
})

describe('moves made outside the app', () => {
  const run = (name: string, ...args: string[]) => workCommands[name].run(o.db, args)
  // Yields a row with the status and the appointment time, not a bare number, and rejects when no
  // order has the code.
  const statusOf = async (code: string) =>
    (await o.db.selectFrom('work_orders').select(['order_status', 'appointment_time']).where('order_code', '=', code).executeTakeFirstOrThrow())

  it('signing and paying bring a check-in to the takers; applying and booking a check-out', async () => {
    await onlyOrders(o.db, [order(11, 111, { code: 'IN1' }), order(12, 121, { code: 'OUT1' })])
    // The check-in goes 111 → 112 → 113 and the check-out 121 → 122 → 123. Each command needs the
    // status the previous one left, so they can't be swapped.
    expect(JSON.parse(await run('sign', 'IN1'))).toMatchObject({ orderCode: 'IN1', orderStatus: 112 })
    expect(JSON.parse(await run('pay', 'IN1'))).toMatchObject({ orderStatus: 113 })
    await run('apply', 'OUT1')
    const booked = JSON.parse(await run('book', 'OUT1', '--at', '2026-12-24 14:30'))
    // The time given has no zone and is read at +08:00, so 14:30 comes back as 06:30 UTC.
    expect(booked).toMatchObject({ orderStatus: 123, appointmentTime: '2026-12-24T06:30:00.000Z' })
    const page = await listWorkOrders(o.db, { merchantId: HOME, holderId: null, orderType: 1, orderStatusList: [113, 123], current: 1, size: 10 })
    expect(page.records.map((r) => r.orderCode).sort()).toEqual(['IN1', 'OUT1'])
  })

  it.each<[string, string[], RegExp]>([
    ['paying twice', ['pay', 'PAID'], /has status 113; pay needs status 112/],
    ['booking an order that is not awaiting a booking', ['book', 'PAID'], /needs status 122/],
    ['an unknown order', ['pay', 'NOPE'], /no work order NOPE/],
    ['no order code', ['pay'], /usage: pay/],
    ['a time that cannot be read', ['book', 'APPLIED', '--at', 'tomorrow'], /--at must be/],
  ])('refuses %s and changes nothing', async (_case, [name, ...args], message) => {
    // APPLIED already has the status `book` needs, so in the last case the unreadable time is the
    // sole reason for refusal.
    await onlyOrders(o.db, [order(11, 113, { code: 'PAID' }), order(12, 122, { code: 'APPLIED' })])
    await expect(run(name, ...args)).rejects.toThrow(message)
    expect((await statusOf('PAID')).order_status).toBe(113)
    expect(await statusOf('APPLIED')).toMatchObject({ order_status: 122 })
  })

  it('the back office creates an order of a detail type in the pool', async () => {
    // An empty list just clears the table, which makes the pool counts below exact.
    await onlyOrders(o.db, [])
    const made = JSON.parse(await run('create-order', '7', '--room', '6栋2单元801', '--linkman', '陈静', '--phone', '13512345678', '--area', '厨房', '--item', '燃气灶', '--description', '打不着火'))
    expect(made).toMatchObject({ orderType: 7, orderDetailsType: 7, orderStatus: 71, holderId: null, merchantId: HOME, addressName: '6栋2单元801', repairCategoryName: '燃气灶' })
    const checkIn = JSON.parse(await run('create-order', '11', '--status', '112'))
    expect(checkIn).toMatchObject({ orderType: 1, orderStatus: 112 })
    const counts = await countWorkOrders(o.db, HOME, null)
    expect(counts).toMatchObject({ '1': 1, '7': 1 })
    // A created order starts without a holder, so it may only have a pool status; 114 is one that
    // held orders show.
    await expect(run('create-order', '11', '--status', '114')).rejects.toThrow(/with status 111 or 112 or 113/)
    await expect(run('create-order', '99')).rejects.toThrow(/unknown detail type/)
    await expect(run('create-order', '7', '--merchant', '9999')).rejects.toThrow(/no community 9999/)
    await expect(run('create-order', '7', '--colour', 'red')).rejects.toThrow(/unknown option --colour/)
  })

  it('moves only what the holder condition allows', async () => {
    await onlyOrders(o.db, [order(7, 72, { code: 'R', holderId: first })])
    // The first three calls each break one condition: another steward, no holder, and a wrong
    // starting status. A null `holderId` means the order must be unheld, not that the holder
    // doesn't matter. A mismatch yields false instead of throwing.
    expect(await moveWorkOrder(o.db, { orderCode: 'R', from: [72], to: 73, holderId: second })).toBe(false)
    expect(await moveWorkOrder(o.db, { orderCode: 'R', from: [72], to: 73, holderId: null })).toBe(false)
    expect(await moveWorkOrder(o.db, { orderCode: 'R', from: [71], to: 73, holderId: first })).toBe(false)
    expect(await moveWorkOrder(o.db, { orderCode: 'R', from: [72], to: 73, holderId: first })).toBe(true)
    expect((await statusOf('R')).order_status).toBe(73)
  })
})

describe('the demo seed', () => {
  const rowsOf = async (db: OpenedDatabase) =>
    db.db.selectFrom('work_orders').selectAll().orderBy('id').execute()

  it('is the same every time', async () => {
    // Every column is compared, ids and times included, so anything in the seed that varied
    // between two runs would fail here.
    await seedWorkOrders(o.db, [first, second])
    const again = await openTestStore()
    try {
      await seedWorkOrders(again.db, await seedAccounts(again.db, 'pw', 2 ** 4))
      expect(await rowsOf(again)).toEqual(await rowsOf(o))
    } finally {
      // afterEach closes only `o`, so this second store has to be closed here, even when the
      // comparison fails.
      await again.close()
    }
  })

  // every status tab of the to-do and "my" screens, with the filter it sends
  const todoTabs: [number, number | undefined, number[]][] = [
    [1, 11, [111, 112]], [1, 11, [113]], [1, 12, [121, 122]], [1, 12, [123]],
    [2, 21, []], [2, 22, []], [2, 23, []], [2, 24, []],
    [3, 31, [313]], [3, 32, [323]], [7, undefined, [71]], [11, undefined, [1101]],
  ]
  // Each entry is [order type, detail type, statuses], where undefined leaves the detail type
  // unfiltered. The casts are needed because `map` would otherwise infer plain arrays instead of
  // tuples.
  const myTabs: [number, number | undefined, number[]][] = [
    ...[113, 114, 115, 116].map((s) => [1, 11, [s]] as [number, number, number[]]),
    ...[123, 124, 125].map((s) => [1, 12, [s]] as [number, number, number[]]),
    [2, 21, []], [2, 22, []], [2, 23, []], [2, 24, []],
    ...[313, 314, 315].map((s) => [3, 31, [s]] as [number, number, number[]]),
    ...[323, 324, 325].map((s) => [3, 32, [s]] as [number, number, number[]]),
    ...[72, 73, 74, 75, 76].map((s) => [7, undefined, [s]] as [number, undefined, number[]]),
    ...[1101, 1102, 1103].map((s) => [11, undefined, [s]] as [number, undefined, number[]]),
  ]

  it('fills every status tab of both list screens, for both stewards', async () => {
    await seedWorkOrders(o.db, [first, second])
    // The second steward is checked on the tabs of these eight statuses. Tabs with an empty status
    // list drop out, since their `s[0]` is undefined.
    for (const [holderId, tabs] of [[null, todoTabs], [first, myTabs], [second, myTabs.filter(([, , s]) => [113, 116, 123, 125, 72, 76, 1101, 1103].includes(s[0]))]] as const) {
      for (const [orderType, orderDetailsType, orderStatusList] of tabs) {
        const page = await listWorkOrders(o.db, { merchantId: HOME, holderId, orderType, orderDetailsType, orderStatusList, current: 1, size: 10 })
        expect(page.total, `${holderId} ${orderType}/${orderDetailsType} ${orderStatusList}`).toBeGreaterThan(0)
        for (const r of page.records) {
          expect(r.linkman).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
          expect(r.linkphone).toMatch(/^1[3-9][0-9]{9}$/)
          // A repair needs all three texts filled: the area, the item and the description.
          if (orderType === 7) expect([r.repairParentCategoryName, r.repairCategoryName, r.description].every(Boolean)).toBe(true)
          if (orderType === 11) expect(r.createTime).not.toBeNull()
        }
      }
    }
    const held = await listWorkOrders(o.db, { merchantId: HOME, holderId: first, orderType: 1, orderDetailsType: 12, orderStatusList: [123, 124, 125], current: 1, size: 20 })
    // At 20 a page, 50 held orders and 60 in the pool both run to at least three pages.
    expect(held.total).toBeGreaterThanOrEqual(50)
    const pool = await listWorkOrders(o.db, { merchantId: HOME, holderId: null, orderType: 1, orderDetailsType: 12, orderStatusList: [123], current: 1, size: 20 })
    expect(pool.total).toBeGreaterThanOrEqual(60)
  })
})
