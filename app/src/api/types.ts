// What the app adds to the wire's types (`@wire/*`), and the housing group's request and reply
// shapes, which are still the app's own copies of what the service's housing schemas say.
import type { Code } from '@wire/common'

export type { Code }

/**
 * A record that a screen sends back whole, as it came: the fields the app reads and whatever else
 * the service sent, which must travel back unchanged.
 */
export interface Loose {
  [field: string]: unknown
}

/** A time as the service sends it (a date-time text, or epoch milliseconds); shown through `timeStr`. */
export type Time = string | number | null

/** An amount or quantity as the service sends it or as typed: a number or a decimal text. */
export type Amount = number | string

/** A yes/no flag as the service sends it: a boolean, or 0/1 as a number or a text. */
export type Flag = boolean | number | string

/** Picture URLs joined by ";" (empty: none). */
export type PictureText = string

// ---- work-order screens ----

/** The route parameters with which a work-order screen loads its record: all of them travel as they are. */
export interface OrderKey {
  orderCode?: string
  contractCode?: string
  [field: string]: unknown
}

/** The common head of a detail record: a work order as the lists know it. */
export interface WorkDTO {
  orderCode?: string
  orderDetailsType?: Code
  orderStatus?: Code
  receiveTime?: Time
  addressName?: string
  linkman?: string
  linkphone?: string
}

// room check-in

export interface DamageRow {
  id?: Code
  repairCategoryName?: string
  preImages?: PictureText
}

export interface CostRow extends Loose {
  costName?: string
  unitPrice?: Amount
  num?: Amount
  payable?: Amount
}

export interface RoomInRecord {
  orderType?: Code
  workCode?: string
  receiveTime?: Time
  roomName?: string
  userName?: string
  userPhone?: string
  orderStatus?: Code
  checkType?: Code
  appointmentTime?: Time
  repairType?: Code
  /** the lease payment's number (not the work order's) */
  orderCode?: string
  paymentTime?: Time
  price?: Amount
  completeTime?: Time
  NYFprice?: Amount
  orderDamage?: DamageRow[]
  orderRepair?: DamageRow[]
  orderYJList?: CostRow[]
  orderNYFList?: CostRow[]
}

/** Accepting a check-in inspection (both the disputed and the plain form). */
export interface RoomInCheckRequest {
  workCode: string
  /** the whole energy list as JSON text; left out when the record has none */
  orderNYFList?: string
}
export type UpdateEnergyRequest = RoomInCheckRequest

// repair categories

export interface TreeNode {
  id: Code
  repairName: string
  childList?: TreeNode[] | null
}

// inspection repair items (check-out damage)

export interface RepairItemDetailsRequest {
  contractCode: string
}

export interface RepairItemRecord {
  repairParentCategoryId?: Code
  repairParentCategoryName?: string
  repairCategoryId?: Code
  repairCategoryName?: string
  linkman?: string
  linkphone?: string
  description?: string
  payablePay?: Amount
  appointmentTime?: Time
  area?: string
  areaArr?: Array<{ label: string; value: Code }>
}

export interface CreateRepairItemRequest {
  linkman: string
  linkphone: string
  description: string
  appointmentTimeStr: string
  /** 2 from the check-in inspection, 3 from the check-out inspection */
  source: number
  repairCategoryId: Code
  preImages: PictureText
  payablePay: Amount
  orderCode: string
  contractCode: string | null
}

export interface RepairItemDeleteRequest {
  contractCode: string
}

// room check-out

export interface RoomOutRecord {
  workDTO?: WorkDTO
  handleTime?: Time
  refundNyfAmount?: Amount
  gnfAmount?: Amount
  gnfStartTime?: Time
  gnfEndTime?: Time
  paymentTime?: Time
}

export interface TzEnergyRow {
  costName?: string
  unitPrice?: Amount
  consumeNum?: Amount
  payable?: Amount
}

export interface RzEnergyRow {
  costName?: string
  unitPrice?: Amount
  lastUpNum?: Amount
  oweNum?: Amount
  payable?: Amount
}

export interface RefundRepairRow {
  contractCode?: string
  repairCategoryName?: string
  description?: string
  payablePay?: Amount
  preImages?: PictureText
}

export interface DepositLine {
  id?: Code
  costName?: string
  unitPrice?: Amount
  num?: Amount
  payable?: Amount
}

export interface HeatingRow {
  id?: Code
  startTime?: Time
  endTime?: Time
  payable?: Amount
}

export interface TotalLine {
  id?: Code
  costName?: string
  payable?: Amount
}

export interface RoomOutVerifyRecord {
  orderCode?: string
  addressName?: string
  linkman?: string
  linkphone?: string
  receiveTime?: Time
  orderStatus?: Code
  isNew?: boolean | null
  tzEnergyCostList?: TzEnergyRow[]
  rzEnergyCostList?: RzEnergyRow[]
  refundRepairList?: RefundRepairRow[]
  pauseRepairList?: RefundRepairRow[]
  tzYjList?: DepositLine[]
  rzYjList?: DepositLine[]
  tzGNFList?: HeatingRow[]
  rzGNFList?: HeatingRow[]
  tzTotal?: Amount
  tzTotalList?: TotalLine[]
  rzTotal?: Amount
  rzTotalList?: TotalLine[]
  total?: Amount
}

export interface OrderCodeRequest {
  orderCode: string
}

export interface HeatCountRequest {
  id: Code
  /** "YYYY-MM-DD" */
  refundTime: string
  orderCode: string
}

export type RefundCheckRequest = OrderCodeRequest

// energy readings

export interface EnergyReadings {
  waterMeterFirstNum: Amount
  waterMeterLastNum: Amount
  electricityFeesFirstNum: Amount
  electricityFeesLastNum: Amount
  gasFirstNum: Amount
  gasLastNum: Amount
  recycledWaterMeterFirstNum: Amount
  recycledWaterMeterLastNum: Amount
}

export type EnergyRecord = Partial<EnergyReadings>

export interface EnergyUpdateRequest extends EnergyReadings {
  orderCode: string
}

// deposit deduction

export interface DepositItem extends Loose {
  costName?: string
  checkNum?: Amount
  unitPrice?: Amount
  refundNum?: Amount
  refundPay?: Amount
}

export interface DeductionLine extends Loose {
  remark: string
  payable: Amount
}

export interface DepositRecord {
  yjList?: DepositItem[] | null
  bjkkList?: DeductionLine[] | null
  yj?: Amount | null
}

export interface DepositUpdateRequest {
  orderCode: string
  yjList: DepositItem[]
  bjkkList: DeductionLine[]
}

// roommate approval

export interface RoommateDetailsRequest {
  contractCode: string
}

export interface Roommate {
  userName?: string
  relation?: string
  roomName?: string
  userPhone?: string
  roomHouse?: string
  area?: Amount
  nums?: number
  idCard?: string
  idCardPositive?: string
  idCardEmblem?: string
  householdRegister?: string
  marriageCertificate?: string
  birthCertificate?: string
  otherMaterial?: string
  roommateType?: Code
  reason?: string
  isPassCard?: boolean | null
  expireTimeStr?: Time
}

/** The reply holds the roommate record in a field of its own. */
export interface RoommateRecord {
  data?: Roommate | null
}

export interface UpdateRoommateTypeRequest {
  contractCode: string
  /** "1102" pass, "1103" refuse */
  roommateType: string
  reason: string
  /** ISO 8601 UTC with milliseconds; null without a date on a pass, '' on a refusal */
  expireTimeStr: string | null
  isPassCard: number | boolean | null
}
