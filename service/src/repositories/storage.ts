// Storage inspections: the meter reading, the damage and the meter pictures of a storage order.
import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { StorageInspectionsTable } from '../tables/facilities.ts'
import { moveHeldOrder } from './workOrders.ts'

export type InspectionRow = Selectable<StorageInspectionsTable>
export type NewInspection = Insertable<StorageInspectionsTable>

export async function findInspection(db: DB, workOrderId: number): Promise<InspectionRow | undefined> {
  return db.selectFrom('storage_inspections').selectAll().where('work_order_id', '=', workOrderId).executeTakeFirst()
}

/** What a save records; a field left undefined keeps what was recorded. */
export interface InspectionValues {
  /** ten-thousandths of a kWh */
  electricityNumsE4?: number | null
  repairAmountCents?: number | null
  repairDescribe?: string | null
  electricityNumsImage: string
}

/** Whether a save holds what is recorded, field by field; a field left out holds whatever is recorded. */
function holdsRecorded(v: InspectionValues, r: InspectionRow | undefined): boolean {
  if (!r) return false
  return (
    v.electricityNumsImage === r.electricity_nums_image &&
    (v.electricityNumsE4 === undefined || v.electricityNumsE4 === r.electricity_nums_e4) &&
    (v.repairAmountCents === undefined || v.repairAmountCents === r.repair_amount_cents) &&
    (v.repairDescribe === undefined || v.repairDescribe === r.repair_describe)
  )
}

/**
 * Saves the inspection of an order its holder holds and moves the order from `from` to `to`, in one
 * transaction with a conditional update. Yields 'moved'; for an order of the holder already at `to`,
 * 'same' when the save holds what was recorded (a repeat) and 'differs' when it does not (nothing is
 * changed); else 'refused'.
 */
export async function saveInspection(
  db: DB,
  s: { workOrderId: number; holderId: number; from: number; to: number; values: InspectionValues; now: number },
): Promise<'moved' | 'same' | 'differs' | 'refused'> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveHeldOrder(trx, s))) {
      const now = await trx.selectFrom('work_orders').select(['order_status', 'holder_id']).where('id', '=', s.workOrderId).executeTakeFirst()
      if (!now || now.holder_id !== s.holderId || now.order_status !== s.to) return 'refused'
      const recorded = await trx.selectFrom('storage_inspections').selectAll().where('work_order_id', '=', s.workOrderId).executeTakeFirst()
      return holdsRecorded(s.values, recorded) ? 'same' : 'differs'
    }
    const v = s.values
    const set: Partial<NewInspection> = { electricity_nums_image: v.electricityNumsImage, inspected_at: s.now }
    if (v.electricityNumsE4 !== undefined) set.electricity_nums_e4 = v.electricityNumsE4
    if (v.repairAmountCents !== undefined) set.repair_amount_cents = v.repairAmountCents
    if (v.repairDescribe !== undefined) set.repair_describe = v.repairDescribe
    await trx
      .insertInto('storage_inspections')
      .values({ work_order_id: s.workOrderId, electricity_nums_image: v.electricityNumsImage, ...set })
      .onConflict((oc) => oc.column('work_order_id').doUpdateSet(set))
      .execute()
    return 'moved'
  })
}

export async function insertInspections(db: DB, rows: readonly NewInspection[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('storage_inspections').values(rows.slice(i, i + 200)).execute()
}
