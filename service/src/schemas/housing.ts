// Housing work orders: check-in and its acceptance, the check-out settlement (readings, deposit,
// heating, damage items) and the roommate approval. Money and readings travel as decimal texts
// ("59.70", "1583.6"), so no figure passes through a binary float on the way.
import { Type, type Static, type TSchema } from 'typebox'
import { TEXT_FIELDS } from '../../../domain/limits.ts'
import { READING_NAMES, type ReadingName } from '../../../domain/readings.ts'
import { DEPOSIT_RULES } from '../../../domain/deposit.ts'
import { STATUS } from '../../../domain/workOrder.ts'
import { Envelope, LimitedText, Id, OptionalText, Text } from './common.ts'

/** A work order's or an item's code as the lists hand it out. */
export const OrderCode = Type.String({ minLength: 1, maxLength: 64 })

/** A decimal text as the service writes it: money with two decimals, readings as read. */
export const Decimal = Type.String()
export type Decimal = Static<typeof Decimal>

/**
 * A figure as a screen holds it: the text typed or the number loaded; the service reads its digits
 * by the one money and reading rule. One schema with both types, not a union, so that a validator
 * that coerces types never turns a text such as "0x1F" or "1e3" into a number on the way.
 */
export const Figure = Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 24 })
export type Figure = Static<typeof Figure>

/** The reply of an action that reports nothing but that it was done. */
export const HousingDoneReply = Envelope(Type.Null())
export type HousingDoneReply = Static<typeof HousingDoneReply>

// ---- check-in ----

/** The check-in screens send all their route parameters (`post_id`, `id` too); only these are read. */
export const CheckInQuery = Type.Object({ orderCode: OrderCode, contractCode: Type.Optional(Type.String({ maxLength: 64 })) })
export type CheckInQuery = Static<typeof CheckInQuery>

export const SnapshotRow = Type.Object({ id: Text, repairCategoryName: Text, preImages: Text })
export type SnapshotRow = Static<typeof SnapshotRow>

export const FeeRow = Type.Object({ id: Text, costName: Text, unitPrice: Decimal, num: Decimal, payable: Decimal })
export type FeeRow = Static<typeof FeeRow>

export const CheckInRecord = Type.Object({
  /** the detail type (11), which the screens label with the detail-type dictionary */
  orderType: Type.Integer(),
  workCode: Text,
  receiveTime: OptionalText,
  roomName: Text,
  userName: Text,
  userPhone: Text,
  orderStatus: Type.Integer(),
  /** the inspection's state: the same code as `orderStatus` */
  checkType: Type.Integer(),
  appointmentTime: OptionalText,
  /** 1: repairs were recorded */
  repairType: Type.Integer(),
  /** the lease payment's number (not the work order's) */
  orderCode: Text,
  paymentTime: OptionalText,
  price: Decimal,
  completeTime: OptionalText,
  NYFprice: Decimal,
  orderDamage: Type.Array(SnapshotRow),
  orderRepair: Type.Array(SnapshotRow),
  orderYJList: Type.Array(FeeRow),
  /** rows keyed by meter (`id` "water", "electricity", "gas"); `num` is what the steward may correct */
  orderNYFList: Type.Array(FeeRow),
})
export type CheckInRecord = Static<typeof CheckInRecord>
export const CheckInReply = Envelope(CheckInRecord)

/** "验收" of a check-in; `orderNYFList` is the energy rows as JSON text, quantities as edited. */
export const AcceptCheckIn = Type.Object({
  workCode: OrderCode,
  orderNYFList: Type.Optional(Type.String({ maxLength: 20_000 })),
})
export type AcceptCheckIn = Static<typeof AcceptCheckIn>

// ---- check-out order ----

export const OrderCodeRequest = Type.Object({ orderCode: OrderCode })
export type OrderCodeRequest = Static<typeof OrderCodeRequest>

export const RefundQuery = Type.Object({ orderCode: OrderCode, contractCode: Type.Optional(Type.String({ maxLength: 64 })) })
export type RefundQuery = Static<typeof RefundQuery>

export const RefundOrderRecord = Type.Object({
  workDTO: Type.Object({
    orderDetailsType: Type.Integer(),
    orderCode: Text,
    receiveTime: OptionalText,
    addressName: Text,
    linkman: Text,
    linkphone: Text,
    orderStatus: Type.Integer(),
  }),
  /** when the inspection was accepted; the figures below are those sent to the tenant then */
  handleTime: OptionalText,
  refundNyfAmount: Type.Union([Decimal, Type.Null()]),
  gnfAmount: Type.Union([Decimal, Type.Null()]),
  gnfStartTime: OptionalText,
  gnfEndTime: OptionalText,
  paymentTime: OptionalText,
})
export type RefundOrderRecord = Static<typeof RefundOrderRecord>
export const RefundOrderReply = Envelope(RefundOrderRecord)

// ---- check-out inspection ----

export const EnergyRow = Type.Object({ costName: Text, unitPrice: Decimal, consumeNum: Decimal, payable: Decimal })
export const AdvanceRow = Type.Object({ costName: Text, unitPrice: Decimal, lastUpNum: Decimal, oweNum: Decimal, payable: Decimal })
export const DamageRow = Type.Object({
  contractCode: Text,
  repairCategoryName: Text,
  description: Text,
  payablePay: Decimal,
  preImages: Text,
})
export type DamageRow = Static<typeof DamageRow>
export const DepositRow = Type.Object({ id: Text, costName: Text, unitPrice: Decimal, num: Decimal, payable: Decimal })
export const HeatingRow = Type.Object({
  id: Type.Integer(),
  /** the community's midnight of the first and the last day */
  startTime: Text,
  endTime: Text,
  payable: Decimal,
})
export const TotalRow = Type.Object({ id: Text, costName: Text, payable: Decimal })

export const InspectionRecord = Type.Object({
  orderCode: Text,
  addressName: Text,
  linkman: Text,
  linkphone: Text,
  receiveTime: OptionalText,
  orderStatus: Type.Integer(),
  isNew: Type.Boolean(),
  tzEnergyCostList: Type.Array(EnergyRow),
  rzEnergyCostList: Type.Array(AdvanceRow),
  refundRepairList: Type.Array(DamageRow),
  pauseRepairList: Type.Array(DamageRow),
  tzYjList: Type.Array(DepositRow),
  rzYjList: Type.Array(DepositRow),
  tzGNFList: Type.Array(HeatingRow),
  rzGNFList: Type.Array(HeatingRow),
  tzTotal: Decimal,
  tzTotalList: Type.Array(TotalRow),
  rzTotal: Decimal,
  rzTotalList: Type.Array(TotalRow),
  total: Decimal,
})
export type InspectionRecord = Static<typeof InspectionRecord>
export const InspectionReply = Envelope(InspectionRecord)

/** A heating end date moved: `refundTime` is the picker's year-month-day, leading zeros or not. */
export const HeatCountRequest = Type.Object({
  id: Id,
  refundTime: Type.String({ maxLength: 10, pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' }),
  orderCode: OrderCode,
})
export type HeatCountRequest = Static<typeof HeatCountRequest>

// ---- damage items ----

export const DamageCodeRequest = Type.Object({ contractCode: OrderCode })
export type DamageCodeRequest = Static<typeof DamageCodeRequest>

/** An item for the form; every field absent when a check-in order has no item yet. */
export const DamageItem = Type.Partial(
  Type.Object({
    contractCode: Text,
    orderCode: Text,
    source: Type.Integer(),
    repairParentCategoryId: Text,
    repairParentCategoryName: Text,
    repairCategoryId: Text,
    repairCategoryName: Text,
    linkman: Text,
    linkphone: Text,
    description: Text,
    payablePay: Decimal,
    appointmentTime: Text,
    preImages: Text,
  }),
)
export type DamageItem = Static<typeof DamageItem>
export const DamageItemReply = Envelope(DamageItem)

export const SaveDamage = Type.Object({
  linkman: LimitedText(TEXT_FIELDS.damageItem.linkman, { minLength: 1 }),
  linkphone: Type.String({ pattern: '^1[2-9][0-9]{9}$' }),
  description: LimitedText(TEXT_FIELDS.damageItem.description),
  /** "YYYY-MM-DD HH:mm:ss" in the community's time zone, as the form's picker writes it */
  appointmentTimeStr: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' }),
  /** 2: an item of a check-in; 3: a damage item of a check-out */
  source: Type.Union([Type.Literal(2), Type.Literal(3)]),
  repairCategoryId: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer()]),
  preImages: Type.String({ maxLength: 8000 }),
  payablePay: Figure,
  orderCode: OrderCode,
  /** null: a new damage item; the check-in order's code (source 2) or the item's own code: a change */
  contractCode: Type.Union([Type.Null(), Type.String({ minLength: 1, maxLength: 64 })]),
})
export type SaveDamage = Static<typeof SaveDamage>

// ---- readings ----

/** One field of the same schema for each of the eight readings, in the form's order. */
const eightReadings = <T extends TSchema>(field: T) =>
  Object.fromEntries(READING_NAMES.map((name) => [name, field])) as { [K in ReadingName]: T }

export const ReadingsUpdate = Type.Object({ orderCode: OrderCode, ...eightReadings(Figure) })
export type ReadingsUpdate = Static<typeof ReadingsUpdate>

/** The eight readings as decimal texts; a reading not taken yet is left out. */
export const ReadingsRecord = Type.Partial(Type.Object(eightReadings(Decimal)))
export type ReadingsRecord = Static<typeof ReadingsRecord>
export const ReadingsReply = Envelope(ReadingsRecord)

// ---- deposit ----

export const DepositItem = Type.Object({
  id: Type.Integer(),
  costName: Text,
  checkNum: Type.Integer(),
  unitPrice: Decimal,
  refundNum: Type.Integer(),
  refundPay: Decimal,
})
export type DepositItem = Static<typeof DepositItem>
export const DeductionLine = Type.Object({ id: Type.Integer(), remark: Text, payable: Decimal })
export type DeductionLine = Static<typeof DeductionLine>

export const DepositRecord = Type.Object({
  yjList: Type.Array(DepositItem),
  bjkkList: Type.Array(DeductionLine),
  /** the deposit paid at check-in */
  yj: Decimal,
})
export type DepositRecord = Static<typeof DepositRecord>
export const DepositReply = Envelope(DepositRecord)

/** Deposit items travel back whole; only `id`, `refundNum` and `refundPay` are taken. */
export const DepositUpdate = Type.Object({
  orderCode: OrderCode,
  yjList: Type.Array(
    Type.Object({ id: Id, refundNum: Type.Integer({ minimum: DEPOSIT_RULES.refundNum.min, maximum: DEPOSIT_RULES.refundNum.max }), refundPay: Figure }),
    { maxItems: DEPOSIT_RULES.maxItems },
  ),
  bjkkList: Type.Array(Type.Object({ remark: LimitedText(TEXT_FIELDS.deduction.remark, { minLength: 1 }), payable: Figure }), {
    maxItems: DEPOSIT_RULES.maxLines,
  }),
})
export type DepositUpdate = Static<typeof DepositUpdate>

// ---- roommate ----

export const RoommateQuery = Type.Object({ contractCode: OrderCode })
export type RoommateQuery = Static<typeof RoommateQuery>

export const RoommateRecord = Type.Object({
  userName: Text,
  relation: Text,
  roomName: Text,
  userPhone: Text,
  roomHouse: Text,
  area: Text,
  /** approved roommates of the room */
  nums: Type.Integer(),
  idCard: Text,
  idCardPositive: Text,
  idCardEmblem: Text,
  householdRegister: Text,
  marriageCertificate: Text,
  birthCertificate: Text,
  otherMaterial: Text,
  roommateType: Type.Integer(),
  reason: Text,
  isPassCard: Type.Union([Type.Boolean(), Type.Null()]),
  expireTimeStr: OptionalText,
})
export type RoommateRecord = Static<typeof RoommateRecord>
/** The record comes inside a field of its own, also named `data`. */
export const RoommateReply = Envelope(Type.Object({ data: RoommateRecord }))

/** A decision is one of the two statuses it moves an application to, as a number or its text. */
const { approved, refused } = STATUS.roommate
export const RoommateDecision = Type.Object({
  contractCode: OrderCode,
  roommateType: Type.Union([Type.Literal(`${approved}` as const), Type.Literal(`${refused}` as const), Type.Literal(approved), Type.Literal(refused)]),
  reason: LimitedText(TEXT_FIELDS.roommateDecision.reason),
  /** the expiry day at 00:00:00.000 UTC (ISO 8601); null or empty: none */
  expireTimeStr: Type.Union([Type.Null(), Type.String({ maxLength: 40 })]),
  /** 0/1 when chosen on the screen, the loaded boolean otherwise */
  isPassCard: Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]),
})
export type RoommateDecision = Static<typeof RoommateDecision>
