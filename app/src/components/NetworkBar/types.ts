/** A call that a tap sent and that was lost: what to say, and where the tapped control stood. */
export interface NetworkNote {
  text: string
  /** in the viewport; null when the control has gone, and the note stands under the bar */
  anchor: { left: number; top: number; width: number; height: number } | null
}
