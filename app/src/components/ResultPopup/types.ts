/** One line of a result popup; the first is usually bold. */
export interface PopupLine {
  text: string
  bold?: boolean
}
