// The service's code dictionaries: every detail type and status code that a work order can carry,
// with the label the app shows next to an order. `initData` hands both out as they stand; the
// rows themselves are the shared work-order table's.
import { DETAIL_TYPES } from '../../../domain/workOrder.ts'

/**
 * Every detail type: the order type (category) it belongs to and its label. The database's
 * `detail_types` table is filled from this at every start, and its triggers check work orders
 * against it; 4, 5 and 6 are kinds of their own that no list shows.
 */
export const detailTypeTable: readonly { code: number; orderType: number; label: string }[] = DETAIL_TYPES.map(({ code, orderType, label }) => ({ code, orderType, label }))

/** Detail-type code (as text) → label. */
export const orderDetailsTypes: Record<string, string> = Object.fromEntries(detailTypeTable.map((d) => [String(d.code), d.label]))

/** The order type of every detail type. */
export const orderTypeOf: Record<number, number> = Object.fromEntries(detailTypeTable.map((d) => [d.code, d.orderType]))

/** Status code (as text) → label, for every status of every detail type. */
export const workOrderStatus: Record<string, string> = Object.fromEntries(
  DETAIL_TYPES.flatMap((d) => d.statuses.map((s): [string, string] => [String(s.code), s.label])),
)
