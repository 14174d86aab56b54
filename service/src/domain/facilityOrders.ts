// Who may read and change a parking, storage or repair order.

export const ORDER_REFUSED = {
  missing: '工单不存在',
  notYours: '该工单不是您的工单',
} as const
