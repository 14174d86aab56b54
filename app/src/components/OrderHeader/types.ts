/** One line of the order card: its label ("联系电话："), its value, and whether a tap dials it. */
export interface HeaderLine {
  label: string
  value?: unknown
  phone?: boolean
}

/** What the order card shows: the detail type's label (`orderDetailsTypeStr`), the status label (`workOrderStatusStr`), its lines. */
export interface OrderHeaderProps {
  typeLabel?: string
  statusLabel?: string
  lines?: readonly HeaderLine[]
}
