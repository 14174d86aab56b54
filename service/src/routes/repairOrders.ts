// The repair order as the endpoints open it (the holder's, or the reporter's by contract code),
// its record, the moves of its lifecycle, and the events a move raises.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import type { ConsumableInput, RepairDetailsRequest, RepairRecord } from '../schemas/repair.ts'
import { REPAIR_REFUSED, repairMoveOutcome, repairMoves, type RepairMove } from '../domain/repair.ts'
import { ORDER_REFUSED } from '../domain/facilityOrders.ts'
import { DETAIL_TYPE } from '../../../domain/workOrder.ts'
import { MONEY_SCALE, QUANTITY_SCALE, figureUnits } from '../domain/decimal.ts'
import { MONEY_FIELDS, QUANTITY_FIELDS } from '../../../domain/money.ts'
import { repairRecord } from '../presenters/repair.ts'
import {
  findRepairOrder,
  findRoom,
  listConsumables,
  moveRepair,
  repairOrderIdsByContract,
  userCodeOf,
  type NewConsumable,
  type RepairChanges,
  type RepairRow,
} from '../repositories/repairs.ts'
import { findWorkOrderById, type WorkOrder } from '../repositories/workOrders.ts'
import type { RepairEventKind } from '../plugins/repairEvents.ts'
import { orderOfCommunity, photoUrls } from './facilityOrders.ts'
/** A report filed again with the same content within this time is the same report sent twice. */
export const REPEAT_WINDOW = 10 * 60_000

export const REPAIR = [DETAIL_TYPE.repair]

const PRICE = MONEY_FIELDS.consumablePrice
const NUMS = QUANTITY_FIELDS.consumableNums

// the fields a consumable row has columns for; anything else a row carried is kept beside them
const known = new Set(['consumableName', 'price', 'nums', 'isPay'])

const truthy = (v: ConsumableInput['isPay']): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A typed consumable as its row; a price or quantity that fails its rule is refused with its message. */
export function consumableIn(c: ConsumableInput, charged: boolean): Omit<NewConsumable, 'work_order_id' | 'position'> {
  const price = figureUnits(c.price, PRICE, MONEY_SCALE) ?? null
  const nums = figureUnits(c.nums, NUMS, QUANTITY_SCALE) ?? null
  const extra = Object.fromEntries(Object.entries(c).filter(([k]) => !known.has(k)))
  return { consumable_name: c.consumableName ?? '', price_cents: price, nums_e4: nums, is_pay: charged && truthy(c.isPay) ? 1 : 0, extra: JSON.stringify(extra) }
}

export async function recordOf(app: FastifyInstance, request: FastifyRequest, order: WorkOrder, repair: RepairRow | undefined): Promise<RepairRecord> {
  return repairRecord({
    order,
    repair,
    consumables: await listConsumables(app.db, order.id),
    roomName: repair?.room_code ? (await findRoom(app.db, order.merchantId, repair.room_code))?.roomName : undefined,
    createBy: repair?.created_by ? await userCodeOf(app.db, repair.created_by) : null,
    photos: (text) => photoUrls(text, request),
  })
}

/**
 * The first of the repair orders filed under a contract code (a code may be reused across
 * communities) that is in the steward's community and passes `mayRead`; refused with `notYours`
 * when the code names such orders but none passes, and as missing when it names none.
 */
async function byContract<R extends RepairRow | undefined>(
  app: FastifyInstance,
  request: FastifyRequest,
  contractCode: string,
  mayRead: (o: WorkOrder, r: RepairRow | undefined) => r is R,
  notYours: string,
): Promise<{ order: WorkOrder; repair: R }> {
  let found = false
  for (const id of await repairOrderIdsByContract(app.db, contractCode)) {
    const order = await findWorkOrderById(app.db, id)
    if (!order || order.merchantId !== request.steward.merchantId) continue
    found = true
    const repair = await findRepairOrder(app.db, id)
    if (mayRead(order, repair)) return { order, repair }
  }
  throw new Refusal(found ? notYours : ORDER_REFUSED.missing)
}

/**
 * The repair order a details request names, for the steward who holds it or filed its report: by
 * `orderCode` (the repair screens), or by `contractCode` alone (the report detail).
 */
export async function readableOrder(app: FastifyInstance, request: FastifyRequest, body: RepairDetailsRequest): Promise<{ order: WorkOrder; repair: RepairRow | undefined }> {
  const me = request.steward.id
  const mayRead = (o: WorkOrder, r: RepairRow | undefined): r is RepairRow | undefined => o.holderId === me || r?.created_by === me
  if (body.orderCode) {
    const order = await orderOfCommunity(app, request, { orderCode: body.orderCode, contractCode: body.contractCode })
    if (order.orderDetailsType !== DETAIL_TYPE.repair) throw new Refusal(REPAIR_REFUSED.notRepair)
    const repair = await findRepairOrder(app.db, order.id)
    if (!mayRead(order, repair)) throw new Refusal(ORDER_REFUSED.notYours)
    return { order, repair }
  }
  if (!body.contractCode) throw new Refusal(ORDER_REFUSED.missing)
  return byContract(app, request, body.contractCode, mayRead, ORDER_REFUSED.notYours)
}

/** The report with this contract code that the steward filed. */
export async function ownReport(app: FastifyInstance, request: FastifyRequest, contractCode: string): Promise<{ order: WorkOrder; repair: RepairRow }> {
  const mine = (_o: WorkOrder, r: RepairRow | undefined): r is RepairRow => r !== undefined && r.created_by === request.steward.id
  return byContract(app, request, contractCode, mine, REPAIR_REFUSED.notYourReport)
}

export async function tell(app: FastifyInstance, kind: RepairEventKind, workOrderId: number) {
  const order = await findWorkOrderById(app.db, workOrderId)
  if (!order) return
  const repair = await findRepairOrder(app.db, workOrderId)
  await app.repairEvents.emit({
    kind,
    workOrderId,
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    merchantId: order.merchantId,
    holderId: order.holderId,
    reporterId: repair?.created_by ?? null,
    orderStatus: order.orderStatus,
    at: app.now(),
  })
}

const moveEvents: Record<RepairMove, RepairEventKind> = {
  arrive: 'repairArrived',
  pause: 'repairPaused',
  complete: 'repairDone',
  accept: 'repairAccepted',
  cancel: 'reportCancelled',
}

/**
 * Makes a move of the repair lifecycle: only from the states where it makes sense; a repeat of a
 * move already made (a retry after a time-out) answers success without a change.
 */
export async function move(
  app: FastifyInstance,
  order: WorkOrder,
  name: RepairMove,
  m: {
    holderId?: number
    changes?: RepairChanges
    consumables?: Omit<NewConsumable, 'work_order_id' | 'position'>[]
    sameFields?: (keyof RepairChanges)[]
  },
): Promise<void> {
  const rule = repairMoves[name]
  const outcome = repairMoveOutcome(name, order.orderStatus)
  if (outcome === 'repeat') return
  if (outcome === 'refuse') throw new Refusal(rule.refused)
  const moved = await moveRepair(app.db, { workOrderId: order.id, from: rule.from, to: rule.to, ...m })
  // the very same report again (a retry, parallel sends of one tap): nothing changed, nobody is told
  if (moved === 'same') return
  if (moved === 'refused') {
    const now = await findWorkOrderById(app.db, order.id)
    if (now && now.orderStatus === rule.to && (m.holderId === undefined || now.holderId === m.holderId)) return
    throw new Refusal(rule.refused)
  }
  await tell(app, moveEvents[name], order.id)
}

