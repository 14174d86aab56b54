// Storage-room orders: the lease inspection (check) and the refund inspection.
import { Type, type Static } from 'typebox'
import { TEXT_FIELDS } from '../../../domain/limits.ts'
import { Envelope, LimitedText, OptionalText, Text } from './common.ts'
import { OrderKey, PictureText } from './parking.ts'

/**
 * A reading or an amount as the app sends it: a number, a decimal text, or empty text / null for
 * none. Read by the service's one money and reading rule, which keeps it exactly. One schema with
 * the three types, not a union: a validator that coerces types must not make 31 of "0x1F".
 */
export const DecimalInput = Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 30 })
export type DecimalInput = Static<typeof DecimalInput>

export const StorageKey = OrderKey
export type StorageKey = Static<typeof StorageKey>

/** A field left out keeps what is recorded; an empty text records none. */
export const WarehouseInConfirmRequest = Type.Object({
  ...OrderKey.properties,
  electricityNums: Type.Optional(DecimalInput),
  electricityNumsImage: PictureText,
})
export type WarehouseInConfirmRequest = Static<typeof WarehouseInConfirmRequest>

export const WarehouseOutConfirmRequest = Type.Object({
  ...WarehouseInConfirmRequest.properties,
  repairAmount: Type.Optional(DecimalInput),
  repairDescribe: Type.Optional(Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.storageRefund.repairDescribe)])),
})
export type WarehouseOutConfirmRequest = Static<typeof WarehouseOutConfirmRequest>

/** The work order part of a detail record. */
export const WorkDTO = Type.Object({
  orderCode: Text,
  contractCode: Text,
  orderType: Type.Integer(),
  orderDetailsType: Type.Integer(),
  orderStatus: Type.Integer(),
  receiveTime: OptionalText,
  createTime: OptionalText,
  appointmentTime: OptionalText,
  addressName: Text,
  linkman: Text,
  linkphone: Text,
})
export type WorkDTO = Static<typeof WorkDTO>

export const WarehouseRecord = Type.Object({
  workDTO: WorkDTO,
  workCode: Text,
  receiveTime: OptionalText,
  roomName: Text,
  appointmentTime: OptionalText,
  userName: Text,
  userPhone: Text,
  /** the reading as an exact decimal text, null while none is recorded */
  electricityNums: OptionalText,
  electricityNumsImage: Text,
  /** refunds only: the damage compensation (yuan, two decimals) and its description */
  repairAmount: Type.Optional(OptionalText),
  repairDescribe: Type.Optional(OptionalText),
})
export type WarehouseRecord = Static<typeof WarehouseRecord>

export const WarehouseReply = Envelope(WarehouseRecord)
export const WarehouseConfirmReply = Envelope(Type.Null())
