// Building blocks that every group of endpoints shares.
import { Type, type Static, type TSchema } from 'typebox'
import type { TextField } from '../../../domain/limits.ts'

/** A code may arrive as a number or as a numeric text; both mean the same code. */
export const Code = Type.Union([Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^[0-9]{1,9}$' })])
export type Code = Static<typeof Code>

/** A code that may be left out, null or empty. */
export const OptionalCode = Type.Optional(
  Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 999_999_999 }), Type.String({ pattern: '^[0-9]{0,9}$' })]),
)

/** A record id, as a number or a numeric text. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })])
export type Id = Static<typeof Id>

export const Text = Type.String()

/**
 * A text a steward types: no longer than its field takes, with the field's label as its title, by
 * which a refusal names it.
 */
export const LimitedText = (f: TextField, opts: { minLength?: number } = {}) => Type.String({ ...opts, maxLength: f.max, title: f.label })
/** A text that the service may have no value for. */
export const OptionalText = Type.Unsafe<string | null>({ type: ['string', 'null'] })

/** The reply envelope around `data`; refusals leave `data` out. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.Optional(Type.String()),
    data: Type.Optional(data),
  })

/** A request without fields (the app may also send no body at all). */
export const EmptyRequest = Type.Object({})
export type EmptyRequest = Static<typeof EmptyRequest>

/** The data of an action that has nothing to report but that it was done. */
export const Done = Type.Literal(true)
export type Done = Static<typeof Done>
export const DoneReply = Envelope(Done)

/** A refusal outside the 200 replies (a full stream hub, a photo not in the store): code 1 and its message. */
export const RefusalReply = Type.Object({ code: Type.Literal(1), message: Type.String() })
