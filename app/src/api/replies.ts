// What each endpoint answers, by its path: the `data` of the reply schema the service declares for
// it. The API functions and the tests' fake service take their reply types from here.
import type { Static, TSchema } from 'typebox'
import type { InitDataReply, OssReply } from '@wire/base'
import type { CurrentUserReply, LoginReply } from '@wire/account'
import type { DoneReply } from '@wire/common'
import type { CountReply, ListReply, TakeReply } from '@wire/work'
import type { AppVersionReply } from '@wire/app'
import type { MessageIdsReply, MessageListReply, UnreadCountReply } from '@wire/messages'
import type { NoticeDetailReply, NoticeListReply } from '@wire/notices'
import type { RepairActionReply, RepairReply, ReportActionReply, ReportCreateReply, RoomSearchReply, TreeReply } from '@wire/repair'
import type { ParkingConfirmReply, ParkingReply } from '@wire/parking'
import type { WarehouseConfirmReply, WarehouseReply } from '@wire/storage'
import type { CheckInReply, DamageItemReply, DepositReply, HousingDoneReply, InspectionReply, ReadingsReply, RefundOrderReply, RoommateReply } from '@wire/housing'

/** The data of a reply envelope's schema. */
type Data<S extends TSchema> = Exclude<Static<S>['data'], undefined>

/**
 * The keys are the complete set of paths that `call` accepts, and each value becomes the result
 * type of that path's function. A new endpoint therefore needs its row here before a function for
 * it compiles, and a removed or misspelt key breaks the function that uses it. `Data` strips
 * undefined from the reply's `data` but leaves null in place, so a null that a schema declares
 * still has to be handled by the caller. Several paths share a reply type, such as the two work
 * lists. These are types only: nothing checks an answer against them at run time.
 */
export interface Replies {
  '/api/base/getOss': Data<typeof OssReply>
  '/api/base/initData': Data<typeof InitDataReply>
  '/api/app/login': Data<typeof LoginReply>
  '/api/app/getCurrentUser': Data<typeof CurrentUserReply>
  '/api/app/quit': Data<typeof DoneReply>
  '/api/app/updatePassword': Data<typeof DoneReply>
  '/api/app/work/list': Data<typeof ListReply>
  '/api/app/work/listCount': Data<typeof CountReply>
  '/api/app/work/reciver': Data<typeof TakeReply>
  '/api/app/work/myList': Data<typeof ListReply>
  '/api/app/work/myListCount': Data<typeof CountReply>
  '/api/app/check/getAppCheckInfo': Data<typeof CheckInReply>
  '/api/app/check/updateEnergy': Data<typeof HousingDoneReply>
  '/api/app/check/checkCollect': Data<typeof HousingDoneReply>
  '/api/app/repair/getTree': Data<typeof TreeReply>
  '/api/app/refund/details': Data<typeof RefundOrderReply>
  '/api/app/memberRoommate/details': Data<typeof RoommateReply>
  '/api/app/memberRoommate/updateRoommateType': Data<typeof HousingDoneReply>
  '/api/app/parkingRecordController/parkingleaseDetails': Data<typeof ParkingReply>
  '/api/app/parkingRecordController/parkingleaseListing': Data<typeof ParkingConfirmReply>
  '/api/app/parkingRecordController/parkingRefundDetails': Data<typeof ParkingReply>
  '/api/app/parkingRecordController/parkingRefundListing': Data<typeof ParkingConfirmReply>
  '/api/app/warehouse/check/details': Data<typeof WarehouseReply>
  '/api/app/warehouse/check/saveInspection': Data<typeof WarehouseConfirmReply>
  '/api/app/warehouse/refund/details': Data<typeof WarehouseReply>
  '/api/app/warehouse/refund/saveInspection': Data<typeof WarehouseConfirmReply>
  '/api/app/repair/details': Data<typeof RepairReply>
  '/api/app/repair/arrive': Data<typeof RepairActionReply>
  '/api/app/repair/pause': Data<typeof RepairActionReply>
  '/api/app/repair/repairComplete': Data<typeof RepairActionReply>
  '/api/app/assetsInfo/list': Data<typeof RoomSearchReply>
  '/api/app/repair/create': Data<typeof ReportCreateReply>
  '/api/app/repair/cancel': Data<typeof ReportActionReply>
  '/api/app/repair/confirmComplete': Data<typeof ReportActionReply>
  '/api/app/repair/evaluate': Data<typeof ReportActionReply>
  '/api/app/myMessage/list': Data<typeof MessageListReply>
  '/api/app/myMessage/batchRead': Data<typeof MessageIdsReply>
  '/api/app/myMessage/batchDelete': Data<typeof MessageIdsReply>
  '/api/app/myMessage/unreadCount': Data<typeof UnreadCountReply>
  '/api/app/announcement/queryEffectivelist': Data<typeof NoticeListReply>
  '/api/app/announcement/details': Data<typeof NoticeDetailReply>
  '/api/app/version/latest': Data<typeof AppVersionReply>
  '/api/app/refund/houseRefundDetails': Data<typeof InspectionReply>
  '/api/app/refund/houseRefundHeatCount': Data<typeof HousingDoneReply>
  '/api/app/refund/houseRefundCheck': Data<typeof HousingDoneReply>
  '/api/app/refund/orderReairDelete': Data<typeof HousingDoneReply>
  '/api/app/refund/createOrderReair': Data<typeof HousingDoneReply>
  '/api/app/refund/orderReairDetails': Data<typeof DamageItemReply>
  '/api/app/refund/houseRefundNyDetails': Data<typeof ReadingsReply>
  '/api/app/refund/houseCheckNyDetails': Data<typeof ReadingsReply>
  '/api/app/refund/houseRefundNyUpdate': Data<typeof HousingDoneReply>
  '/api/app/refund/houseRefundYjDetails': Data<typeof DepositReply>
  '/api/app/refund/houseRefundYjUpdate': Data<typeof HousingDoneReply>
}

/** A path of the service's API that the app calls. */
export type ApiPath = keyof Replies
