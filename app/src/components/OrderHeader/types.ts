/** One line of the order card: its label ("联系电话："), its value, and whether a tap dials it. */
export interface HeaderLine {
  label: string
  value?: unknown
  phone?: boolean
}
