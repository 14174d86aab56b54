// Repair orders (the repairer's side) and repair reports (the reporter's side): one lifecycle.
import { Type, type Static } from 'typebox'
import { TEXT_FIELDS } from '../../../domain/limits.ts'
import { Code, Envelope, LimitedText, OptionalText, Text } from './common.ts'
import { CommaPictureText, OrderKey, PictureText } from './parking.ts'
import { DecimalInput, WorkDTO } from './storage.ts'

export const RepairKey = OrderKey
export type RepairKey = Static<typeof RepairKey>

/** The details answer the holder by `orderCode` (and `contractCode`), and the report's creator by `contractCode` alone. */
export const RepairDetailsRequest = Type.Object({
  orderCode: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
  contractCode: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
  id: Type.Optional(Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 40 })])),
})
export type RepairDetailsRequest = Static<typeof RepairDetailsRequest>

/** A charge flag as the app may send it. */
export const FlagInput = Type.Union([Type.Null(), Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 5 })])

/** A consumable row; further fields a row came with are kept and given back. */
export const ConsumableInput = Type.Object(
  {
    consumableName: Type.Optional(Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.repairCompletion.consumableName)])),
    price: Type.Optional(DecimalInput),
    nums: Type.Optional(DecimalInput),
    isPay: Type.Optional(FlagInput),
  },
  { additionalProperties: true, maxProperties: 30 },
)
export type ConsumableInput = Static<typeof ConsumableInput>

export const RepairCompleteRequest = Type.Object({
  ...OrderKey.properties,
  /** left out: the recorded description stays */
  repairContext: Type.Optional(Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.repairCompletion.repairContext)])),
  postImages: PictureText,
  consumableList: Type.Array(ConsumableInput, { maxItems: 100 }),
})
export type RepairCompleteRequest = Static<typeof RepairCompleteRequest>

export const Consumable = Type.Object(
  {
    consumableName: Text,
    /** yuan, exact, two decimals; null when none was given */
    price: OptionalText,
    nums: OptionalText,
    isPay: Type.Boolean(),
  },
  { additionalProperties: true },
)
export type Consumable = Static<typeof Consumable>

export const Stars = Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 5 })])

export const RepairRecord = Type.Object({
  workDTO: WorkDTO,
  orderCode: Text,
  contractCode: Text,
  roomName: Text,
  linkman: Text,
  linkphone: Text,
  appointmentTime: OptionalText,
  repairArea: Type.Union([Type.Null(), Type.Integer()]),
  repairParentCategoryName: OptionalText,
  repairCategoryName: OptionalText,
  description: OptionalText,
  /** as the reporter sent them: joined by "," */
  reportImages: Text,
  /** joined by ";" */
  preImages: Text,
  repairContext: OptionalText,
  postImages: Text,
  consumableList: Type.Array(Consumable),
  /** the tenants' part of the charges, yuan, exact */
  payAmount: Text,
  /** 1 a tenant reported it, 2 staff (the charge switches stay off) */
  createUserType: Type.Integer(),
  /** the user code of the steward who filed the report, null for other orders */
  createBy: OptionalText,
  /** the report's progress: 1 to 6 for orders 71 to 76, 7 cancelled */
  status: Type.Integer(),
  evaluateTime: OptionalText,
  serviceAttitude: Stars,
  punctualrResponse: Stars,
  dressingEtiquette: Stars,
  maintenanceCapability: Stars,
  evaluate: OptionalText,
  signImages: Text,
})
export type RepairRecord = Static<typeof RepairRecord>

export const RepairReply = Envelope(RepairRecord)
export const RepairActionReply = Envelope(Type.Null())

// ---- the reporter's side ----

export const TreeRequest = Type.Object({ repairArea: Type.Optional(Type.Union([Type.Null(), Code])) })
export type TreeRequest = Static<typeof TreeRequest>

export const TreeLeaf = Type.Object({ id: Type.Integer(), repairName: Text, childList: Type.Null() })
export const TreeNode = Type.Object({ id: Type.Integer(), repairName: Text, childList: Type.Array(TreeLeaf) })
export type TreeNode = Static<typeof TreeNode>
export const TreeReply = Envelope(Type.Array(TreeNode))

export const RoomSearchRequest = Type.Object({ roomName: Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.repairReport.roomName)]) })
export type RoomSearchRequest = Static<typeof RoomSearchRequest>
export const Room = Type.Object({ roomName: Text, roomCode: Text })
export type Room = Static<typeof Room>
export const RoomSearchReply = Envelope(Type.Array(Room))

/**
 * A repair report. `appointmentTime` is "YYYY-MM-DD HH:mm[:ss]" in the community's time zone or an
 * ISO 8601 time with its zone; `roomCode` names a room of the indoor report and is not read on a
 * public-area one.
 */
export const ReportCreateRequest = Type.Object({
  roomCode: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
  appointmentTime: Type.String({ minLength: 1, maxLength: 40 }),
  repairArea: Code,
  description: Type.Optional(Type.Union([Type.Null(), LimitedText(TEXT_FIELDS.repairReport.description)])),
  /** joined by "," as the form sends them */
  reportImages: Type.Optional(Type.Union([Type.Null(), CommaPictureText])),
  /** joined by ";" */
  preImages: Type.Optional(Type.Union([Type.Null(), PictureText])),
  repairCategoryId: Code,
  linkman: LimitedText(TEXT_FIELDS.repairReport.linkman),
  linkphone: LimitedText(TEXT_FIELDS.repairReport.linkphone),
  source: Type.Optional(Type.Union([Type.Null(), Code])),
})
export type ReportCreateRequest = Static<typeof ReportCreateRequest>

export const ReportCreated = Type.Object({ orderCode: Text, contractCode: Text })
export const ReportCreateReply = Envelope(ReportCreated)

export const ReportKey = Type.Object({ contractCode: Type.String({ minLength: 1, maxLength: 40 }) })
export type ReportKey = Static<typeof ReportKey>

export const ReportAcceptRequest = Type.Object({
  contractCode: Type.String({ minLength: 1, maxLength: 40 }),
  signImages: Type.Optional(Type.Union([Type.Null(), PictureText])),
})
export type ReportAcceptRequest = Static<typeof ReportAcceptRequest>

export const StarsInput = Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^[1-5]$' })])

export const ReportEvaluateRequest = Type.Object({
  contractCode: Type.String({ minLength: 1, maxLength: 40 }),
  serviceAttitude: StarsInput,
  punctualrResponse: StarsInput,
  dressingEtiquette: StarsInput,
  maintenanceCapability: StarsInput,
  evaluate: LimitedText(TEXT_FIELDS.repairEvaluation.evaluate, { minLength: 1 }),
})
export type ReportEvaluateRequest = Static<typeof ReportEvaluateRequest>

/** A report's actions answer true, so that the app's "data present and not false" test reads success. */
export const ReportActionReply = Envelope(Type.Boolean())
