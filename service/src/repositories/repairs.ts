// Repair orders and repair reports: the report and the repairer's work on it, the consumables, the
// category trees and the rooms a report can name.
import { randomInt } from 'node:crypto'
import { sql, type Insertable, type Selectable } from 'kysely'
import type { DB } from '../db.ts'
import { runKept } from './keptQueries.ts'
import type { RepairCategoriesTable, RepairConsumablesTable, RepairOrdersTable } from '../tables/facilities.ts'
import { containsPattern, insertWorkOrders, type NewWorkOrder, type PageOfOrders } from './workOrders.ts'
import { wireTime } from '../domain/time.ts'
import { REPAIR_CANCELLED } from '../domain/repair.ts'
import { DETAIL_TYPE } from '../../../domain/workOrder.ts'
import { claimKey, rememberKey, type KeyedRequest } from './idempotency.ts'
import { isUniqueViolation, lockedForUpdate } from './engine.ts'

export type RepairRow = Selectable<RepairOrdersTable>
export type NewRepairOrder = Insertable<RepairOrdersTable>
export type ConsumableRow = Selectable<RepairConsumablesTable>
export type NewConsumable = Insertable<RepairConsumablesTable>
export type CategoryRow = Selectable<RepairCategoriesTable>

// The repair screens read these on every open: each statement is compiled once and kept.
export async function findRepairOrder(db: DB, workOrderId: number): Promise<RepairRow | undefined> {
  const { rows } = await runKept(db, 'repairOrder', [workOrderId], () => db.selectFrom('repair_orders').selectAll().where('work_order_id', '=', workOrderId).compile())
  return rows[0]
}

export async function listConsumables(db: DB, workOrderId: number): Promise<ConsumableRow[]> {
  const { rows } = await runKept(db, 'consumables', [workOrderId], () =>
    db.selectFrom('repair_consumables').selectAll().where('work_order_id', '=', workOrderId).orderBy('position').compile(),
  )
  return rows
}

/** The repair orders with this contract code (a report is found by it), newest first. */
export async function repairOrderIdsByContract(db: DB, contractCode: string): Promise<number[]> {
  const rows = await db
    .selectFrom('work_orders')
    .select('id')
    .where('contract_code', '=', contractCode)
    .where('order_details_type', '=', DETAIL_TYPE.repair)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => r.id)
}

/** What a move writes to the repair record besides the order's status. */
export type RepairChanges = Partial<Omit<NewRepairOrder, 'work_order_id'>>

type ConsumableValues = Omit<NewConsumable, 'work_order_id' | 'position'>

const sameConsumables = (stored: readonly ConsumableRow[], given: readonly ConsumableValues[]): boolean =>
  stored.length === given.length &&
  stored.every(
    (c, i) =>
      c.consumable_name === given[i].consumable_name &&
      c.price_cents === (given[i].price_cents ?? null) &&
      c.nums_e4 === (given[i].nums_e4 ?? null) &&
      c.is_pay === given[i].is_pay &&
      c.extra === (given[i].extra ?? '{}'),
  )

/**
 * Moves a repair order from one of `from` to `to` in one transaction: a conditional update of the
 * order (only while `holderId` holds it, when given), then the record's changes and, when given, the
 * consumables in place of the old ones. Yields 'moved', or 'refused' when the order was in none of
 * `from` (or not the holder's). With `sameFields`, an order already at `to` whose record holds the
 * very same values in those fields and the same consumables is left alone: 'same', a repeat.
 */
export async function moveRepair(
  db: DB,
  m: {
    workOrderId: number
    from: readonly number[]
    to: number
    holderId?: number
    changes?: RepairChanges
    consumables?: readonly ConsumableValues[]
    sameFields?: readonly (keyof RepairChanges)[]
  },
): Promise<'moved' | 'same' | 'refused'> {
  return db.transaction().execute(async (trx) => {
    if (m.sameFields) {
      let q = trx.selectFrom('work_orders').select('order_status').where('id', '=', m.workOrderId)
      if (m.holderId !== undefined) q = q.where('holder_id', '=', m.holderId)
      // locked: a repeat sent at once waits for the first and then finds it done
      const now = await lockedForUpdate(trx, q).executeTakeFirst()
      if (now?.order_status === m.to) {
        const record = await trx.selectFrom('repair_orders').selectAll().where('work_order_id', '=', m.workOrderId).executeTakeFirst()
        const changes = m.changes ?? {}
        const sameRecord = record !== undefined && m.sameFields.every((f) => !(f in changes) || record[f] === changes[f])
        const stored = m.consumables ? await trx.selectFrom('repair_consumables').selectAll().where('work_order_id', '=', m.workOrderId).orderBy('position').execute() : []
        if (sameRecord && (!m.consumables || sameConsumables(stored, m.consumables))) return 'same'
      }
    }
    let q = trx
      .updateTable('work_orders')
      .set({ order_status: m.to })
      .where('id', '=', m.workOrderId)
      .where('order_status', 'in', [...m.from])
    if (m.holderId !== undefined) q = q.where('holder_id', '=', m.holderId)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return 'refused'
    const changes = m.changes ?? {}
    await trx
      .insertInto('repair_orders')
      .values({ work_order_id: m.workOrderId, ...changes })
      .onConflict((oc) => (Object.keys(changes).length > 0 ? oc.column('work_order_id').doUpdateSet(changes) : oc.column('work_order_id').doNothing()))
      .execute()
    if (m.consumables) {
      await trx.deleteFrom('repair_consumables').where('work_order_id', '=', m.workOrderId).execute()
      if (m.consumables.length > 0) {
        await trx
          .insertInto('repair_consumables')
          .values(m.consumables.map((c, i) => ({ ...c, work_order_id: m.workOrderId, position: i + 1 })))
          .execute()
      }
    }
    return 'moved'
  })
}

export interface Evaluation {
  serviceAttitude: number
  punctualrResponse: number
  dressingEtiquette: number
  maintenanceCapability: number
  evaluate: string
}

/** Records the evaluation of an accepted repair once; yields false when it was evaluated before or is not accepted. */
export async function evaluateRepair(db: DB, workOrderId: number, acceptedStatus: number, e: Evaluation, now: number): Promise<boolean> {
  const res = await db
    .updateTable('repair_orders')
    .set({
      service_attitude: e.serviceAttitude,
      punctualr_response: e.punctualrResponse,
      dressing_etiquette: e.dressingEtiquette,
      maintenance_capability: e.maintenanceCapability,
      evaluate: e.evaluate,
      evaluate_time: now,
    })
    .where('work_order_id', '=', workOrderId)
    .where('evaluate_time', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('work_orders').select('id').where('id', '=', workOrderId).where('order_status', '=', acceptedStatus)))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---- the reporter's side ----

export async function categoryTree(db: DB, repairArea: number): Promise<CategoryRow[]> {
  return db.selectFrom('repair_categories').selectAll().where('repair_area', '=', repairArea).orderBy('position').orderBy('id').execute()
}

export async function findCategory(db: DB, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('repair_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Rooms of a community whose name holds `text` (any case), at most `limit`, by name. */
export async function searchRooms(db: DB, merchantId: string, text: string, limit = 20): Promise<{ roomCode: string; roomName: string }[]> {
  return db
    .selectFrom('rooms')
    .select(['room_code as roomCode', 'room_name as roomName'])
    .where('merchant_id', '=', merchantId)
    .where(sql<boolean>`lower(room_name) LIKE ${containsPattern(text)} ESCAPE '\\'`)
    .orderBy('room_name')
    .limit(limit)
    .execute()
}

export async function findRoom(db: DB, merchantId: string, roomCode: string): Promise<{ roomCode: string; roomName: string } | undefined> {
  return db
    .selectFrom('rooms')
    .select(['room_code as roomCode', 'room_name as roomName'])
    .where('merchant_id', '=', merchantId)
    .where('room_code', '=', roomCode)
    .executeTakeFirst()
}

export async function insertRooms(db: DB, rooms: readonly { room_code: string; merchant_id: string; room_name: string }[]): Promise<void> {
  for (let i = 0; i < rooms.length; i += 200) await db.insertInto('rooms').values(rooms.slice(i, i + 200)).onConflict((oc) => oc.doNothing()).execute()
}

interface Filed {
  id: number
  orderCode: string
  contractCode: string
}

/**
 * Files a report: its work order and its repair record in one transaction. The order code is GD +
 * the day + six random digits (apart from the seeded codes; retried on the rare clash), the
 * contract code BX + the same digits.
 *
 * Sent with a key, the key alone tells a repeat: the report filed before with it is answered
 * instead, with `created` false, and the key with another report 'differs' (nothing is filed).
 * Without a key, a report of the same creator with the very same content made since `since`, and
 * not cancelled, is the first filing of a repeated one (a retry after a lost reply, a request sent
 * twice) and is answered the same way.
 */
export async function createReport(
  db: DB,
  order: Omit<NewWorkOrder, 'order_code' | 'contract_code'>,
  report: Omit<NewRepairOrder, 'work_order_id'>,
  since: number,
  keyed: KeyedRequest | null = null,
): Promise<{ id: number; orderCode: string; contractCode: string; created: boolean } | 'differs'> {
  for (let attempt = 0; ; attempt++) {
    const day = new Date(order.create_time + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
    const digits = `${day}${String(randomInt(1_000_000)).padStart(6, '0')}`
    const orderCode = `GD${digits}`
    const contractCode = `BX${digits}`
    try {
      return await db.transaction().execute(async (trx) => {
        if (keyed) {
          const before = await claimKey(trx, keyed, order.create_time)
          if (before === 'differs') return before
          if (before !== 'claimed') return { ...(before.data as Filed), created: false }
        } else if (report.created_by != null) {
          // the same report sent twice at once: the second waits here and then finds the first
          await lockedForUpdate(trx, trx.selectFrom('stewards').select('id').where('id', '=', report.created_by)).execute()
        }
        const same = keyed ? undefined : await trx
          .selectFrom('work_orders as w')
          .innerJoin('repair_orders as r', 'r.work_order_id', 'w.id')
          .select(['w.id', 'w.order_code', 'w.contract_code'])
          .where('r.created_by', 'is not distinct from', report.created_by ?? null)
          .where('w.merchant_id', '=', order.merchant_id)
          .where('w.create_time', '>=', since)
          .where('w.order_status', '!=', REPAIR_CANCELLED)
          .where('w.address_name', '=', order.address_name ?? '')
          .where('w.linkman', '=', order.linkman ?? '')
          .where('w.linkphone', '=', order.linkphone ?? '')
          .where('w.appointment_time', 'is not distinct from', order.appointment_time ?? null)
          .where('w.description', 'is not distinct from', order.description ?? null)
          .where('r.repair_area', 'is not distinct from', report.repair_area ?? null)
          .where('r.room_code', 'is not distinct from', report.room_code ?? null)
          .where('r.repair_category_id', 'is not distinct from', report.repair_category_id ?? null)
          .where('r.source', 'is not distinct from', report.source ?? null)
          .where('r.report_images', '=', report.report_images ?? '')
          .where('r.pre_images', '=', report.pre_images ?? '')
          .orderBy('w.id')
          .executeTakeFirst()
        if (same) return { id: same.id, orderCode: same.order_code, contractCode: same.contract_code, created: false }
        await insertWorkOrders(trx, [{ ...order, order_code: orderCode, contract_code: contractCode }])
        const { id } = await trx.selectFrom('work_orders').select('id').where('order_code', '=', orderCode).executeTakeFirstOrThrow()
        await trx.insertInto('repair_orders').values({ ...report, work_order_id: id }).execute()
        const filed: Filed = { id, orderCode, contractCode }
        if (keyed) await rememberKey(trx, keyed, filed, order.create_time)
        return { ...filed, created: true }
      })
    } catch (err) {
      if (attempt < 5 && isUniqueViolation(err, 'work_orders', 'order_code')) continue
      throw err
    }
  }
}

/**
 * One page of the reports a steward filed, in every status and whoever holds them, newest first,
 * as the list screens read a record.
 */
export async function listReportsOf(
  db: DB,
  r: { stewardId: number; merchantId: string; current: number; size: number },
): Promise<PageOfOrders> {
  const base = db
    .selectFrom('repair_orders as r')
    .innerJoin('work_orders as w', 'w.id', 'r.work_order_id')
    .where('r.created_by', '=', r.stewardId)
    .where('w.merchant_id', '=', r.merchantId)
  const rows = await base
    .select([
      'w.id',
      'w.order_code',
      'w.contract_code',
      'w.order_type',
      'w.order_details_type',
      'w.order_status',
      'w.address_name',
      'w.linkman',
      'w.linkphone',
      'w.appointment_time',
      'w.create_time',
      'w.receive_time',
      'w.repair_parent_category_name',
      'w.repair_category_name',
      'w.description',
    ])
    .orderBy('w.id', 'desc')
    .limit(r.size)
    .offset((r.current - 1) * r.size)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    records: rows.map((w) => ({
      id: w.id,
      orderCode: w.order_code,
      contractCode: w.contract_code,
      orderType: w.order_type,
      orderDetailsType: w.order_details_type,
      orderStatus: w.order_status,
      addressName: w.address_name,
      linkman: w.linkman,
      linkphone: w.linkphone,
      appointmentTime: wireTime(w.appointment_time),
      createTime: wireTime(w.create_time),
      receiveTime: wireTime(w.receive_time),
      repairParentCategoryName: w.repair_parent_category_name,
      repairCategoryName: w.repair_category_name,
      description: w.description,
    })),
  }
}

export async function insertRepairOrders(db: DB, rows: readonly NewRepairOrder[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('repair_orders').values(rows.slice(i, i + 200)).execute()
}

export async function insertConsumables(db: DB, rows: readonly NewConsumable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('repair_consumables').values(rows.slice(i, i + 200)).execute()
}

/** The user code of a steward, for the reports' `createBy`. */
export async function userCodeOf(db: DB, stewardId: number): Promise<string | null> {
  const { rows } = await runKept(db, 'userCode', [stewardId], () => db.selectFrom('stewards').select('user_code').where('id', '=', stewardId).compile())
  return rows[0]?.user_code ?? null
}

/** The orders of these detail types, oldest first, for filling in their own records. */
export async function ordersOfDetailTypes(
  db: DB,
  detailTypes: readonly number[],
): Promise<{ id: number; detailType: number; status: number; holderId: number | null; merchantId: string; addressName: string }[]> {
  if (detailTypes.length === 0) return []
  return db
    .selectFrom('work_orders')
    .select(['id', 'order_details_type as detailType', 'order_status as status', 'holder_id as holderId', 'merchant_id as merchantId', 'address_name as addressName'])
    .where('order_details_type', 'in', [...detailTypes])
    .orderBy('id')
    .execute()
}
