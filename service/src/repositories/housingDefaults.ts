// A housing order that the back office filed after the demo data (the command line's create-order)
// has no housing record yet: it gets an empty one on first use, so its screens open and its
// settlement counts from zero rather than failing.
import type { DB } from '../db.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../tables/index.ts'
import type { WorkOrder } from './workOrders.ts'
import { findCheckIn, findCheckOut, findRoommate, type CheckInParts, type CheckOutParts, type RoommateRow } from './housing.ts'

/**
 * Guarantees that a housing work order has its record before it is used. Each function looks for
 * the record, returns it untouched if found, and otherwise inserts one with default values and
 * reads it back. Two first uses at once are settled by the insert, which gives way to a row
 * already there.
 */
type Conn = DB | Transaction<Database>

/** Standard prices of the community, in cents. */
export const DEFAULT_PRICES = { water: 500, recycled: 350, gas: 300 } as const

export async function ensureCheckIn(db: Conn, order: WorkOrder): Promise<CheckInParts> {
  const found = await findCheckIn(db, order.orderCode)
  if (found) return found
  // Prices are copied into the row, so changing DEFAULT_PRICES later affects only records made
  // after that. If another request inserted first, this insert does nothing and the read below
  // returns that request's row.
  await db
    .insertInto('housing_check_ins')
    .values({
      order_code: order.orderCode,
      payment_code: `ZF${order.orderCode}`,
      payment_time: null,
      price_cents: 0,
      complete_time: null,
      water_price_cents: DEFAULT_PRICES.water,
      gas_price_cents: DEFAULT_PRICES.gas,
      water_company_e4: 0,
      water_e4: 0,
      electricity_e4: 0,
      gas_e4: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const made = await findCheckIn(db, order.orderCode)
  // Reached when the insert was skipped for a conflict that did not come from this order's own
  // row, as the conflict clause names no column.
  if (!made) throw new Error(`no check-in record for ${order.orderCode}`)
  return made
}

export async function ensureCheckOut(db: Conn, order: WorkOrder): Promise<CheckOutParts> {
  const found = await findCheckOut(db, order.orderCode)
  if (found) return found
  // A missing creation time is stored as 0; otherwise the text becomes milliseconds, so
  // '1970-01-01T00:00:01Z' gives 1000.
  await db
    .insertInto('housing_check_outs')
    .values({
      order_code: order.orderCode,
      check_in_time: order.createTime === null ? 0 : Date.parse(order.createTime),
      is_new: 1,
      deposit_cents: 0,
      water_price_cents: DEFAULT_PRICES.water,
      recycled_price_cents: DEFAULT_PRICES.recycled,
      gas_price_cents: DEFAULT_PRICES.gas,
      rz_water_company_e4: 0,
      rz_water_e4: 0,
      rz_electricity_e4: 0,
      rz_gas_e4: 0,
      rz_recycled_e4: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const made = await findCheckOut(db, order.orderCode)
  if (!made) throw new Error(`no check-out record for ${order.orderCode}`)
  return made
}

export async function ensureRoommate(db: Conn, order: WorkOrder): Promise<RoommateRow> {
  const found = await findRoommate(db, order.orderCode)
  if (found) return found
  // Name and phone come from the work order's contact. The null is_pass_card stands until
  // setRoommateDecision writes 0 or 1.
  await db
    .insertInto('housing_roommates')
    .values({
      order_code: order.orderCode,
      user_name: order.linkman,
      relation: '其他',
      user_phone: order.linkphone,
      room_house: '',
      area: '',
      id_card: '',
      is_pass_card: null,
      expire_time: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const made = await findRoommate(db, order.orderCode)
  if (!made) throw new Error(`no roommate record for ${order.orderCode}`)
  return made
}
