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
