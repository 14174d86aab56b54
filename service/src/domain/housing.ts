// How housing orders move, and the refusals a steward reads when a move is not allowed.

export const CHECK_IN = 11
export const CHECK_OUT = 12
export const ROOMMATE = 110

/** Check-in: the steward accepts at 113 (or, disputed, at 114 with corrected quantities); the tenant confirms or disputes at 115. */
export const checkInMoves = {
  accept: { from: [113], to: 115 },
  correct: { from: [114], to: 115 },
  dispute: { from: [115], to: 114 },
  confirm: { from: [115], to: 116 },
} as const

/** Check-out: readings, deposit, heating and items change while the inspection is open; create and delete before its acceptance only. */
export const checkOutStates = {
  editable: [123, 124],
  itemsAddable: [123],
  accept: { from: [123, 124], to: 124 },
  pay: { from: [124], to: 125 },
} as const

/** Roommate decisions. */
export const roommateMoves = { pass: { from: 1101, to: 1102 }, refuse: { from: 1101, to: 1103 } } as const

export const HOUSING_REFUSED = {
  noOrder: '工单不存在',
  notYours: '该工单不是您的工单，不能操作',
  notAcceptable: '该工单当前状态不能验收',
  notDisputed: '该工单没有异议，不能修改能源费',
  closed: '该工单已结束，不能修改',
  itemsClosed: '该工单已验房，不能新增或删除破损',
  checkInItemClosed: '只有有异议的入住工单可以创建报修',
  noItem: '破损记录不存在',
  checkInItemLocked: '入住时的破损记录不能修改',
  noCategory: '报修区域不存在',
  noHeating: '供暖记录不存在',
  heatingBeforeStart: '结束时间不能早于开始时间',
  heatingAfterSeason: (seasonEnd: string) => `结束时间不能晚于已缴供暖期的结束日期${seasonEnd}`,
  readingsMissing: '请先填写能源费读数',
  badDate: '日期不正确',
  badAppointment: '预约时间不正确',
  badAmount: '扣款金额不正确',
  energyRows: '能源费数据不正确',
  energyEmpty: '请输入能源费数量',
  depositItem: '押金项目不存在',
  depositAmount: '扣款金额不正确',
  decided: '该申请已审批，不能再次审批',
  reasonNeeded: '请填写原因',
  badExpiry: '到期时间不正确',
  expiryPast: '到期时间不能早于今天',
} as const
