// One function per endpoint of the service. Each takes the request body (absent: the empty
// object) and yields what `request` yields.
import { request } from '@/utils/request'
import type { AppVersion, AppVersionRequest } from '@wire/app'
import type {
  CarBackConfirmRequest,
  CarBackRecord,
  CarInConfirmRequest,
  CarInRecord,
  CountReply,
  CreateRepairItemRequest,
  DepositRecord,
  DepositUpdateRequest,
  EmptyRequest,
  EnergyRecord,
  EnergyUpdateRequest,
  GetOrderRequest,
  HeatCountRequest,
  InitData,
  ListQuery,
  LoginReply,
  LoginRequest,
  MessageIdsRequest,
  MessageListRequest,
  MessageRecord,
  MrMyRepairRequest,
  MrRepairCancelRequest,
  MrRepairCommentRequest,
  MrRepairConfirmRequest,
  MrRepairDetailRequest,
  MrRoomReply,
  MrRoomRequest,
  MrSubRepairRequest,
  NoticeDetailRequest,
  NoticeListReply,
  NoticeListRequest,
  NoticeRecord,
  OSSReply,
  OrderCodeRequest,
  OrderKey,
  PageReply,
  PersonInfo,
  RefundCheckRequest,
  RepairArriveRequest,
  RepairConfirmRequest,
  RepairItemDeleteRequest,
  RepairItemDetailsRequest,
  RepairItemRecord,
  RepairRecord,
  RepairWaitRequest,
  RoomInCheckRequest,
  RoomInRecord,
  RoomOutRecord,
  RoomOutVerifyRecord,
  RoommateDetailsRequest,
  RoommateRecord,
  TreeNode,
  TreeRequest,
  UnreadCountReply,
  UpdateEnergyRequest,
  UpdatePasswordRequest,
  UpdateRoommateTypeRequest,
  WarehouseInConfirmRequest,
  WarehouseInRecord,
  WarehouseOutConfirmRequest,
  WarehouseOutRecord,
  WorkListCountRequest,
  WorkOrderRecord,
} from './types'

type Body<T> = T | EmptyRequest

// ---- general ----

export const getOSS = (data: EmptyRequest = {}) => request<OSSReply>('/api/base/getOss', data)
export const initData = (data: EmptyRequest = {}) => request<InitData>('/api/base/initData', data)
export const login = (data: Body<LoginRequest> = {}) => request<LoginReply>('/api/app/login', data)
export const personInfo = (data: EmptyRequest = {}) => request<PersonInfo>('/api/app/getCurrentUser', data)
export const loginOut = (data: EmptyRequest = {}) => request<unknown>('/api/app/quit', data)
export const updatePassword = (data: Body<UpdatePasswordRequest> = {}) => request<unknown>('/api/app/updatePassword', data)
export const workList = (data: Body<ListQuery> = {}) => request<PageReply<WorkOrderRecord>>('/api/app/work/list', data)
export const workListCount = (data: Body<WorkListCountRequest> = {}) => request<CountReply>('/api/app/work/listCount', data)
export const getOrder = (data: Body<GetOrderRequest> = {}) => request<unknown>('/api/app/work/reciver', data)
export const myList = (data: Body<ListQuery> = {}) => request<PageReply<WorkOrderRecord>>('/api/app/work/myList', data)
export const myListCount = (data: EmptyRequest = {}) => request<CountReply>('/api/app/work/myListCount', data)
export const orderRoomIn = (data: OrderKey = {}) => request<RoomInRecord>('/api/app/check/getAppCheckInfo', data)
export const updateEnergy = (data: Body<UpdateEnergyRequest> = {}) => request<unknown>('/api/app/check/updateEnergy', data)
export const orderRoomInCheck = (data: Body<RoomInCheckRequest> = {}) => request<unknown>('/api/app/check/checkCollect', data)
export const getTree = (data: Body<TreeRequest> = {}) => request<TreeNode[]>('/api/app/repair/getTree', data)
export const orderRoomOut = (data: OrderKey = {}) => request<RoomOutRecord>('/api/app/refund/details', data)
export const memberRoommateDetails = (data: Body<RoommateDetailsRequest> = {}) => request<RoommateRecord>('/api/app/memberRoommate/details', data)
export const updateRoommateType = (data: Body<UpdateRoommateTypeRequest> = {}) => request<unknown>('/api/app/memberRoommate/updateRoommateType', data)
export const carIn = (data: OrderKey = {}) => request<CarInRecord>('/api/app/parkingRecordController/parkingleaseDetails', data)
export const carInConfirm = (data: Body<CarInConfirmRequest> = {}) => request<unknown>('/api/app/parkingRecordController/parkingleaseListing', data)
export const carBack = (data: OrderKey = {}) => request<CarBackRecord>('/api/app/parkingRecordController/parkingRefundDetails', data)
export const carBackConfirm = (data: Body<CarBackConfirmRequest> = {}) => request<unknown>('/api/app/parkingRecordController/parkingRefundListing', data)
export const warehouseIn = (data: OrderKey = {}) => request<WarehouseInRecord>('/api/app/warehouse/check/details', data)
export const warehouseInConfirm = (data: Body<WarehouseInConfirmRequest> = {}) => request<unknown>('/api/app/warehouse/check/saveInspection', data)
export const warehouseOut = (data: OrderKey = {}) => request<WarehouseOutRecord>('/api/app/warehouse/refund/details', data)
export const warehouseOutConfirm = (data: Body<WarehouseOutConfirmRequest> = {}) => request<unknown>('/api/app/warehouse/refund/saveInspection', data)
export const repair = (data: OrderKey = {}) => request<RepairRecord>('/api/app/repair/details', data)
export const repairArrive = (data: Body<RepairArriveRequest> = {}) => request<unknown>('/api/app/repair/arrive', data)
export const repairWait = (data: Body<RepairWaitRequest> = {}) => request<unknown>('/api/app/repair/pause', data)
export const repairConfirm = (data: Body<RepairConfirmRequest> = {}) => request<unknown>('/api/app/repair/repairComplete', data)
export const mrRoom = (data: Body<MrRoomRequest> = {}) => request<MrRoomReply>('/api/app/assetsInfo/list', data)
export const mrArea = (data: Body<TreeRequest> = {}) => request<TreeNode[]>('/api/app/repair/getTree', data)
export const mrSubRepair = (data: Body<MrSubRepairRequest> = {}) => request<unknown>('/api/app/repair/create', data, 'POST', 'application/json', true)
export const mrMyRepair = (data: Body<MrMyRepairRequest> = {}) => request<PageReply<WorkOrderRecord>>('/api/app/work/list', data)
export const mrRepairDetail = (data: Body<MrRepairDetailRequest> = {}) => request<RepairRecord>('/api/app/repair/details', data)
export const mrRepairCancel = (data: Body<MrRepairCancelRequest> = {}) => request<unknown>('/api/app/repair/cancel', data)
export const mrRepairConfirm = (data: Body<MrRepairConfirmRequest> = {}) => request<unknown>('/api/app/repair/confirmComplete', data)
export const mrRepairComment = (data: Body<MrRepairCommentRequest> = {}) => request<unknown>('/api/app/repair/evaluate', data)
export const messageList = (data: Body<MessageListRequest> = {}) => request<PageReply<MessageRecord>>('/api/app/myMessage/list', data)
export const messageRead = (data: Body<MessageIdsRequest> = {}) => request<unknown>('/api/app/myMessage/batchRead', data)
export const messageDelete = (data: Body<MessageIdsRequest> = {}) => request<unknown>('/api/app/myMessage/batchDelete', data)
export const unreadCount = (data: EmptyRequest = {}) => request<UnreadCountReply>('/api/app/myMessage/unreadCount', data)
export const queryEffectivelist = (data: Body<NoticeListRequest> = {}) => request<NoticeListReply>('/api/app/announcement/queryEffectivelist', data)
export const announcementDetail = (data: Body<NoticeDetailRequest> = {}) => request<NoticeRecord>('/api/app/announcement/details', data)
/** The version of the app that the service publishes for a registration id (null: none). */
export const appVersionLatest = (data: Body<AppVersionRequest> = {}) => request<AppVersion | null>('/api/app/version/latest', data)

// ---- check-out settlement ----

export const houseRefundDetails = (data: Body<OrderCodeRequest> = {}) => request<RoomOutVerifyRecord>('/api/app/refund/houseRefundDetails', data)
export const houseRefundHeatCount = (data: Body<HeatCountRequest> = {}) => request<unknown>('/api/app/refund/houseRefundHeatCount', data)
export const houseRefundCheck = (data: Body<RefundCheckRequest> = {}) => request<unknown>('/api/app/refund/houseRefundCheck', data)
export const orderReairDelete = (data: Body<RepairItemDeleteRequest> = {}) => request<unknown>('/api/app/refund/orderReairDelete', data)
export const createOrderReair = (data: Body<CreateRepairItemRequest> = {}) => request<unknown>('/api/app/refund/createOrderReair', data)
export const orderReairDetails = (data: Body<RepairItemDetailsRequest> = {}) => request<RepairItemRecord>('/api/app/refund/orderReairDetails', data)
export const houseRefundNyDetails = (data: Body<OrderCodeRequest> = {}) => request<EnergyRecord>('/api/app/refund/houseRefundNyDetails', data)
export const houseCheckNyDetails = (data: Body<OrderCodeRequest> = {}) => request<EnergyRecord>('/api/app/refund/houseCheckNyDetails', data)
export const houseRefundNyUpdate = (data: Body<EnergyUpdateRequest> = {}) => request<unknown>('/api/app/refund/houseRefundNyUpdate', data)
export const houseRefundYjDetails = (data: Body<OrderCodeRequest> = {}) => request<DepositRecord>('/api/app/refund/houseRefundYjDetails', data)
export const houseRefundYjUpdate = (data: Body<DepositUpdateRequest> = {}) => request<unknown>('/api/app/refund/houseRefundYjUpdate', data)
