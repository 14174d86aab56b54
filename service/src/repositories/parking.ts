// Parking records: the car, the lease and the tag pictures of a parking order.
import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { ParkingRecordsTable } from '../tables/facilities.ts'
import { moveHeldOrder } from './workOrders.ts'

export type ParkingRow = Selectable<ParkingRecordsTable>
export type NewParkingRecord = Insertable<ParkingRecordsTable>

export async function findParkingRecord(db: DB, workOrderId: number): Promise<ParkingRow | undefined> {
  return db.selectFrom('parking_records').selectAll().where('work_order_id', '=', workOrderId).executeTakeFirst()
}

/**
 * Confirms the tag work of an order its holder holds, in one transaction: the order moves from
 * `from` to `to` (a conditional update, so of two confirmations one wins), and the record takes the
 * pictures and its new `type`. Yields whether the order moved.
 */
export async function confirmParking(
  db: DB,
  c: { workOrderId: number; holderId: number; from: number; to: number; type: number; images: string; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveHeldOrder(trx, c))) return false
    await trx
      .insertInto('parking_records')
      .values({ work_order_id: c.workOrderId, type: c.type, images: c.images, confirmed_at: c.now })
      .onConflict((oc) => oc.column('work_order_id').doUpdateSet({ type: c.type, images: c.images, confirmed_at: c.now }))
      .execute()
    return true
  })
}

export async function insertParkingRecords(db: DB, rows: readonly NewParkingRecord[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('parking_records').values(rows.slice(i, i + 200)).execute()
}
