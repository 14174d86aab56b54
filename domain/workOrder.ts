// The work-order codes: order types, detail types and statuses with their labels, where each is
// listed on the two list screens, and how an order moves from status to status. The service's
// dictionaries, pool and status checks and the app's tabs, filters and action rules are all built
// from these rows; nowhere else is a code written as a number.

/** Order types (`orderType`): the kind of asset. */
export const ORDER_TYPE = {
  room: 1,
  parking: 2,
  storage: 3,
  cleaning: 4,
  patrol: 5,
  complaint: 6,
  repair: 7,
  roommate: 11,
} as const

/** Detail types (`orderDetailsType`): the business step. 4, 5 and 6 are kinds of their own. */
export const DETAIL_TYPE = {
  checkIn: 11,
  checkOut: 12,
  parkingLease: 21,
  parkingRenewal: 22,
  parkingRefund: 23,
  plateChange: 24,
  storageLease: 31,
  storageRefund: 32,
  cleaning: 4,
  patrol: 5,
  complaint: 6,
  repair: 7,
  roommate: 110,
} as const

export type DetailTypeName = keyof typeof DETAIL_TYPE

/** Status codes (`orderStatus`) by detail type. */
export const STATUS = {
  checkIn: { unsigned: 111, unpaid: 112, awaitingInspection: 113, disputed: 114, awaitingConfirmation: 115, movedIn: 116 },
  checkOut: { unapplied: 121, unbooked: 122, awaitingInspection: 123, awaitingAcceptance: 124, movedOut: 125 },
  parkingLease: { inPool: 211, awaitingTag: 212, tagged: 213 },
  parkingRenewal: { inPool: 221, awaitingRenewal: 222, renewed: 223 },
  parkingRefund: { inPool: 231, awaitingDetag: 232, detagged: 233 },
  plateChange: { inPool: 241, awaitingChange: 242, changed: 243 },
  storageLease: { awaitingInspection: 313, awaitingConfirmation: 314, completed: 315 },
  storageRefund: { awaitingInspection: 323, awaitingConfirmation: 324, movedOut: 325 },
  repair: { inPool: 71, awaitingVisit: 72, awaitingRepair: 73, awaitingAcceptance: 74, suspended: 75, completed: 76, cancelled: 77 },
  roommate: { awaitingApproval: 1101, approved: 1102, refused: 1103 },
} as const

/** The status of kinds 4, 5 and 6, which have no status codes of their own. */
export const NO_STATUS = 0

const S = STATUS

// ---- categories: the tabs of both list screens ----

export type CategoryKey = 'room' | 'parking' | 'storage' | 'repair' | 'roommate'

export interface CategoryRow {
  key: CategoryKey
  orderType: number
  /** the category tab's label */
  label: string
  /** sub-tab labels in order; empty where the category has none */
  subTabs: readonly string[]
}

/** In the order of the category tabs. */
export const CATEGORIES = [
  { key: 'room', orderType: ORDER_TYPE.room, label: '房屋', subTabs: ['入住', '退租'] },
  { key: 'parking', orderType: ORDER_TYPE.parking, label: '车位', subTabs: ['租赁', '续租', '退租', '更换车牌'] },
  { key: 'storage', orderType: ORDER_TYPE.storage, label: '库房', subTabs: ['入住', '退租'] },
  { key: 'repair', orderType: ORDER_TYPE.repair, label: '维修', subTabs: [] },
  { key: 'roommate', orderType: ORDER_TYPE.roommate, label: '同住人', subTabs: [] },
] as const satisfies readonly CategoryRow[]

// ---- detail types: one row each ----

/**
 * A status with its dictionary label (shown next to an order) and the status tab it falls under
 * on each list screen; a screen without the key has no tab for it.
 */
export interface StatusEntry {
  code: number
  label: string
  toDo?: string
  my?: string
}

export interface DetailTypeRow {
  code: number
  name: DetailTypeName
  orderType: number
  /** the dictionary label */
  label: string
  /** the category tab it is listed under, and its sub-tab (null where the category has none); null for the kinds no list shows */
  category: CategoryKey | null
  subTab: number | null
  /** where a held order opens: a route by name, or a page by path */
  screen: { route: string } | { page: string } | null
  /** its name in the to-do tab map, which pushes and messages use for its place on the to-do screen */
  toDoTab?: string
  /** entering its sub-tab on the to-do screen lists without a status filter until a tab is chosen */
  toDoEntersUnfiltered?: true
  /** in list order */
  statuses: readonly StatusEntry[]
  /** statuses it may carry in the pool (the back office creates it in the first), and while held */
  pool: readonly number[]
  held: readonly number[]
  /** the pool status it can be taken in, and the status it carries once taken */
  take?: { from: number; to: number }
}

export const DETAIL_TYPES = [
  {
    code: DETAIL_TYPE.checkIn, name: 'checkIn', orderType: ORDER_TYPE.room, label: '房屋入住',
    category: 'room', subTab: 0, screen: { route: 'roomIn' }, toDoTab: 'houseIn',
    statuses: [
      // 111 has no tab of its own: it is listed under "待缴费" (and "全部")
      { code: S.checkIn.unsigned, label: '待签约', toDo: '待缴费' },
      { code: S.checkIn.unpaid, label: '待缴费', toDo: '待缴费' },
      { code: S.checkIn.awaitingInspection, label: '待验房', toDo: '待接单', my: '待验房' },
      { code: S.checkIn.disputed, label: '有异议', my: '有异议' },
      { code: S.checkIn.awaitingConfirmation, label: '待确认', my: '待确认' },
      { code: S.checkIn.movedIn, label: '已入住', my: '已入住' },
    ],
    pool: [S.checkIn.unsigned, S.checkIn.unpaid, S.checkIn.awaitingInspection],
    held: [S.checkIn.awaitingInspection, S.checkIn.disputed, S.checkIn.awaitingConfirmation, S.checkIn.movedIn],
    // taken, it keeps its code, which the "my" screen labels as the work still to do
    take: { from: S.checkIn.awaitingInspection, to: S.checkIn.awaitingInspection },
  },
  {
    code: DETAIL_TYPE.checkOut, name: 'checkOut', orderType: ORDER_TYPE.room, label: '房屋退租',
    category: 'room', subTab: 1, screen: { route: 'roomOut' }, toDoTab: 'houseOut',
    statuses: [
      // 121 has no tab of its own: it is listed under "待预约" (and "全部")
      { code: S.checkOut.unapplied, label: '待申请', toDo: '待预约' },
      { code: S.checkOut.unbooked, label: '待预约', toDo: '待预约' },
      { code: S.checkOut.awaitingInspection, label: '待验房', toDo: '待接单', my: '待验房' },
      { code: S.checkOut.awaitingAcceptance, label: '待验收', my: '待验收' },
      { code: S.checkOut.movedOut, label: '已退租', my: '已退租' },
    ],
    pool: [S.checkOut.unapplied, S.checkOut.unbooked, S.checkOut.awaitingInspection],
    held: [S.checkOut.awaitingInspection, S.checkOut.awaitingAcceptance, S.checkOut.movedOut],
    take: { from: S.checkOut.awaitingInspection, to: S.checkOut.awaitingInspection },
  },
  // parking orders have no status tabs and are never filtered by status
  {
    code: DETAIL_TYPE.parkingLease, name: 'parkingLease', orderType: ORDER_TYPE.parking, label: '车位租赁',
    category: 'parking', subTab: 0, screen: { route: 'carIn' }, toDoTab: 'carIn',
    statuses: [
      { code: S.parkingLease.inPool, label: '待接单' },
      { code: S.parkingLease.awaitingTag, label: '待挂牌' },
      { code: S.parkingLease.tagged, label: '已挂牌' },
    ],
    pool: [S.parkingLease.inPool],
    held: [S.parkingLease.awaitingTag, S.parkingLease.tagged],
    take: { from: S.parkingLease.inPool, to: S.parkingLease.awaitingTag },
  },
  {
    code: DETAIL_TYPE.parkingRenewal, name: 'parkingRenewal', orderType: ORDER_TYPE.parking, label: '车位续租',
    category: 'parking', subTab: 1, screen: { route: 'carRenew' },
    statuses: [
      { code: S.parkingRenewal.inPool, label: '待接单' },
      { code: S.parkingRenewal.awaitingRenewal, label: '待续租' },
      { code: S.parkingRenewal.renewed, label: '已续租' },
    ],
    pool: [S.parkingRenewal.inPool],
    held: [S.parkingRenewal.awaitingRenewal, S.parkingRenewal.renewed],
    take: { from: S.parkingRenewal.inPool, to: S.parkingRenewal.awaitingRenewal },
  },
  {
    code: DETAIL_TYPE.parkingRefund, name: 'parkingRefund', orderType: ORDER_TYPE.parking, label: '车位退租',
    category: 'parking', subTab: 2, screen: { route: 'carBack' }, toDoTab: 'carOut',
    statuses: [
      { code: S.parkingRefund.inPool, label: '待接单' },
      { code: S.parkingRefund.awaitingDetag, label: '待摘牌' },
      { code: S.parkingRefund.detagged, label: '已摘牌' },
    ],
    pool: [S.parkingRefund.inPool],
    held: [S.parkingRefund.awaitingDetag, S.parkingRefund.detagged],
    take: { from: S.parkingRefund.inPool, to: S.parkingRefund.awaitingDetag },
  },
  {
    code: DETAIL_TYPE.plateChange, name: 'plateChange', orderType: ORDER_TYPE.parking, label: '更换车牌',
    category: 'parking', subTab: 3, screen: { route: 'carChange' }, toDoTab: 'carChange',
    statuses: [
      { code: S.plateChange.inPool, label: '待接单' },
      { code: S.plateChange.awaitingChange, label: '待更换' },
      { code: S.plateChange.changed, label: '已更换' },
    ],
    pool: [S.plateChange.inPool],
    held: [S.plateChange.awaitingChange, S.plateChange.changed],
    take: { from: S.plateChange.inPool, to: S.plateChange.awaitingChange },
  },
  {
    code: DETAIL_TYPE.storageLease, name: 'storageLease', orderType: ORDER_TYPE.storage, label: '库房租赁',
    category: 'storage', subTab: 0, screen: { route: 'warehouseIn' }, toDoTab: 'wareHouseIn', toDoEntersUnfiltered: true,
    statuses: [
      { code: S.storageLease.awaitingInspection, label: '待验收', toDo: '待接单', my: '待验收' },
      { code: S.storageLease.awaitingConfirmation, label: '待确认', my: '待确认' },
      { code: S.storageLease.completed, label: '已完成', my: '已完成' },
    ],
    pool: [S.storageLease.awaitingInspection],
    held: [S.storageLease.awaitingInspection, S.storageLease.awaitingConfirmation, S.storageLease.completed],
    take: { from: S.storageLease.awaitingInspection, to: S.storageLease.awaitingInspection },
  },
  {
    code: DETAIL_TYPE.storageRefund, name: 'storageRefund', orderType: ORDER_TYPE.storage, label: '库房退租',
    category: 'storage', subTab: 1, screen: { route: 'warehouseOut' }, toDoTab: 'wareHouseOut', toDoEntersUnfiltered: true,
    statuses: [
      { code: S.storageRefund.awaitingInspection, label: '待验房', toDo: '待接单', my: '待验房' },
      { code: S.storageRefund.awaitingConfirmation, label: '待确认', my: '待确认' },
      { code: S.storageRefund.movedOut, label: '已退租', my: '已退租' },
    ],
    pool: [S.storageRefund.awaitingInspection],
    held: [S.storageRefund.awaitingInspection, S.storageRefund.awaitingConfirmation, S.storageRefund.movedOut],
    take: { from: S.storageRefund.awaitingInspection, to: S.storageRefund.awaitingInspection },
  },
  {
    code: DETAIL_TYPE.repair, name: 'repair', orderType: ORDER_TYPE.repair, label: '维修',
    category: 'repair', subTab: null, screen: { route: 'repair' }, toDoTab: 'repair',
    statuses: [
      { code: S.repair.inPool, label: '待接单', toDo: '待接单' },
      { code: S.repair.awaitingVisit, label: '待上门', my: '待上门' },
      { code: S.repair.awaitingRepair, label: '待维修', my: '待维修' },
      { code: S.repair.awaitingAcceptance, label: '待验收', my: '待验收' },
      { code: S.repair.suspended, label: '已挂起', my: '已挂起' },
      { code: S.repair.completed, label: '已完成', my: '已完成' },
      // a report its reporter cancelled: in no list and no count
      { code: S.repair.cancelled, label: '已取消' },
    ],
    pool: [S.repair.inPool],
    held: [S.repair.awaitingVisit, S.repair.awaitingRepair, S.repair.awaitingAcceptance, S.repair.suspended, S.repair.completed],
    take: { from: S.repair.inPool, to: S.repair.awaitingVisit },
  },
  {
    code: DETAIL_TYPE.roommate, name: 'roommate', orderType: ORDER_TYPE.roommate, label: '同住人审批',
    category: 'roommate', subTab: null, screen: { page: 'pages/myRoommate/myRoommate' },
    statuses: [
      { code: S.roommate.awaitingApproval, label: '待审批', toDo: '待审批', my: '待审批' },
      { code: S.roommate.approved, label: '审批通过', my: '审批通过' },
      { code: S.roommate.refused, label: '未通过', my: '未通过' },
    ],
    pool: [S.roommate.awaitingApproval],
    held: [S.roommate.awaitingApproval, S.roommate.approved, S.roommate.refused],
    take: { from: S.roommate.awaitingApproval, to: S.roommate.awaitingApproval },
  },
  // kinds of their own that no list shows and no screen opens
  { code: DETAIL_TYPE.cleaning, name: 'cleaning', orderType: ORDER_TYPE.cleaning, label: '保洁', category: null, subTab: null, screen: null, statuses: [], pool: [NO_STATUS], held: [NO_STATUS] },
  { code: DETAIL_TYPE.patrol, name: 'patrol', orderType: ORDER_TYPE.patrol, label: '巡检', category: null, subTab: null, screen: null, statuses: [], pool: [NO_STATUS], held: [NO_STATUS] },
  { code: DETAIL_TYPE.complaint, name: 'complaint', orderType: ORDER_TYPE.complaint, label: '投诉', category: null, subTab: null, screen: null, statuses: [], pool: [NO_STATUS], held: [NO_STATUS] },
] as const satisfies readonly DetailTypeRow[]

/** Statuses of orders in no list and no count: a repair whose report was cancelled. */
export const UNLISTED_STATUSES: readonly number[] = [S.repair.cancelled]

/** The statuses of a pool order that waits for the tenant before anyone can take it. */
export const AWAITING_TENANT = {
  payment: [S.checkIn.unsigned, S.checkIn.unpaid],
  booking: [S.checkOut.unapplied, S.checkOut.unbooked],
} as const

// ---- moves between statuses ----

/**
 * How orders move once taken, and what each status allows. A move with a list `from` may start
 * at any of them. Steps outside the app are the tenant's or the back office's.
 */
export const MOVES = {
  /** the tenant's steps that bring a room order into the pool's "待接单" */
  outside: {
    /** the tenant signs the lease */
    sign: { from: S.checkIn.unsigned, to: S.checkIn.unpaid },
    /** the tenant pays the lease */
    pay: { from: S.checkIn.unpaid, to: S.checkIn.awaitingInspection },
    /** the tenant applies to move out */
    apply: { from: S.checkOut.unapplied, to: S.checkOut.unbooked },
    /** the tenant books the check-out inspection */
    book: { from: S.checkOut.unbooked, to: S.checkOut.awaitingInspection },
  },
  /** the steward accepts at 113 (or, disputed, at 114 with corrected quantities); the tenant confirms or disputes at 115 */
  checkIn: {
    accept: { from: [S.checkIn.awaitingInspection], to: S.checkIn.awaitingConfirmation },
    correct: { from: [S.checkIn.disputed], to: S.checkIn.awaitingConfirmation },
    dispute: { from: [S.checkIn.awaitingConfirmation], to: S.checkIn.disputed },
    confirm: { from: [S.checkIn.awaitingConfirmation], to: S.checkIn.movedIn },
  },
  /** readings, deposit, heating and items change while the inspection is open; items come and go before its acceptance only */
  checkOut: {
    editable: [S.checkOut.awaitingInspection, S.checkOut.awaitingAcceptance],
    itemsAddable: [S.checkOut.awaitingInspection],
    accept: { from: [S.checkOut.awaitingInspection, S.checkOut.awaitingAcceptance], to: S.checkOut.awaitingAcceptance },
    /** the tenant pays the settlement */
    pay: { from: [S.checkOut.awaitingAcceptance], to: S.checkOut.movedOut },
  },
  roommate: {
    pass: { from: S.roommate.awaitingApproval, to: S.roommate.approved },
    refuse: { from: S.roommate.awaitingApproval, to: S.roommate.refused },
  },
  /** the inspection is saved awaiting the tenant, who confirms it outside the app */
  storageLease: {
    inspect: { from: S.storageLease.awaitingInspection, to: S.storageLease.awaitingConfirmation },
    confirm: { from: S.storageLease.awaitingConfirmation, to: S.storageLease.completed },
  },
  storageRefund: {
    inspect: { from: S.storageRefund.awaitingInspection, to: S.storageRefund.awaitingConfirmation },
    confirm: { from: S.storageRefund.awaitingConfirmation, to: S.storageRefund.movedOut },
  },
  /** the tag work of a parking order, from awaiting to done */
  parkingLease: { tag: { from: S.parkingLease.awaitingTag, to: S.parkingLease.tagged } },
  parkingRenewal: { tag: { from: S.parkingRenewal.awaitingRenewal, to: S.parkingRenewal.renewed } },
  parkingRefund: { tag: { from: S.parkingRefund.awaitingDetag, to: S.parkingRefund.detagged } },
  plateChange: { tag: { from: S.plateChange.awaitingChange, to: S.plateChange.changed } },
  /** the repairer's moves, then the reporter's */
  repair: {
    arrive: { from: [S.repair.awaitingVisit], to: S.repair.awaitingRepair },
    pause: { from: [S.repair.awaitingVisit, S.repair.awaitingRepair], to: S.repair.suspended },
    // a second completion while awaiting acceptance replaces the report
    complete: { from: [S.repair.awaitingRepair, S.repair.awaitingAcceptance], to: S.repair.awaitingAcceptance },
    accept: { from: [S.repair.awaitingAcceptance], to: S.repair.completed },
    cancel: { from: [S.repair.inPool, S.repair.awaitingVisit, S.repair.awaitingRepair], to: S.repair.cancelled },
  },
} as const

/**
 * The record `type` of a parking order's own stage, apart from its status: a lease's tag work
 * reads 212 while it waits and 213 once done, every other kind's 222 and 223.
 */
export const PARKING_STAGE = {
  lease: { awaiting: S.parkingLease.awaitingTag, done: S.parkingLease.tagged },
  other: { awaiting: S.parkingRenewal.awaitingRenewal, done: S.parkingRenewal.renewed },
} as const
