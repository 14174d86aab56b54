// The message center, the unread count and the push plugin's event stream.
import { Type, type Static } from 'typebox'
import { Envelope, Id } from './common.ts'

/** Where a message or a notification leads; every field may be absent. */
export const JumpParam = Type.Object({
  page: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  orderCode: Type.Optional(Type.String()),
  contractCode: Type.Optional(Type.String()),
  id: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
})
export type JumpParam = Static<typeof JumpParam>

export const MessageListRequest = Type.Object({
  current: Type.Integer({ minimum: 1, maximum: 100_000 }),
  size: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type MessageListRequest = Static<typeof MessageListRequest>

/** Mark read or delete: the steward's own messages among `ids`; others' are left alone. */
export const MessageIdsRequest = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 500 }),
})
export type MessageIdsRequest = Static<typeof MessageIdsRequest>

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  readStatus: Type.Boolean(),
  messageText: Type.Object({ contentText: Type.String(), title: Type.String() }),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in the community's time (UTC+8), shown as it comes */
  createTime: Type.String(),
  jumpParamJson: JumpParam,
})
export type MessageRecord = Static<typeof MessageRecord>

export const MessagePage = Type.Object({
  records: Type.Array(MessageRecord),
  total: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  pages: Type.Integer(),
})
export type MessagePage = Static<typeof MessagePage>
export const MessageListReply = Envelope(MessagePage)

/** How many of the given messages changed. */
export const MessageIdsReply = Envelope(Type.Object({ count: Type.Integer() }))

export const UnreadCount = Type.Object({ TOTAL: Type.Integer() })
export type UnreadCount = Static<typeof UnreadCount>
export const UnreadCountReply = Envelope(UnreadCount)

/** Opening the event stream: the device's alias, which must be the logged-in steward's user code. */
export const StreamRequest = Type.Object({ alias: Type.String({ minLength: 1, maxLength: 64 }) })
export type StreamRequest = Static<typeof StreamRequest>

/**
 * One notification as the stream carries it (the `data` of a "notification" event): the push
 * plugin raises it as "notificationArrived" with these fields.
 */
export const PushNotification = Type.Object({
  messageID: Type.String(),
  title: Type.String(),
  content: Type.String(),
  extras: JumpParam,
})
export type PushNotification = Static<typeof PushNotification>

/**
 * The names of the stream's events: a notification; ready (what was missed has been sent: the
 * phone re-reads its unread count); the end of the login it was opened with.
 */
export const STREAM_EVENTS = { notification: 'notification', ready: 'ready', end: 'end' } as const
