/*
 * Reads work orders straight from the database, so that a test can pick an order by its holder and
 * check its status without going through the service's routes.
 */
import type { DB } from '../src/db.ts'

export interface HeldOrder {
  orderCode: string
  contractCode: string
  status: number
}

/** The orders of a kind that a steward holds, oldest first (the seed's first of each status is its showcase). */
export async function heldOrders(db: DB, username: string, detailType: number, status?: number): Promise<HeldOrder[]> {
  let q = db
    .selectFrom('work_orders')
    .innerJoin('stewards', 'stewards.id', 'work_orders.holder_id')
    .select(['work_orders.order_code', 'work_orders.contract_code', 'work_orders.order_status'])
    .where('stewards.username', '=', username)
    .where('work_orders.order_details_type', '=', detailType)
    .orderBy('work_orders.id')
  // Compared with undefined, not for truth, so that a status of 0 would still narrow the list.
  if (status !== undefined) q = q.where('work_orders.order_status', '=', status)
  const rows = await q.execute()
  return rows.map((r) => ({ orderCode: r.order_code, contractCode: r.contract_code, status: r.order_status }))
}

export async function statusOf(db: DB, orderCode: string): Promise<number> {
  // An unknown order code throws here, so a test fails at the lookup and not on a comparison with
  // undefined.
  const r = await db.selectFrom('work_orders').select('order_status').where('order_code', '=', orderCode).executeTakeFirstOrThrow()
  return r.order_status
}
