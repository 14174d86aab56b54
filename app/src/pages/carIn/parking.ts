// What the parking screens decide from a record: its stage by `type`, the new-energy line, the
// lease term, and which endpoints and texts each parking screen uses.
import { carBack, carBackConfirm, carIn, carInConfirm } from '@/api'
import type { ParkingConfirmRequest, ParkingRecord } from '@wire/parking'
import type { Params } from '@/platform/navigator'
import { orderKeyOf } from '@/router/params'
import { PARKING_STAGE } from '@domain/workOrder'
import { sameCode } from '@/codes/workOrder'
import { timeStr } from '@/utils'

/** `type` while a leased space awaits its tag. */
export const AWAITING_TAG = PARKING_STAGE.lease.awaiting
/** `type` while a refunded space awaits de-tagging, or a renewal or plate change its tag work. */
export const AWAITING_DETAG = PARKING_STAGE.other.awaiting

/**
 * "是" for a new-energy car: `isNewEnergy` true, or a number or numeric text other than 0;
 * everything else (false, 0, "0", empty, absent, before the record arrives) reads "不是".
 */
export function newEnergyText(flag: unknown): '是' | '不是' {
  if (flag === true) return '是'
  if (typeof flag === 'number') return Number.isFinite(flag) && flag !== 0 ? '是' : '不是'
  if (typeof flag === 'string' && flag.trim() !== '') {
    const n = Number(flag.trim())
    return Number.isFinite(n) && n !== 0 ? '是' : '不是'
  }
  return '不是'
}

/** "租期：": start and end by timeStr, joined by "-" without spaces. */
export function leaseTerm(record: Partial<ParkingRecord>): string {
  return `${timeStr(record.leaseTime)}-${timeStr(record.endTime)}`
}

export const awaits = (record: Partial<ParkingRecord>, stage: number): boolean => sameCode(record.type, stage)

export const PARKING_TEXT = {
  tagged: '车位已挂牌，不能添加图片',
  detagged: '车位已摘牌，不能添加图片',
  tagDone: '车位挂牌成功',
  detagDone: '车位摘牌成功',
} as const

export type ParkingKind = 'carIn' | 'carBack' | 'carChange' | 'carRenew'

export interface ParkingLayout {
  load: (params: Params) => Promise<ParkingRecord>
  confirm: (body: ParkingConfirmRequest) => Promise<unknown>
  /** the `type` at which pictures may be added and the bar's button shows */
  awaiting: number
  /** the refund layout: the requested end of the lease and the bank card section */
  refund: boolean
  /** the pictures' heading and the bar's button */
  heading: string
  action: string
  /** the add tile's refusal while the space does not await this work, and the success toast */
  refused: string
  done: string
}

const tagging = { awaiting: AWAITING_TAG, refund: false, heading: '挂牌图片', action: '车位挂牌', refused: PARKING_TEXT.tagged, done: PARKING_TEXT.tagDone } as const
const detagging = { awaiting: AWAITING_DETAG, refund: true, heading: '摘牌图片', action: '车位摘牌', refused: PARKING_TEXT.detagged, done: PARKING_TEXT.detagDone } as const
const lease = { load: (p: Params) => carIn(orderKeyOf(p)), confirm: carInConfirm }

/**
 * One parking screen serves four routes (the titles are the route table's): a lease tags the
 * space; a refund de-tags it on the refund endpoints, and a plate change and a renewal show the
 * same refund layout over the lease endpoints.
 */
export const parkingLayouts: Readonly<Record<ParkingKind, ParkingLayout>> = {
  carIn: { ...lease, ...tagging },
  carBack: { load: (p) => carBack(orderKeyOf(p)), confirm: carBackConfirm, ...detagging },
  carChange: { ...lease, ...detagging },
  carRenew: { ...lease, ...detagging },
}
