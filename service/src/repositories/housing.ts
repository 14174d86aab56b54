// Housing work orders: check-ins, check-outs with their settlement inputs, damage items and roommate
// applications. The only module that speaks SQL to the housing tables. Every change that a repeat
// after a time-out could double is one conditional statement or one transaction.
import { sql, type Insertable, type Selectable, type Transaction } from 'kysely'
import type { DB } from '../db.ts'
import { runKept } from './keptQueries.ts'
import type { Database } from '../tables/index.ts'
import { CHECK_IN, CHECK_OUT, DAMAGE_SOURCE, ROOMMATE, roommateMoves } from '../domain/housing.ts'
import type {
  HousingCheckInsTable,
  HousingCheckOutsTable,
  HousingDamageItemsTable,
  HousingDeductionLinesTable,
  HousingDepositItemsTable,
  HousingHeatingPeriodsTable,
  HousingRoommatesTable,
  HousingSnapshotItemsTable,
  HousingCheckInPaymentsTable,
} from '../tables/housing.ts'

/**
 * Reads and writes the records that hang on a housing work order, joined to it by order code. A
 * screen's read fetches the order's single record first and its part rows after, through
 * statements kept by runKept; the writers overwrite columns with the values given and do not
 * report when no row matched. Most functions take either the database or a transaction, so a
 * caller can group several of them inside inTransaction. The work_orders table is only read here,
 * so an order's status has to be changed elsewhere.
 */
type Conn = DB | Transaction<Database>

/**
 * Row types are what a select yields; the New types further down are what an insert takes, where
 * columns the database fills may be left out.
 */
export type CheckInRow = Selectable<HousingCheckInsTable>
export type PaymentRow = Selectable<HousingCheckInPaymentsTable>
export type SnapshotRow = Selectable<HousingSnapshotItemsTable>
export type CheckOutRow = Selectable<HousingCheckOutsTable>
export type DepositItemRow = Selectable<HousingDepositItemsTable>
export type DeductionLineRow = Selectable<HousingDeductionLinesTable>
export type HeatingRow = Selectable<HousingHeatingPeriodsTable>
export type DamageItemRow = Selectable<HousingDamageItemsTable>
export type RoommateRow = Selectable<HousingRoommatesTable>

export type NewCheckIn = Insertable<HousingCheckInsTable>
export type NewCheckOut = Insertable<HousingCheckOutsTable>
export type NewDamageItem = Insertable<HousingDamageItemsTable>
export type NewRoommate = Insertable<HousingRoommatesTable>

/** Runs `fn` in one transaction (SQLite: the whole database is the lock, so it is also serialised). */
export const inTransaction = <T>(db: DB, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
  db.transaction().execute(fn)

// ---- check-in ----

export interface CheckInParts {
  checkIn: CheckInRow
  /**
   * Oldest id first; an empty array, not undefined, when the order has none.
   */
  payments: PaymentRow[]
  snapshot: SnapshotRow[]
  /** the item recorded at this inspection, if any */
  item: DamageItemRow | undefined
}

/** The tables of an order's parts, each read whole by the order in the order recorded. */
type PartTable =
  | 'housing_check_in_payments'
  | 'housing_snapshot_items'
  | 'housing_deposit_items'
  | 'housing_deduction_lines'
  | 'housing_heating_periods'
  | 'housing_damage_items'

// The order screens read these on every open: each statement is compiled once and kept.
async function partsOf<T extends PartTable>(db: Conn, table: T, orderCode: string): Promise<Selectable<Database[T]>[]> {
  // The shape is the key under which the SQL text is kept, so it must name everything that changes
  // the text. Here only the table varies; the order code travels as a parameter. Adding a filter
  // or another sort under the same shape elsewhere would run whichever text was kept first.
  const { rows } = await runKept(db, `${table}:byOrder`, [orderCode], () =>
    db.selectFrom(table as PartTable).selectAll().where('order_code', '=', orderCode).orderBy('id').compile(),
  )
  // The builder saw the table as the whole union, so its row type is a union too; the cast ties
  // the rows back to the one table asked for.
  return rows as Selectable<Database[T]>[]
}

/**
 * Shares the ':byOrder' suffix with partsOf although its text has no sort. The shapes stay apart
 * because the two functions accept different tables; a table accepted by both would get one text
 * for two queries.
 */
async function recordOf<T extends 'housing_check_ins' | 'housing_check_outs'>(db: Conn, table: T, orderCode: string): Promise<Selectable<Database[T]> | undefined> {
  const { rows } = await runKept(db, `${table}:byOrder`, [orderCode], () =>
    db.selectFrom(table as 'housing_check_ins' | 'housing_check_outs').selectAll().where('order_code', '=', orderCode).compile(),
  )
  // No match leaves the array empty, so this is undefined, which the callers turn into null.
  return rows[0] as Selectable<Database[T]> | undefined
}

/**
 * Null means that the order has no check-in record; its parts are then not looked up at all, even
 * if some exist. ensureCheckIn relies on that null to decide whether to make a record.
 */
export async function findCheckIn(db: Conn, orderCode: string): Promise<CheckInParts | null> {
  const checkIn = await recordOf(db, 'housing_check_ins', orderCode)
  if (!checkIn) return null
  // The three reads do not need each other's results, so they are started together; if one fails,
  // the whole call fails. The item query has its own shape because it takes two parameters, listed
  // in the order of its where clauses, as runKept checks.
  const [payments, snapshot, item] = await Promise.all([
    partsOf(db, 'housing_check_in_payments', orderCode),
    partsOf(db, 'housing_snapshot_items', orderCode),
    runKept(db, 'checkInItem', [orderCode, DAMAGE_SOURCE.checkIn], () =>
      db.selectFrom('housing_damage_items').selectAll().where('order_code', '=', orderCode).where('source', '=', DAMAGE_SOURCE.checkIn).compile(),
    ).then((r) => r.rows[0]),
  ])
  return { checkIn, payments, snapshot, item }
}

export async function setCheckInEnergy(
  db: Conn,
  orderCode: string,
  e: { water_e4: number; electricity_e4: number; gas_e4: number },
): Promise<void> {
  // The object's keys are used directly as column names, so pass exactly these three. The values
  // replace the old ones rather than adding to them: saving 12000 twice leaves 12000. The company
  // reading, water_company_e4, stays as it was.
  await db.updateTable('housing_check_ins').set(e).where('order_code', '=', orderCode).execute()
}

export async function setCheckInCompleted(db: Conn, orderCode: string, at: number): Promise<void> {
  // Has no condition on the old value, so a later call replaces the first completion time; a
  // caller that wants to keep the first must look at complete_time beforehand.
  await db.updateTable('housing_check_ins').set({ complete_time: at }).where('order_code', '=', orderCode).execute()
}

// ---- check-out ----

export interface CheckOutParts {
  checkOut: CheckOutRow
  depositItems: DepositItemRow[]
  deductions: DeductionLineRow[]
  heating: HeatingRow[]
  /**
   * All damage items of the order whatever their source, unlike the check-in's single item, which
   * is filtered by source.
   */
  items: DamageItemRow[]
}

/**
 * Works like findCheckIn: null without a check-out record, otherwise the record with its four
 * lists, each sorted by id and possibly empty.
 */
export async function findCheckOut(db: Conn, orderCode: string): Promise<CheckOutParts | null> {
  const checkOut = await recordOf(db, 'housing_check_outs', orderCode)
  if (!checkOut) return null
  const [depositItems, deductions, heating, items] = await Promise.all([
    partsOf(db, 'housing_deposit_items', orderCode),
    partsOf(db, 'housing_deduction_lines', orderCode),
    partsOf(db, 'housing_heating_periods', orderCode),
    partsOf(db, 'housing_damage_items', orderCode),
  ])
  return { checkOut, depositItems, deductions, heating, items }
}

/**
 * Names the meter columns once, so that setReadings is typed from the table's own columns and a
 * renamed column shows up as a type error.
 */
export type ReadingColumns = Pick<
  CheckOutRow,
  | 'water_first_e4'
  | 'water_last_e4'
  | 'electricity_first_e4'
  | 'electricity_last_e4'
  | 'gas_first_e4'
  | 'gas_last_e4'
  | 'recycled_first_e4'
  | 'recycled_last_e4'
>

/**
 * The mapped type asks for a plain number for each of the eight columns, so first and last
 * readings are saved as one full set and none can be left out or cleared with null.
 */
export async function setReadings(db: Conn, orderCode: string, r: { [K in keyof ReadingColumns]: number }): Promise<void> {
  await db.updateTable('housing_check_outs').set(r).where('order_code', '=', orderCode).execute()
}

/** Takes the counted items as edited (only this order's) and replaces the free deduction lines. */
export async function saveDeposit(
  trx: Transaction<Database>,
  orderCode: string,
  items: readonly { id: number; refundNum: number; refundPayCents: number }[],
  lines: readonly { remark: string; payableCents: number }[],
): Promise<void> {
  // Items not in the list keep their former refund values.
  for (const it of items) {
    // The id comes from the caller, so the order code is matched as well: an id belonging to
    // another order updates no row and is passed over without an error.
    await trx
      .updateTable('housing_deposit_items')
      .set({ refund_num: it.refundNum, refund_pay_cents: it.refundPayCents })
      .where('id', '=', it.id)
      .where('order_code', '=', orderCode)
      .execute()
  }
  // Clearing first makes a repeated save end with the same lines instead of doubling them. Since
  // the rows are made anew, a line's id must not be held across saves. The transaction the
  // signature demands keeps others from seeing the order between delete and insert.
  await trx.deleteFrom('housing_deduction_lines').where('order_code', '=', orderCode).execute()
  // An insert needs at least one row. With two lines stored and an empty list given, the delete
  // alone runs and none remain.
  if (lines.length > 0) {
    await trx
      .insertInto('housing_deduction_lines')
      .values(lines.map((l) => ({ order_code: orderCode, remark: l.remark, payable_cents: l.payableCents })))
      .execute()
  }
}

export async function findHeating(db: Conn, id: number): Promise<HeatingRow | undefined> {
  // Searches by id alone; the row's order_code tells which check-out the period belongs to.
  return db.selectFrom('housing_heating_periods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every heating period of a check-out, both sides. */
export async function findCheckOutHeating(db: Conn, orderCode: string): Promise<HeatingRow[]> {
  return db.selectFrom('housing_heating_periods').selectAll().where('order_code', '=', orderCode).orderBy('id').execute()
}

export async function setHeatingEnd(db: Conn, id: number, endDate: string, payableCents: number): Promise<void> {
  // Date and charge go in one statement, so a period cannot end up with a new end date and the old
  // amount.
  await db.updateTable('housing_heating_periods').set({ end_date: endDate, payable_cents: payableCents }).where('id', '=', id).execute()
}

/** Records an acceptance. */
export async function setInspected(db: Conn, orderCode: string, at: number): Promise<void> {
  await db.updateTable('housing_check_outs').set({ handle_time: at }).where('order_code', '=', orderCode).execute()
}

export async function setCheckOutPaid(db: Conn, orderCode: string, at: number): Promise<void> {
  await db.updateTable('housing_check_outs').set({ payment_time: at }).where('order_code', '=', orderCode).execute()
}

// ---- damage items ----

export async function findDamageItem(db: Conn, contractCode: string): Promise<DamageItemRow | undefined> {
  // The item's own contract_code is the key here, as in the update and the delete below; no order
  // code is compared.
  return db.selectFrom('housing_damage_items').selectAll().where('contract_code', '=', contractCode).executeTakeFirst()
}

/** A just-made item of the order with the very same content: the first save of a repeated one. */
export async function findSameDamageItem(db: Conn, item: NewDamageItem, since: number): Promise<DamageItemRow | undefined> {
  // The contract_code is not compared, so an earlier save under another code still counts as the
  // same. The time bound is inclusive: with since 1000, an item created at 1000 matches and one at
  // 999 does not.
  return db
    .selectFrom('housing_damage_items')
    .selectAll()
    .where('order_code', '=', item.order_code)
    .where('source', '=', item.source)
    .where('repair_category_id', '=', item.repair_category_id)
    .where('linkman', '=', item.linkman)
    .where('linkphone', '=', item.linkphone)
    .where('description', '=', item.description)
    .where('payable_cents', '=', item.payable_cents)
    .where('appointment_time', '=', item.appointment_time)
    .where('pre_images', '=', item.pre_images)
    .where('created_at', '>=', since)
    .executeTakeFirst()
}

export async function insertDamageItem(db: Conn, item: NewDamageItem): Promise<void> {
  await db.insertInto('housing_damage_items').values(item).execute()
}

/**
 * Leaves out the columns that identify an item, so an edit cannot move it to another order, source
 * or code, nor alter when it was created.
 */
export type DamageChange = Omit<NewDamageItem, 'id' | 'contract_code' | 'order_code' | 'source' | 'created_at'>

export async function updateDamageItem(db: Conn, contractCode: string, change: DamageChange): Promise<void> {
  await db.updateTable('housing_damage_items').set(change).where('contract_code', '=', contractCode).execute()
}

/** Deletes an item and remembers that it was deleted, so that the same delete again can answer success. */
export async function deleteDamageItem(db: Conn, item: { contract_code: string; order_code: string }, now: number): Promise<void> {
  // Deleting an absent item removes no row and raises no error, so a repeat passes through here.
  // Pass a transaction if the delete and the note below must stand or fall together.
  await db.deleteFrom('housing_damage_items').where('contract_code', '=', item.contract_code).execute()
  // On a repeat the conflict clause keeps the first note, with its original deletion time.
  await db
    .insertInto('housing_deleted_damage_items')
    .values({ contract_code: item.contract_code, order_code: item.order_code, deleted_at: now })
    .onConflict((oc) => oc.column('contract_code').doNothing())
    .execute()
}

/** The order of an item deleted before, by the item's code. */
export async function findDeletedDamageItem(db: Conn, contractCode: string): Promise<{ order_code: string } | undefined> {
  return db.selectFrom('housing_deleted_damage_items').select('order_code').where('contract_code', '=', contractCode).executeTakeFirst()
}

// ---- roommates ----

export async function findRoommate(db: Conn, orderCode: string): Promise<RoommateRow | undefined> {
  return db.selectFrom('housing_roommates').selectAll().where('order_code', '=', orderCode).executeTakeFirst()
}

/** Approved roommates of a room of the community. */
export async function countApprovedRoommates(db: Conn, merchantId: string, addressName: string): Promise<number> {
  // Counts by order status in work_orders, not by the decision stored in housing_roommates, and
  // does not look at expire_time. The address must match the stored text exactly.
  const r = await db
    .selectFrom('work_orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('merchant_id', '=', merchantId)
    .where('order_details_type', '=', ROOMMATE)
    .where('order_status', '=', roommateMoves.pass.to)
    .where('address_name', '=', addressName)
    .executeTakeFirstOrThrow()
  // A count can arrive from the PostgreSQL driver as a string: '3' becomes 3. With no match the
  // query still yields one row, holding 0.
  return Number(r.n)
}

export async function insertRoommate(db: Conn, r: NewRoommate): Promise<void> {
  await db.insertInto('housing_roommates').values(r).execute()
}

/**
 * Stores the decision's details only. The approval that countApprovedRoommates counts is the work
 * order's status, which must be moved separately. A null expire_time overwrites an earlier one.
 */
export async function setRoommateDecision(
  db: Conn,
  orderCode: string,
  d: { reason: string; is_pass_card: 0 | 1; expire_time: number | null },
): Promise<void> {
  await db.updateTable('housing_roommates').set(d).where('order_code', '=', orderCode).execute()
}

// ---- seeding and the command line ----

export interface HousingSeed {
  checkIns: NewCheckIn[]
  payments: Insertable<HousingCheckInPaymentsTable>[]
  snapshot: Insertable<HousingSnapshotItemsTable>[]
  checkOuts: NewCheckOut[]
  depositItems: Insertable<HousingDepositItemsTable>[]
  deductions: Insertable<HousingDeductionLinesTable>[]
  heating: Insertable<HousingHeatingPeriodsTable>[]
  damageItems: NewDamageItem[]
  roommates: NewRoommate[]
}

export async function insertHousing(db: Conn, s: HousingSeed): Promise<void> {
  // Limits the rows, and so the bound parameters, of one insert. 450 rows go as 200, 200 and 50;
  // an empty list never enters the loop, so no empty insert is sent.
  const chunk = 200
  const put = async <T extends keyof Database>(table: T, rows: readonly Insertable<Database[T]>[]) => {
    for (let i = 0; i < rows.length; i += chunk) {
      // each table's rows are of that table's type; Kysely cannot tie the two through a generic
      await db.insertInto(table).values(rows.slice(i, i + chunk) as never).execute()
    }
  }
  // The tables are filled one after another, and the first failure stops the rest. Batches already
  // written stay unless the caller passed a transaction.
  await put('housing_check_ins', s.checkIns)
  await put('housing_check_in_payments', s.payments)
  await put('housing_snapshot_items', s.snapshot)
  await put('housing_check_outs', s.checkOuts)
  await put('housing_deposit_items', s.depositItems)
  await put('housing_deduction_lines', s.deductions)
  await put('housing_heating_periods', s.heating)
  await put('housing_damage_items', s.damageItems)
  await put('housing_roommates', s.roommates)
}

/** Work orders of the given detail types that have no housing record yet (orders made before it, or by the back office). */
export async function ordersWithoutHousing(db: Conn, detailType: typeof CHECK_IN | typeof CHECK_OUT | typeof ROOMMATE): Promise<{ order_code: string; id: number; create_time: number; address_name: string; linkman: string }[]> {
  // Any type other than check-in and check-out falls to the roommates table, so a new detail type
  // needs its own branch here.
  const table = detailType === CHECK_IN ? 'housing_check_ins' : detailType === CHECK_OUT ? 'housing_check_outs' : 'housing_roommates'
  return db
    .selectFrom('work_orders')
    .select(['order_code', 'id', 'create_time', 'address_name', 'linkman'])
    .where('order_details_type', '=', detailType)
    .where('order_code', 'not in', db.selectFrom(table).select('order_code'))
    .orderBy('id')
    .execute()
}

/** Check-in orders of this contract that the steward holds, newest first. */
export async function heldCheckInsByContract(db: Conn, contractCode: string, merchantId: string, holderId: number): Promise<string[]> {
  // Newest is judged by the highest id, not by create_time. Merchant and holder are both part of
  // the filter, so another steward's order on the same contract is left out.
  const rows = await db
    .selectFrom('work_orders')
    .select('order_code')
    .where('contract_code', '=', contractCode)
    .where('order_details_type', '=', CHECK_IN)
    .where('merchant_id', '=', merchantId)
    .where('holder_id', '=', holderId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.order_code)
}

/** The roommate order of a contract (the newest, should the back office have filed two). */
export async function roommateOrderCode(db: Conn, contractCode: string, merchantId: string): Promise<string | undefined> {
  // Unlike the check-in lookup above, this does not ask who holds the order.
  const row = await db
    .selectFrom('work_orders')
    .select('order_code')
    .where('contract_code', '=', contractCode)
    .where('order_details_type', '=', ROOMMATE)
    .where('merchant_id', '=', merchantId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.order_code
}
