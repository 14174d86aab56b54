// Parking orders: which endpoint serves each detail type, the record's own stage code `type`
// (apart from the order's status), and what a tagging or de-tagging confirmation moves.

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

export const parkingKinds: Readonly<Record<number, ParkingKind>> = {
  21: { endpoint: 'lease', awaitingType: 212, doneType: 213, awaitingStatus: 212, doneStatus: 213 },
  22: { endpoint: 'lease', awaitingType: 222, doneType: 223, awaitingStatus: 222, doneStatus: 223 },
  23: { endpoint: 'refund', awaitingType: 222, doneType: 223, awaitingStatus: 232, doneStatus: 233 },
  24: { endpoint: 'lease', awaitingType: 222, doneType: 223, awaitingStatus: 242, doneStatus: 243 },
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
