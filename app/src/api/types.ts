// Request and reply shapes of the service's endpoints, as far as the app sends and reads them.
// Replies carry an index signature: the service may send more than the app reads, and screens
// keep a detail reply unchanged as their record.

/** A code as the service sends it: 114 and "114" are the same code. */
export type Code = number | string

/** A reply record: the fields the app reads, and whatever else the service sends. */
export interface Loose {
  [field: string]: unknown
}

/** Nothing is sent but the empty object. */
export type EmptyRequest = Record<string, never>

// ---- start-up and account ----

export interface OSSReply extends Loose {
  /** host[:port] of the object store that takes uploads */
  host: string
  accessKeySecret: string
  accessKeyId: string
}

export interface InitData extends Loose {
  /** detail-type code → label */
  orderDetailsTypes?: Record<string, string>
  /** status code → label */
  workOrderStatus?: Record<string, string>
}

export interface LoginRequest {
  username: string
  password: string
}

export interface LoginReply extends Loose {
  token: string
  userCode: string
  merchantId?: Code
  username?: string
}

/** The personal-info record, kept under "person". */
export interface PersonInfo extends Loose {
  realname?: string
  /** avatar URL; absent means the default picture */
  photo?: string
  phone?: string
  userCode?: string
}

// ---- work-order lists ----

export interface ListQuery {
  orderType: number
  current: number
  size: number
  /** left out for the repair and roommate categories */
  orderDetailsType?: number
  addressName: string
  /** left out for the parking category */
  orderStatusList?: number[]
}

export interface WorkOrderRecord extends Loose {
  id: number
  orderCode: string
  contractCode: string
  orderDetailsType: Code
  orderStatus: Code
  addressName?: string
  linkman?: string
  linkphone?: string
  appointmentTime?: string
  repairParentCategoryName?: string
  repairCategoryName?: string
  description?: string
  createTime?: string
}

export interface PageReply<T> extends Loose {
  /** absent means empty */
  records?: T[]
  total?: number
}

/** Order-type code ("1", "2", "3", "7", "11") → number of orders. */
export type CountReply = Record<string, number>

export interface WorkListCountRequest {
  orderStatus: null
}

export interface GetOrderRequest {
  id: number
}

/** The route parameters with which a work-order screen loads its record. */
export interface OrderKey {
  orderCode?: string
  contractCode?: string
  [field: string]: unknown
}

// ---- order screens (fields still being filled in) ----

export type CarBackConfirmRequest = Loose
export type CarBackRecord = Loose
export type CarInConfirmRequest = Loose
export type CarInRecord = Loose
export type CreateRepairItemRequest = Loose
export type DepositRecord = Loose
export type DepositUpdateRequest = Loose
export type EnergyRecord = Loose
export type EnergyUpdateRequest = Loose
export type HeatCountRequest = Loose
export type MessageIdsRequest = Loose
export type MessageListRequest = Loose
export type MessageRecord = Loose
export type MrMyRepairRequest = Loose
export type MrRepairCancelRequest = Loose
export type MrRepairCommentRequest = Loose
export type MrRepairConfirmRequest = Loose
export type MrRoomReply = Loose
export type MrRoomRequest = Loose
export type MrSubRepairRequest = Loose
export type NoticeDetailRequest = Loose
export type NoticeListRequest = Loose
export type NoticeRecord = Loose
export type RefundCheckRequest = Loose
export type RepairArriveRequest = Loose
export type RepairConfirmRequest = Loose
export type RepairItemDeleteRequest = Loose
export type RepairItemDetailsRequest = Loose
export type RepairItemRecord = Loose
export type RepairRecord = Loose
export type RepairWaitRequest = Loose
export type RoomInCheckRequest = Loose
export type RoomInRecord = Loose
export type RoomOutRecord = Loose
export type RoomOutVerifyRecord = Loose
export type RoommateRecord = Loose
export type TreeNode = Loose
export type TreeRequest = Loose
export type UnreadCountReply = Loose
export type UpdateEnergyRequest = Loose
export type UpdatePasswordRequest = Loose
export type UpdateRoommateTypeRequest = Loose
export type WarehouseInConfirmRequest = Loose
export type WarehouseInRecord = Loose
export type WarehouseOutConfirmRequest = Loose
export type WarehouseOutRecord = Loose
