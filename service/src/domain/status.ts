// How work orders move: which statuses wait in the pool, what taking an order does to its status,
// and the steps that happen outside the app, as the shared work-order table has them. Which order
// type each detail type belongs to is codes.ts's.
import { AWAITING_TENANT, CATEGORIES, DETAIL_TYPES, MOVES, NO_STATUS, UNLISTED_STATUSES } from '../../../domain/workOrder.ts'
import { orderTypeOf } from './codes.ts'

export { orderTypeOf, NO_STATUS }

export const detailTypes = Object.keys(orderTypeOf).map(Number)

/** The detail types of an order type (none for a code that is no order type). */
export const detailTypesOf = (orderType: number): number[] => detailTypes.filter((d) => orderTypeOf[d] === orderType)

/** The order types the list screens have tabs for; their counts carry each of them, 0 when none. */
export const listedOrderTypes: readonly number[] = CATEGORIES.map((c) => c.orderType)

const byDetailType = <T>(pick: (d: (typeof DETAIL_TYPES)[number]) => T): Record<number, T> =>
  Object.fromEntries(DETAIL_TYPES.map((d) => [d.code, pick(d)]))

/** Statuses an order may carry while it waits in the pool, per detail type; the back office creates it in the first. */
export const poolStatuses: Record<number, readonly number[]> = byDetailType((d) => d.pool)

/** Statuses a held order may carry, per detail type, from the one it is taken in to the last. */
export const heldStatuses: Record<number, readonly number[]> = byDetailType((d) => d.held)

/**
 * The statuses an order can be taken from the pool in, each with the status it carries once taken:
 * a repair waits for the visit, a parking order for its tag work; the others keep their code, which
 * the "my" screen labels as the work still to do (113 reads "待验房" there).
 */
export const takeMoves: Readonly<Record<number, number>> = Object.fromEntries(
  DETAIL_TYPES.flatMap((d) => ('take' in d ? [[d.take.from, d.take.to]] : [])),
)

/** Statuses of orders that are in no list and no count: a repair whose report was cancelled. */
export const unlistedStatuses: readonly number[] = UNLISTED_STATUSES

export const takeableStatuses = Object.keys(takeMoves).map(Number)

export const TAKE_REFUSED = {
  missing: '工单不存在',
  takenByOther: '该工单已被他人接单',
  takenByYou: '您已接过该工单',
  awaitingPayment: '该工单待缴费，暂不能接单',
  awaitingBooking: '该工单待预约，暂不能接单',
  notTakeable: '该工单当前状态不能接单',
} as const

/** Pool statuses that show on the to-do screen but wait for the tenant first. */
const awaitingTenant: Readonly<Record<number, string>> = Object.fromEntries([
  ...AWAITING_TENANT.payment.map((s) => [s, TAKE_REFUSED.awaitingPayment]),
  ...AWAITING_TENANT.booking.map((s) => [s, TAKE_REFUSED.awaitingBooking]),
])

/** Why an order in the pool with this status cannot be taken, or null when it can. */
export function takeRefusal(status: number): string | null {
  if (status in takeMoves) return null
  return awaitingTenant[status] ?? TAKE_REFUSED.notTakeable
}

/** Steps taken outside the app, by the tenant, that move a room order on towards the pool's "待接单". */
export const outsideMoves = MOVES.outside

export type OutsideMove = keyof typeof outsideMoves
