// The work-order lists, their counts and taking an order.
import { Type, type Static } from 'typebox'
import { TEXT_FIELDS } from '../../../domain/limits.ts'
import { Code, Envelope, LimitedText, Id, OptionalCode, OptionalText, Text } from './common.ts'

/**
 * The list query of both list screens. Further fields (the repair-report list shares this path and
 * sends its own) are ignored rather than refused.
 */
export const ListQuery = Type.Object({
  orderType: Code,
  current: Type.Integer({ minimum: 1, maximum: 100_000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
  orderDetailsType: OptionalCode,
  addressName: Type.Optional(Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.listSearch.addressName)])),
  orderStatusList: Type.Optional(Type.Union([Type.Null(), Type.Array(Code, { maxItems: 50 })])),
  /** the repair-report list: the user code of the steward whose own reports to list (only one's own) */
  createBy: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
})
export type ListQuery = Static<typeof ListQuery>

/** The to-do screen sends `orderStatus: null`, the "my" screen nothing; neither narrows the counts. */
export const CountQuery = Type.Object({ orderStatus: Type.Optional(Type.Unknown()) })
export type CountQuery = Static<typeof CountQuery>

/** Order-type code ("1", "2", "3", "7", "11") → number of orders. */
export const Counts = Type.Record(Type.String(), Type.Integer())
export type Counts = Static<typeof Counts>
export const CountReply = Envelope(Counts)

export const TakeRequest = Type.Object({ id: Id })
export type TakeRequest = Static<typeof TakeRequest>
/** Taking answers no data. */
export const TakeReply = Envelope(Type.Null())

/** One record of the list screens (the reply's serializer also makes the list faster than JSON.stringify). */
export const ListRecord = Type.Object({
  id: Type.Integer(),
  orderCode: Text,
  contractCode: Text,
  orderType: Type.Integer(),
  orderDetailsType: Type.Integer(),
  orderStatus: Type.Integer(),
  addressName: Text,
  linkman: Text,
  linkphone: Text,
  appointmentTime: OptionalText,
  createTime: OptionalText,
  receiveTime: OptionalText,
  repairParentCategoryName: OptionalText,
  repairCategoryName: OptionalText,
  description: OptionalText,
})
export type ListRecord = Static<typeof ListRecord>

export const ListPage = Type.Object({
  records: Type.Array(ListRecord),
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  pages: Type.Integer(),
})
export type ListPage = Static<typeof ListPage>

export const ListReply = Envelope(ListPage)
