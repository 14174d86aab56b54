// One function per endpoint of the service. Each takes the request body and yields what `request`
// yields. A request without required fields may be left out (the empty object is sent); one with
// required fields cannot. Request and reply types come from the wire's schemas (`@wire/*`); the
// screens' route parameters are read into these by the router (`orderKeyOf`).
import { IDEMPOTENCY_HEADER, request } from '@/utils/request'
import type { ApiPath, Replies } from './replies'
import type { InitDataRequest, OssRequest } from '@wire/base'
import type { CurrentUserRequest, LoginRequest, QuitRequest, UpdatePasswordRequest } from '@wire/account'
import type { CountQuery, ListQuery, TakeRequest } from '@wire/work'
import type { AppVersionRequest } from '@wire/app'
import type { MessageIdsRequest, MessageListRequest } from '@wire/messages'
import type { NoticeDetailRequest, NoticeListRequest } from '@wire/notices'
import type { RepairCompleteRequest, RepairDetailsRequest, RepairKey, ReportAcceptRequest, ReportCreateRequest, ReportEvaluateRequest, ReportKey, RoomSearchRequest, TreeRequest } from '@wire/repair'
import type { OrderKey, ParkingConfirmRequest } from '@wire/parking'
import type { StorageKey, WarehouseInConfirmRequest, WarehouseOutConfirmRequest } from '@wire/storage'
import type { AcceptCheckIn, CheckInQuery, DamageCodeRequest, DepositUpdate, HeatCountRequest, OrderCodeRequest, ReadingsUpdate, RefundQuery, RoommateDecision, RoommateQuery, SaveDamage } from '@wire/housing'

/** `request` for a path of the API, typed with what that path answers. */
const call = <P extends ApiPath>(path: P, data: object, ...options: RequestOptions): Promise<Replies[P]> => request<Replies[P]>(path, data, ...options)
/**
 * Takes the parameters of `request` that follow the path and the body, so `call` accepts the same
 * options in the same order and follows a change of that signature by itself. If `request` no
 * longer began with a text and an optional object, this would become never and `call` would stop
 * compiling.
 */
type RequestOptions = Parameters<typeof request> extends [string, object?, ...infer Rest] ? Rest : never

/** The header of a creation's key (see `creationKey`); none without one. */
const keyed = (key?: string): Record<string, string> => (key ? { [IDEMPOTENCY_HEADER]: key } : {})

/** A request without fields: the empty object, and nothing else. */
type NoFields<T extends object = object> = keyof T extends never ? Record<string, never> : T

// ---- general ----

export const getOSS = (data: NoFields<OssRequest> = {}) => call('/api/base/getOss', data)
/**
 * While the request type has no keys, `NoFields` allows only the empty object, so `initData({
 * extra: 1 })` is refused by the type checker. Should the type gain a required field, the default
 * `{}` would no longer compile, which points to the calls that need changing.
 */
export const initData = (data: NoFields<InitDataRequest> = {}) => call('/api/base/initData', data)
/**
 * No default here: the user name and password are required, so `login()` does not compile.
 */
export const login = (data: LoginRequest) => call('/api/app/login', data)
export const personInfo = (data: NoFields<CurrentUserRequest> = {}) => call('/api/app/getCurrentUser', data)
export const loginOut = (data: NoFields<QuitRequest> = {}) => call('/api/app/quit', data)
export const updatePassword = (data: UpdatePasswordRequest) => call('/api/app/updatePassword', data)
/**
 * Shares its path with `mrMyRepair`. While one of the two is waiting for its answer, the other is
 * rejected as a repeated request.
 */
export const workList = (data: ListQuery) => call('/api/app/work/list', data)
/**
 * The default `{}` compiles because a count query has no required field, unlike the list query,
 * which needs `current` and `size`.
 */
export const workListCount = (data: CountQuery = {}) => call('/api/app/work/listCount', data)
/**
 * The spelling `reciver` belongs to the endpoint. The path must match its key in `Replies` letter
 * for letter, or `call` does not compile.
 */
export const getOrder = (data: TakeRequest) => call('/api/app/work/reciver', data)
export const myList = (data: ListQuery) => call('/api/app/work/myList', data)
export const myListCount = (data: CountQuery = {}) => call('/api/app/work/myListCount', data)
export const orderRoomIn = (data: CheckInQuery) => call('/api/app/check/getAppCheckInfo', data)
/**
 * Takes the same body as `orderRoomInCheck`, so the compiler cannot notice if the two are swapped.
 * The check-in screen chooses by status: this one where a correction is possible, the other where
 * the check-in is accepted.
 */
export const updateEnergy = (data: AcceptCheckIn) => call('/api/app/check/updateEnergy', data)
export const orderRoomInCheck = (data: AcceptCheckIn) => call('/api/app/check/checkCollect', data)
/**
 * Shares its path with `mrArea`, so the two cannot be in flight together.
 */
export const getTree = (data: TreeRequest) => call('/api/app/repair/getTree', data)
/**
 * Not to be confused with `houseRefundDetails`: that one asks another path by order code and
 * yields an inspection, while this one yields the refund order.
 */
export const orderRoomOut = (data: RefundQuery) => call('/api/app/refund/details', data)
export const memberRoommateDetails = (data: RoommateQuery) => call('/api/app/memberRoommate/details', data)
export const updateRoommateType = (data: RoommateDecision) => call('/api/app/memberRoommate/updateRoommateType', data)
/**
 * `OrderKey` is the wire's parking type here, not the open interface of the same name in the app's
 * own types.
 */
export const carIn = (data: OrderKey) => call('/api/app/parkingRecordController/parkingleaseDetails', data)
/**
 * Has the same body and reply types as `carBackConfirm`; only the path tells a lease from a
 * refund, so a mix-up would pass the type check.
 */
export const carInConfirm = (data: ParkingConfirmRequest) => call('/api/app/parkingRecordController/parkingleaseListing', data)
export const carBack = (data: OrderKey) => call('/api/app/parkingRecordController/parkingRefundDetails', data)
export const carBackConfirm = (data: ParkingConfirmRequest) => call('/api/app/parkingRecordController/parkingRefundListing', data)
/**
 * Takes the same key and yields the same reply type as `warehouseOut`. The two confirmations, in
 * contrast, have body types of their own.
 */
export const warehouseIn = (data: StorageKey) => call('/api/app/warehouse/check/details', data)
export const warehouseInConfirm = (data: WarehouseInConfirmRequest) => call('/api/app/warehouse/check/saveInspection', data)
export const warehouseOut = (data: StorageKey) => call('/api/app/warehouse/refund/details', data)
export const warehouseOutConfirm = (data: WarehouseOutConfirmRequest) => call('/api/app/warehouse/refund/saveInspection', data)
/**
 * May be called without an argument, whereas `mrRepairDetail` insists on one, though both send the
 * same request type to the same path and exclude each other while pending.
 */
export const repair = (data: RepairDetailsRequest = {}) => call('/api/app/repair/details', data)
export const repairArrive = (data: RepairKey) => call('/api/app/repair/arrive', data)
/**
 * Takes the same key as `repairArrive`. Neither carries more than that type, while completing a
 * repair has a fuller request of its own.
 */
export const repairWait = (data: RepairKey) => call('/api/app/repair/pause', data)
export const repairConfirm = (data: RepairCompleteRequest) => call('/api/app/repair/repairComplete', data)
export const mrRoom = (data: RoomSearchRequest) => call('/api/app/assetsInfo/list', data)
export const mrArea = (data: TreeRequest) => call('/api/app/repair/getTree', data)
/**
 * The headers come last in the option list, so the options before them must be written out:
 * method, content type, loading indicator on, interception on, full reply off. The optional key
 * travels as a header and not in the body; without one `keyed` adds nothing. This is the one
 * function here that shows the loading indicator.
 */
export const mrSubRepair = (data: ReportCreateRequest, key?: string) =>
  call('/api/app/repair/create', data, 'POST', 'application/json', true, true, false, keyed(key))
/**
 * The same endpoint and query type as `workList`; which orders come back depends on the query, not
 * on the function chosen.
 */
export const mrMyRepair = (data: ListQuery) => call('/api/app/work/list', data)
export const mrRepairDetail = (data: RepairDetailsRequest) => call('/api/app/repair/details', data)
export const mrRepairCancel = (data: ReportKey) => call('/api/app/repair/cancel', data)
export const mrRepairConfirm = (data: ReportAcceptRequest) => call('/api/app/repair/confirmComplete', data)
export const mrRepairComment = (data: ReportEvaluateRequest) => call('/api/app/repair/evaluate', data)
export const messageList = (data: MessageListRequest) => call('/api/app/myMessage/list', data)
/**
 * Takes the same request type as `messageDelete`, so the path alone decides whether the messages
 * are marked or removed.
 */
export const messageRead = (data: MessageIdsRequest) => call('/api/app/myMessage/batchRead', data)
export const messageDelete = (data: MessageIdsRequest) => call('/api/app/myMessage/batchDelete', data)
/**
 * `NoFields` without a type argument falls back to `object`, which has no keys, so nothing but the
 * empty object is accepted.
 */
export const unreadCount = (data: NoFields = {}) => call('/api/app/myMessage/unreadCount', data)
export const queryEffectivelist = (data: NoticeListRequest) => call('/api/app/announcement/queryEffectivelist', data)
export const announcementDetail = (data: NoticeDetailRequest) => call('/api/app/announcement/details', data)
/** The version of the app that the service publishes for a registration id (null: none). */
export const appVersionLatest = (data: AppVersionRequest) => call('/api/app/version/latest', data)

// ---- check-out settlement ----

export const houseRefundDetails = (data: OrderCodeRequest) => call('/api/app/refund/houseRefundDetails', data)
export const houseRefundHeatCount = (data: HeatCountRequest) => call('/api/app/refund/houseRefundHeatCount', data)
export const houseRefundCheck = (data: OrderCodeRequest) => call('/api/app/refund/houseRefundCheck', data)
export const orderReairDelete = (data: DamageCodeRequest) => call('/api/app/refund/orderReairDelete', data)
/**
 * The option list matches that of `mrSubRepair` except that the loading indicator stays off. A
 * caller that repeats a creation can pass the same key again to have it sent in the same header.
 */
export const createOrderReair = (data: SaveDamage, key?: string) =>
  call('/api/app/refund/createOrderReair', data, 'POST', 'application/json', false, true, false, keyed(key))
export const orderReairDetails = (data: DamageCodeRequest) => call('/api/app/refund/orderReairDetails', data)
export const houseRefundNyDetails = (data: OrderCodeRequest) => call('/api/app/refund/houseRefundNyDetails', data)
/**
 * Request and reply types are those of `houseRefundNyDetails`, but the endpoint differs, so the
 * type checker cannot tell the two apart.
 */
export const houseCheckNyDetails = (data: OrderCodeRequest) => call('/api/app/refund/houseCheckNyDetails', data)
export const houseRefundNyUpdate = (data: ReadingsUpdate) => call('/api/app/refund/houseRefundNyUpdate', data)
export const houseRefundYjDetails = (data: OrderCodeRequest) => call('/api/app/refund/houseRefundYjDetails', data)
/**
 * Yields only the reply of a finished action, not the deposit details; those come from
 * `houseRefundYjDetails`.
 */
export const houseRefundYjUpdate = (data: DepositUpdate) => call('/api/app/refund/houseRefundYjUpdate', data)
