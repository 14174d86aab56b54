// Logging in and out, the steward's own record, and the password change.
import { Type, type Static } from 'typebox'
import { TEXT_FIELDS } from '../../../domain/limits.ts'
import { EmptyRequest, Envelope, LimitedText, Text } from './common.ts'


export const LoginRequest = Type.Object({
  username: LimitedText(TEXT_FIELDS.login.username, { minLength: 1 }),
  password: LimitedText(TEXT_FIELDS.login.password, { minLength: 1 }),
})
export type LoginRequest = Static<typeof LoginRequest>

/** The steward as the app shows them (the "person" record of the app). */
export const PersonInfo = Type.Object({
  realname: Text,
  /** avatar URL; empty means the default picture */
  photo: Text,
  phone: Text,
  userCode: Text,
  username: Text,
  merchantId: Text,
  merchantName: Text,
})
export type PersonInfo = Static<typeof PersonInfo>

/** The login record: the steward, their community, and the token to send as `sessionId`. */
export const LoginRecord = Type.Object({
  token: Text,
  id: Type.Integer(),
  ...PersonInfo.properties,
  /** ISO 8601, UTC */
  expiresAt: Text,
})
export type LoginRecord = Static<typeof LoginRecord>
export const LoginReply = Envelope(LoginRecord)

export const CurrentUserRequest = EmptyRequest
export type CurrentUserRequest = Static<typeof CurrentUserRequest>
export const CurrentUserReply = Envelope(PersonInfo)

export const QuitRequest = EmptyRequest
export type QuitRequest = Static<typeof QuitRequest>

export const UpdatePasswordRequest = Type.Object({
  oldPassword: LimitedText(TEXT_FIELDS.passwordChange.oldPassword, { minLength: 1 }),
  password: LimitedText(TEXT_FIELDS.passwordChange.password, { minLength: 1 }),
})
export type UpdatePasswordRequest = Static<typeof UpdatePasswordRequest>
