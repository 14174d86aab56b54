// How work orders move: which statuses wait in the pool, what taking an order does to its status,
// and the steps that happen outside the app. Which order type each detail type belongs to is
// codes.ts's table.
import { orderTypeOf } from './codes.ts'

export { orderTypeOf }

export const detailTypes = Object.keys(orderTypeOf).map(Number)

/** The detail types of an order type (none for a code that is no order type). */
export const detailTypesOf = (orderType: number): number[] => detailTypes.filter((d) => orderTypeOf[d] === orderType)

/** The order types the list screens have tabs for; their counts carry each of them, 0 when none. */
export const listedOrderTypes = [1, 2, 3, 7, 11] as const

/** Kinds 4, 5 and 6 have no status codes of their own. */
export const NO_STATUS = 0

/** Statuses an order may carry while it waits in the pool, per detail type; the back office creates it in the first. */
export const poolStatuses: Record<number, readonly number[]> = {
  11: [111, 112, 113],
  12: [121, 122, 123],
  21: [211], 22: [221], 23: [231], 24: [241],
  31: [313],
  32: [323],
  7: [71],
  110: [1101],
  4: [NO_STATUS], 5: [NO_STATUS], 6: [NO_STATUS],
}

/** Statuses a held order may carry, per detail type, from the one it is taken in to the last. */
export const heldStatuses: Record<number, readonly number[]> = {
  11: [113, 114, 115, 116],
  12: [123, 124, 125],
  21: [212, 213], 22: [222, 223], 23: [232, 233], 24: [242, 243],
  31: [313, 314, 315],
  32: [323, 324, 325],
  7: [72, 73, 74, 75, 76],
  110: [1101, 1102, 1103],
  4: [NO_STATUS], 5: [NO_STATUS], 6: [NO_STATUS],
}

/**
 * The statuses an order can be taken from the pool in, each with the status it carries once taken:
 * a repair waits for the visit, a parking order for its tag work; the others keep their code, which
 * the "my" screen labels as the work still to do (113 reads "待验房" there).
 */
export const takeMoves: Readonly<Record<number, number>> = {
  113: 113,
  123: 123,
  313: 313,
  323: 323,
  71: 72,
  1101: 1101,
  211: 212,
  221: 222,
  231: 232,
  241: 242,
}

/** Statuses of orders that are in no list and no count: a repair whose report was cancelled. */
export const unlistedStatuses: readonly number[] = [77]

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
const awaitingTenant: Readonly<Record<number, string>> = {
  111: TAKE_REFUSED.awaitingPayment,
  112: TAKE_REFUSED.awaitingPayment,
  121: TAKE_REFUSED.awaitingBooking,
  122: TAKE_REFUSED.awaitingBooking,
}

/** Why an order in the pool with this status cannot be taken, or null when it can. */
export function takeRefusal(status: number): string | null {
  if (status in takeMoves) return null
  return awaitingTenant[status] ?? TAKE_REFUSED.notTakeable
}

/** Steps taken outside the app, by the tenant, that move a room order on towards the pool's "待接单". */
export const outsideMoves = {
  /** the tenant signs the lease */
  sign: { from: 111, to: 112 },
  /** the tenant pays the lease */
  pay: { from: 112, to: 113 },
  /** the tenant applies to move out */
  apply: { from: 121, to: 122 },
  /** the tenant books the check-out inspection */
  book: { from: 122, to: 123 },
} as const

export type OutsideMove = keyof typeof outsideMoves
