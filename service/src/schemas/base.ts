// Start-up: the code dictionaries and the photo store's upload credentials.
import { Type, type Static } from 'typebox'
import { EmptyRequest, Envelope, Text } from './common.ts'

export const InitDataRequest = EmptyRequest
export type InitDataRequest = Static<typeof InitDataRequest>

/** Code (as text) → the label shown next to an order. */
export const Dictionary = Type.Record(Type.String(), Type.String())
export type Dictionary = Static<typeof Dictionary>

export const InitData = Type.Object({
  /** detail-type code → label */
  orderDetailsTypes: Dictionary,
  /** status code → label */
  workOrderStatus: Dictionary,
})
export type InitData = Static<typeof InitData>
export const InitDataReply = Envelope(InitData)

export const OssRequest = EmptyRequest
export type OssRequest = Static<typeof OssRequest>

export const Oss = Type.Object({
  /** host[:port] of the store that takes uploads */
  host: Text,
  accessKeyId: Text,
  accessKeySecret: Text,
})
export type Oss = Static<typeof Oss>
export const OssReply = Envelope(Oss)
