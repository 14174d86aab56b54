// Parking orders: which endpoint serves each detail type, the record's own stage code `type`
// (apart from the order's status), and what a tagging or de-tagging confirmation moves.
import { DETAIL_TYPE, MOVES, PARKING_STAGE } from '../../../domain/workOrder.ts'

export type ParkingEndpoint = 'lease' | 'refund'

export interface ParkingKind {
  /** the lease endpoints serve leases, renewals and plate changes; the refund endpoints refunds */
  endpoint: ParkingEndpoint
  /** `type` while the tag work waits, and once it is done */
  awaitingType: number
  doneType: number
  /** the order's status while the tag work waits, and once it is done */
  awaitingStatus: number
  doneStatus: number
}

const kind = (endpoint: ParkingEndpoint, stage: { awaiting: number; done: number }, tag: { from: number; to: number }): ParkingKind => ({
  endpoint,
  awaitingType: stage.awaiting,
  doneType: stage.done,
  awaitingStatus: tag.from,
  doneStatus: tag.to,
})

export const parkingKinds: Readonly<Record<number, ParkingKind>> = {
  [DETAIL_TYPE.parkingLease]: kind('lease', PARKING_STAGE.lease, MOVES.parkingLease.tag),
  [DETAIL_TYPE.parkingRenewal]: kind('lease', PARKING_STAGE.other, MOVES.parkingRenewal.tag),
  [DETAIL_TYPE.parkingRefund]: kind('refund', PARKING_STAGE.other, MOVES.parkingRefund.tag),
  [DETAIL_TYPE.plateChange]: kind('lease', PARKING_STAGE.other, MOVES.plateChange.tag),
}

export const parkingDetailTypes = Object.keys(parkingKinds).map(Number)

/** The `type` of an order that has no parking record of its own yet: awaiting until its status says done. */
export function defaultParkingType(detailType: number, orderStatus: number): number {
  const kind = parkingKinds[detailType]
  return orderStatus === kind.doneStatus ? kind.doneType : kind.awaitingType
}

export const PARKING_REFUSED = {
  notLease: '该工单不是车位租赁、续租或更换车牌工单',
  notRefund: '该工单不是车位退租工单',
  notAwaiting: '该车位当前不能挂牌或摘牌',
} as const
