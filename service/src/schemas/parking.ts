// Parking orders: the lease endpoints (leases, renewals, plate changes) and the refund endpoints.
import { Type, type Static } from 'typebox'
import { Envelope, OptionalText, Text } from './common.ts'

/**
 * The route parameters a work-order screen loads and acts with; a push notification may add the
 * message's `id`, which is accepted and not used.
 */
export const OrderKey = Type.Object({
  orderCode: Type.String({ minLength: 1, maxLength: 40 }),
  contractCode: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
  id: Type.Optional(Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 40 })])),
})
export type OrderKey = Static<typeof OrderKey>

/**
 * One picture's address: https, a host name or bracketed address with an optional port, and a path
 * without spaces, quotes, angle brackets or the list's separator, so that a stored list can only ever
 * hold addresses of pictures (no "javascript:", nothing that would close an attribute).
 */
export const pictureUrl = (separators: string) =>
  `https://(?:[A-Za-z0-9.-]+|\\[[0-9A-Fa-f:.]+\\])(?::[0-9]{1,5})?(?:/[^\\s\\u0000-\\u001f\\u007f${separators}"'<>\\\\\`]*)?`
const pictureList = (separator: string, excluded: string) =>
  Type.String({ maxLength: 8000, pattern: `^(?:${pictureUrl(excluded)}(?:${separator}${pictureUrl(excluded)})*)?$` })

/** A picture list's wire form: https URLs joined by ";" (empty: no picture). */
export const PictureText = pictureList(';', ';')
/** The repair report form's first copy of its pictures: https URLs joined by ",". */
export const CommaPictureText = pictureList(',', ';,')

export const ParkingConfirmRequest = Type.Object({
  ...OrderKey.properties,
  images: PictureText,
})
export type ParkingConfirmRequest = Static<typeof ParkingConfirmRequest>

export const ParkingRecord = Type.Object({
  orderCode: Text,
  contractCode: Text,
  /** the detail type, a code of the orderDetailsTypes dictionary */
  orderType: Type.Integer(),
  orderDetailsType: Type.Integer(),
  orderStatus: Type.Integer(),
  /** the record's own stage: 212 awaits tagging, 222 awaits de-tagging (or a renewal's, a plate change's tag work) */
  type: Type.Integer(),
  workCode: Text,
  receiveTime: OptionalText,
  roomName: Text,
  userName: Text,
  userPhone: Text,
  licensePlate: Text,
  /** plate changes: the plate before the change */
  oldLicensePlate: OptionalText,
  carPlace: Text,
  isNewEnergy: Type.Boolean(),
  drivingLicense: Text,
  vehicleLicense: Text,
  leaseTime: OptionalText,
  endTime: OptionalText,
  /** refunds: the end of the lease the tenant asked for */
  refundTime: OptionalText,
  /** renewals: the lease's new end */
  renewEndTime: OptionalText,
  bankName: OptionalText,
  bankId: OptionalText,
  cardholder: OptionalText,
  images: Text,
})
export type ParkingRecord = Static<typeof ParkingRecord>

export const ParkingReply = Envelope(ParkingRecord)
export const ParkingConfirmReply = Envelope(Type.Null())
