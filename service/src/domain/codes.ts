// The service's code dictionaries: every detail type and status code that a work order can carry,
// with the label the app shows next to an order. `initData` hands both out as they stand.

export const orderDetailsTypes: Record<string, string> = {
  '11': '房屋入住',
  '12': '房屋退租',
  '21': '车位租赁',
  '22': '车位续租',
  '23': '车位退租',
  '24': '更换车牌',
  '31': '库房租赁',
  '32': '库房退租',
  '4': '保洁',
  '5': '巡检',
  '6': '投诉',
  '7': '维修',
  '110': '同住人审批',
}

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
