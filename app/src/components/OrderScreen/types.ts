import type { HeaderLine } from '@/components/OrderHeader'

/** The order card at the top of a work-order screen: OrderHeader's props. */
export interface OrderScreenHeader {
  /** the detail type's label (`orderDetailsTypeStr`) */
  typeLabel: string
  /** the status label (`workOrderStatusStr`) */
  statusLabel: string
  lines: readonly HeaderLine[]
}
