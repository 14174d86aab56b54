// One function per endpoint of the service. Each takes the request body and yields what `request`
// yields. A request without required fields may be left out (the empty object is sent); one with
// required fields cannot. Request and reply types come from the wire's schemas (`@wire/*`); the
// screens' route parameters are read into these by the router (`orderKeyOf`).
import type { Static } from 'typebox'
import { IDEMPOTENCY_HEADER, request } from '@/utils/request'
import type { InitData, InitDataRequest, Oss, OssRequest } from '@wire/base'
import type { CurrentUserRequest, LoginRecord, LoginRequest, PersonInfo, QuitRequest, UpdatePasswordRequest } from '@wire/account'
import type { Done } from '@wire/common'
import type { CountQuery, Counts, ListPage, ListQuery, TakeRequest } from '@wire/work'
import type { AppVersion, AppVersionRequest } from '@wire/app'
import type { MessageIdsRequest, MessageListRequest, MessagePage, UnreadCount } from '@wire/messages'
import type { NoticeDetail, NoticeDetailRequest, NoticeListRequest, NoticeRecord } from '@wire/notices'
import type {
  RepairCompleteRequest,
  RepairDetailsRequest,
  RepairKey,
  RepairRecord,
  ReportAcceptRequest,
  ReportCreated,
  ReportCreateRequest,
  ReportEvaluateRequest,
  ReportKey,
  Room,
  RoomSearchRequest,
  TreeNode,
  TreeRequest,
} from '@wire/repair'
import type { OrderKey, ParkingConfirmRequest, ParkingRecord } from '@wire/parking'
import type { StorageKey, WarehouseInConfirmRequest, WarehouseOutConfirmRequest, WarehouseRecord } from '@wire/storage'
import type {
  AcceptCheckIn,
  CheckInQuery,
  CheckInRecord,
  DamageCodeRequest,
  DamageItem,
  DepositRecord,
  DepositUpdate,
  HeatCountRequest,
  InspectionRecord,
  OrderCodeRequest,
  ReadingsRecord,
  ReadingsUpdate,
  RefundOrderRecord,
  RefundQuery,
  RoommateDecision,
  RoommateQuery,
  RoommateRecord,
  SaveDamage,
} from '@wire/housing'

/** The header of a creation's key (see `creationKey`); none without one. */
const keyed = (key?: string): Record<string, string> => (key ? { [IDEMPOTENCY_HEADER]: key } : {})

/** A request without fields: the empty object, and nothing else. */
type NoFields<T extends object = object> = keyof T extends never ? Record<string, never> : T

// ---- general ----

export const getOSS = (data: NoFields<OssRequest> = {}) => request<Oss>('/api/base/getOss', data)
export const initData = (data: NoFields<InitDataRequest> = {}) => request<InitData>('/api/base/initData', data)
export const login = (data: LoginRequest) => request<LoginRecord>('/api/app/login', data)
export const personInfo = (data: NoFields<CurrentUserRequest> = {}) => request<PersonInfo>('/api/app/getCurrentUser', data)
export const loginOut = (data: NoFields<QuitRequest> = {}) => request<Done>('/api/app/quit', data)
export const updatePassword = (data: UpdatePasswordRequest) => request<Done>('/api/app/updatePassword', data)
export const workList = (data: ListQuery) => request<ListPage>('/api/app/work/list', data)
export const workListCount = (data: CountQuery = {}) => request<Counts>('/api/app/work/listCount', data)
export const getOrder = (data: TakeRequest) => request<null>('/api/app/work/reciver', data)
export const myList = (data: ListQuery) => request<ListPage>('/api/app/work/myList', data)
export const myListCount = (data: CountQuery = {}) => request<Counts>('/api/app/work/myListCount', data)
export const orderRoomIn = (data: CheckInQuery) => request<CheckInRecord>('/api/app/check/getAppCheckInfo', data)
export const updateEnergy = (data: AcceptCheckIn) => request<null>('/api/app/check/updateEnergy', data)
export const orderRoomInCheck = (data: AcceptCheckIn) => request<null>('/api/app/check/checkCollect', data)
export const getTree = (data: TreeRequest) => request<TreeNode[]>('/api/app/repair/getTree', data)
export const orderRoomOut = (data: RefundQuery) => request<RefundOrderRecord>('/api/app/refund/details', data)
export const memberRoommateDetails = (data: RoommateQuery) => request<{ data: RoommateRecord }>('/api/app/memberRoommate/details', data)
export const updateRoommateType = (data: RoommateDecision) => request<null>('/api/app/memberRoommate/updateRoommateType', data)
export const carIn = (data: OrderKey) => request<ParkingRecord>('/api/app/parkingRecordController/parkingleaseDetails', data)
export const carInConfirm = (data: ParkingConfirmRequest) => request<null>('/api/app/parkingRecordController/parkingleaseListing', data)
export const carBack = (data: OrderKey) => request<ParkingRecord>('/api/app/parkingRecordController/parkingRefundDetails', data)
export const carBackConfirm = (data: ParkingConfirmRequest) => request<null>('/api/app/parkingRecordController/parkingRefundListing', data)
export const warehouseIn = (data: StorageKey) => request<WarehouseRecord>('/api/app/warehouse/check/details', data)
export const warehouseInConfirm = (data: WarehouseInConfirmRequest) => request<null>('/api/app/warehouse/check/saveInspection', data)
export const warehouseOut = (data: StorageKey) => request<WarehouseRecord>('/api/app/warehouse/refund/details', data)
export const warehouseOutConfirm = (data: WarehouseOutConfirmRequest) => request<null>('/api/app/warehouse/refund/saveInspection', data)
export const repair = (data: RepairDetailsRequest = {}) => request<RepairRecord>('/api/app/repair/details', data)
export const repairArrive = (data: RepairKey) => request<null>('/api/app/repair/arrive', data)
export const repairWait = (data: RepairKey) => request<null>('/api/app/repair/pause', data)
export const repairConfirm = (data: RepairCompleteRequest) => request<null>('/api/app/repair/repairComplete', data)
export const mrRoom = (data: RoomSearchRequest) => request<Room[]>('/api/app/assetsInfo/list', data)
export const mrArea = (data: TreeRequest) => request<TreeNode[]>('/api/app/repair/getTree', data)
export const mrSubRepair = (data: ReportCreateRequest, key?: string) =>
  request<Static<typeof ReportCreated>>('/api/app/repair/create', data, 'POST', 'application/json', true, true, false, keyed(key))
export const mrMyRepair = (data: ListQuery) => request<ListPage>('/api/app/work/list', data)
export const mrRepairDetail = (data: RepairDetailsRequest) => request<RepairRecord>('/api/app/repair/details', data)
export const mrRepairCancel = (data: ReportKey) => request<boolean>('/api/app/repair/cancel', data)
export const mrRepairConfirm = (data: ReportAcceptRequest) => request<boolean>('/api/app/repair/confirmComplete', data)
export const mrRepairComment = (data: ReportEvaluateRequest) => request<boolean>('/api/app/repair/evaluate', data)
export const messageList = (data: MessageListRequest) => request<MessagePage>('/api/app/myMessage/list', data)
export const messageRead = (data: MessageIdsRequest) => request<{ count: number }>('/api/app/myMessage/batchRead', data)
export const messageDelete = (data: MessageIdsRequest) => request<{ count: number }>('/api/app/myMessage/batchDelete', data)
export const unreadCount = (data: NoFields = {}) => request<UnreadCount>('/api/app/myMessage/unreadCount', data)
export const queryEffectivelist = (data: NoticeListRequest) => request<NoticeRecord[]>('/api/app/announcement/queryEffectivelist', data)
export const announcementDetail = (data: NoticeDetailRequest) => request<NoticeDetail>('/api/app/announcement/details', data)
/** The version of the app that the service publishes for a registration id (null: none). */
export const appVersionLatest = (data: AppVersionRequest) => request<AppVersion | null>('/api/app/version/latest', data)

// ---- check-out settlement ----

export const houseRefundDetails = (data: OrderCodeRequest) => request<InspectionRecord>('/api/app/refund/houseRefundDetails', data)
export const houseRefundHeatCount = (data: HeatCountRequest) => request<null>('/api/app/refund/houseRefundHeatCount', data)
export const houseRefundCheck = (data: OrderCodeRequest) => request<null>('/api/app/refund/houseRefundCheck', data)
export const orderReairDelete = (data: DamageCodeRequest) => request<null>('/api/app/refund/orderReairDelete', data)
export const createOrderReair = (data: SaveDamage, key?: string) =>
  request<null>('/api/app/refund/createOrderReair', data, 'POST', 'application/json', false, true, false, keyed(key))
export const orderReairDetails = (data: DamageCodeRequest) => request<DamageItem>('/api/app/refund/orderReairDetails', data)
export const houseRefundNyDetails = (data: OrderCodeRequest) => request<ReadingsRecord>('/api/app/refund/houseRefundNyDetails', data)
export const houseCheckNyDetails = (data: OrderCodeRequest) => request<ReadingsRecord>('/api/app/refund/houseCheckNyDetails', data)
export const houseRefundNyUpdate = (data: ReadingsUpdate) => request<null>('/api/app/refund/houseRefundNyUpdate', data)
export const houseRefundYjDetails = (data: OrderCodeRequest) => request<DepositRecord>('/api/app/refund/houseRefundYjDetails', data)
export const houseRefundYjUpdate = (data: DepositUpdate) => request<null>('/api/app/refund/houseRefundYjUpdate', data)
