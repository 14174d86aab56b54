// What must happen once happens once when many requests come at the same moment. On SQLite the
// writes take turns anyway; on PostgreSQL (the service-pg pass) they run side by side on a pool of
// connections, which is where a read-then-write would let two through.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { housingCommands } from '../src/cli/housing.ts'
import { DAMAGE_SOURCE } from '../src/domain/housing.ts'
import { poolStatuses, takeMoves } from '../src/domain/status.ts'
import { takeWorkOrder } from '../src/repositories/workOrders.ts'
import { insertSteward } from '../src/repositories/stewards.ts'
import { insertDamageItem } from '../src/repositories/housing.ts'
import { post, twoStewards, type TestApp } from './helpers.ts'
import { heldOrders, statusOf } from './housingFixture.ts'
import { HOME, onlyOrders, order } from './workFixture.ts'

/**
 * Both are assigned anew before each test and the app is closed after it, so no test may rely on
 * orders moved by another.
 */
let t: TestApp
let s1: string
beforeEach(async () => {
  ;({ t, s1 } = await twoStewards())
})
afterEach(() => t.close())

/** The tallies the triggers keep, beside the counts of the orders themselves. */
async function talliesAndCounts(): Promise<[unknown[], unknown[]]> {
  // A tally that fell to zero is left out because GROUP BY yields no row for an empty group.
  // Ordering both lists by the same five columns makes them comparable row by row.
  const tallies = await sql`SELECT merchant_id, holder_key, order_type, order_details_type, order_status, n FROM work_order_tallies
    WHERE n > 0 ORDER BY 1, 2, 3, 4, 5`.execute(t.db)
  // An order without a holder has a null holder_id, while the tallies file it under holder_key 0.
  // Without the coalesce the pool's rows would never match.
  const counts = await sql`SELECT merchant_id, coalesce(holder_id, 0) AS holder_key, order_type, order_details_type, order_status, count(*) AS n
    FROM work_orders GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`.execute(t.db)
  return [tallies.rows, counts.rows]
}

describe('many at once', () => {
  it('takes: of twelve stewards taking each of four orders at once, exactly one wins each, and the tallies agree', async () => {
    const stewards: number[] = []
    for (let i = 0; i < 12; i++) {
      // The padding keeps the usernames distinct and eleven digits long: i = 11 gives 13900000011.
      stewards.push(await insertSteward(t.db, { username: `1390000${String(i).padStart(4, '0')}`, realname: `管家${i}`, phone: '13900000000', userCode: `R${i}`, photo: '', merchantId: HOME, passwordHash: 'x' }, 1))
    }
    // For each detail type this picks the first pool status from which a take is defined, so that
    // a lost take is due to the race and not to the status.
    const ids = await onlyOrders(t.db, [12, 21, 7, 31].map((d) => order(d, poolStatuses[d].find((s) => s in takeMoves)!)))
    // All 48 takes (4 orders × 12 stewards) are started before any is awaited. Each result carries
    // its order and steward, as the outcomes are sorted out per order afterwards.
    const outcomes = await Promise.all(ids.flatMap((id) => stewards.map((stewardId) => takeWorkOrder(t.db, { id, stewardId, merchantId: HOME, now: 5 }).then((r) => ({ id, stewardId, r })))))
    for (const id of ids) {
      const winners = outcomes.filter((o) => o.id === id && o.r.taken)
      expect(winners).toHaveLength(1)
      const row = await t.db.selectFrom('work_orders').select('holder_id').where('id', '=', id).executeTakeFirstOrThrow()
      // The answer alone is not enough: the stored holder must be the steward who was told of the
      // win.
      expect(row.holder_id).toBe(winners[0].stewardId)
      // every loser is told who has it now
      for (const o of outcomes.filter((o) => o.id === id && !o.r.taken)) expect(o.r).toMatchObject({ order: { holderId: winners[0].stewardId } })
    }
    const [tallies, counts] = await talliesAndCounts()
    expect(tallies).toEqual(counts)
  })

  it("a check-out's settlement paid ten times at once moves it once", async () => {
    const [o] = await heldOrders(t.db, '13800000001', 12, 124)
    // allSettled, because the payments that lose reject, and Promise.all would stop at the first
    // of them.
    const paid = await Promise.allSettled(Array.from({ length: 10 }, () => housingCommands.pay.run(t.db, [o.orderCode])))
    expect(paid.filter((p) => p.status === 'fulfilled')).toHaveLength(1)
    expect(await statusOf(t.db, o.orderCode)).toBe(125)
  })

  it('a damage item deleted ten times at once is deleted once, and every delete is answered as done', async () => {
    const [o] = await heldOrders(t.db, '13800000001', 12, 123)
    const code = 'PS20261225000001'
    await insertDamageItem(t.db, {
      contract_code: code, order_code: o.orderCode, source: DAMAGE_SOURCE.checkOut, repair_parent_category_id: '1', repair_parent_category_name: '卫生间',
      repair_category_id: '101', repair_category_name: '水龙头', linkman: '王芳', linkphone: '13900000000', description: '滴水', payable_cents: 100,
      appointment_time: 1, pre_images: '', created_at: 1,
    })
    // A delete that finds the item already gone must answer 0 like the one that removed it, so a
    // client may safely repeat it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(t.app, '/api/app/refund/orderReairDelete', { contractCode: code }, s1)))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0))
    expect(await t.db.selectFrom('housing_damage_items').select('id').where('contract_code', '=', code).execute()).toEqual([])
    // Comparing with a list of one row also proves that the ten deletes left a single record
    // behind.
    expect(await t.db.selectFrom('housing_deleted_damage_items').select('order_code').where('contract_code', '=', code).execute()).toEqual([{ order_code: o.orderCode }])
  })
})
