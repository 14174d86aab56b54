// The service's code dictionaries: every detail type and status code that a work order can carry,
// with the label the app shows next to an order. `initData` hands both out as they stand.

/**
 * Every detail type: the order type (category) it belongs to and its label. The database's
 * `detail_types` table is filled from this at every start, and its triggers check work orders
 * against it; 4, 5 and 6 are kinds of their own that no list shows.
 */
export const detailTypeTable = [
  { code: 11, orderType: 1, label: '房屋入住' },
  { code: 12, orderType: 1, label: '房屋退租' },
  { code: 21, orderType: 2, label: '车位租赁' },
  { code: 22, orderType: 2, label: '车位续租' },
  { code: 23, orderType: 2, label: '车位退租' },
  { code: 24, orderType: 2, label: '更换车牌' },
  { code: 31, orderType: 3, label: '库房租赁' },
  { code: 32, orderType: 3, label: '库房退租' },
  { code: 4, orderType: 4, label: '保洁' },
  { code: 5, orderType: 5, label: '巡检' },
  { code: 6, orderType: 6, label: '投诉' },
  { code: 7, orderType: 7, label: '维修' },
  { code: 110, orderType: 11, label: '同住人审批' },
] as const

/** Detail-type code (as text) → label. */
export const orderDetailsTypes: Record<string, string> = Object.fromEntries(detailTypeTable.map((d) => [String(d.code), d.label]))

/** The order type of every detail type. */
export const orderTypeOf: Record<number, number> = Object.fromEntries(detailTypeTable.map((d) => [d.code, d.orderType]))

export const workOrderStatus: Record<string, string> = {
  // room check-in
  '111': '待签约',
  '112': '待缴费',
  '113': '待验房',
  '114': '有异议',
  '115': '待确认',
  '116': '已入住',
  // room check-out
  '121': '待申请',
  '122': '待预约',
  '123': '待验房',
  '124': '待验收',
  '125': '已退租',
  // parking lease, renewal, refund, plate change: in the pool, taken, done
  '211': '待接单',
  '212': '待挂牌',
  '213': '已挂牌',
  '221': '待接单',
  '222': '待续租',
  '223': '已续租',
  '231': '待接单',
  '232': '待摘牌',
  '233': '已摘牌',
  '241': '待接单',
  '242': '待更换',
  '243': '已更换',
  // storage lease and refund
  '313': '待验收',
  '314': '待确认',
  '315': '已完成',
  '323': '待验房',
  '324': '待确认',
  '325': '已退租',
  // repair
  '71': '待接单',
  '72': '待上门',
  '73': '待维修',
  '74': '待验收',
  '75': '已挂起',
  '76': '已完成',
  // a report its reporter cancelled
  '77': '已取消',
  // roommate approval
  '1101': '待审批',
  '1102': '审批通过',
  '1103': '未通过',
}
