/** A line of a work-order card, named by the record field it shows. */
export type CardLine =
  | 'addressName'
  | 'linkman'
  | 'repairParentCategoryName'
  | 'repairCategoryName'
  | 'description'
  | 'linkphone'
  | 'appointmentTime'
  | 'createTime'

/** A line that the screen writes itself: its own label and text (a list of its own labels). */
export interface CardText {
  label: string
  value: string
  /** the line that dials `value` instead of opening the card */
  call?: true
}

/** The status label's colour: the primary colour, or red. */
export type StatusTone = 'primary' | 'danger'
