// Notices in force for a community, and one notice's detail (readable without a login).
import { Type, type Static } from 'typebox'
import { Envelope, Id } from './common.ts'

export const NoticeListRequest = Type.Object({
  /** the steward's community; absent or null: the steward's own */
  communityId: Type.Optional(Type.Union([Type.Null(), Type.String({ pattern: '^[0-9A-Za-z_-]{0,32}$' }), Type.Integer({ minimum: 0 })])),
})
export type NoticeListRequest = Static<typeof NoticeListRequest>

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  readCount: Type.Integer(),
})
export type NoticeRecord = Static<typeof NoticeRecord>
export const NoticeListReply = Envelope(Type.Array(NoticeRecord))

export const NoticeDetailRequest = Type.Object({ id: Id })
export type NoticeDetailRequest = Static<typeof NoticeDetailRequest>

export const NoticeDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  createTime: Type.String(),
  readCount: Type.Integer(),
  /** the body as rich-text markup, as the back office wrote it */
  context: Type.String(),
  linkUrl: Type.String(),
  /** 1: the notice is the web page at linkUrl */
  linkType: Type.Integer(),
})
export type NoticeDetail = Static<typeof NoticeDetail>
export const NoticeDetailReply = Envelope(NoticeDetail)
