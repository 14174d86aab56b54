// The guards every housing endpoint opens an order through: the steward's own order of the kind,
// and, for the check-out, whether the inspection still takes changes.
import { Refusal } from '../envelope.ts'
import type { DB } from '../db.ts'
import type { Steward } from '../plugins/auth.ts'
import { checkOutStates, HOUSING_REFUSED as R, ROOMMATE } from '../domain/housing.ts'
import { findWorkOrderByCode, type WorkOrder } from '../repositories/workOrders.ts'
import { roommateOrderCode } from '../repositories/housing.ts'

/** The steward's own order of this kind; anything else is refused the same way, so codes cannot be probed. */
export async function heldOrder(db: DB, steward: Steward, orderCode: string, detailType: number): Promise<WorkOrder> {
  const order = await findWorkOrderByCode(db, orderCode)
  if (!order || order.merchantId !== steward.merchantId || order.orderDetailsType !== detailType) throw new Refusal(R.noOrder)
  if (order.holderId !== steward.id) throw new Refusal(R.notYours)
  return order
}

/** The order a damage item belongs to, when it is the steward's own; an item of another community is no item. */
export async function itemOrder(db: DB, steward: Steward, orderCode: string): Promise<WorkOrder> {
  const order = await findWorkOrderByCode(db, orderCode)
  if (!order || order.merchantId !== steward.merchantId) throw new Refusal(R.noItem)
  if (order.holderId !== steward.id) throw new Refusal(R.notYours)
  return order
}

/** A roommate order is opened by its contract code alone. */
export async function roommateOrder(db: DB, steward: Steward, contractCode: string): Promise<WorkOrder> {
  const orderCode = await roommateOrderCode(db, contractCode, steward.merchantId)
  if (orderCode === undefined) throw new Refusal(R.noOrder)
  return heldOrder(db, steward, orderCode, ROOMMATE)
}

/** Refuses a change to a check-out whose inspection no longer takes it. */
export function assertEditable(order: WorkOrder, states: readonly number[] = checkOutStates.editable): void {
  if (!states.includes(order.orderStatus)) throw new Refusal(states === checkOutStates.itemsAddable ? R.itemsClosed : R.closed)
}
