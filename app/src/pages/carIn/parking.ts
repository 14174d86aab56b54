// What the parking screens decide from a record: its stage by `type`, the new-energy line, the
// lease term, and which endpoints and texts each parking screen uses.
import { carBack, carBackConfirm, carIn, carInConfirm } from '@/api'
import type { ParkingConfirmRequest, ParkingRecord } from '@wire/parking'
import type { Params } from '@/platform/navigator'
import { orderKeyOf } from '../orderKey'
import { sameCode } from '@/codes/workOrder'
import { timeStr } from '@/utils'

/** `type` while a leased space awaits its tag. */
export const AWAITING_TAG = 212
/** `type` while a refunded space awaits de-tagging, or a renewal or plate change its tag work. */
export const AWAITING_DETAG = 222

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

export type RefundLayoutKind = 'carBack' | 'carChange' | 'carRenew'

export interface RefundLayout {
  load: (params: Params) => Promise<ParkingRecord>
  confirm: (body: ParkingConfirmRequest) => Promise<unknown>
}

/**
 * The one refund-layout screen serves three routes; only its endpoints differ (the titles are the
 * route table's). A refund uses the refund endpoints, a plate change and a renewal the lease ones.
 */
export const refundLayouts: Readonly<Record<RefundLayoutKind, RefundLayout>> = {
  carBack: { load: (p) => carBack(orderKeyOf(p)), confirm: carBackConfirm },
  carChange: { load: (p) => carIn(orderKeyOf(p)), confirm: carInConfirm },
  carRenew: { load: (p) => carIn(orderKeyOf(p)), confirm: carInConfirm },
}

export const PARKING_TEXT = {
  tagged: '车位已挂牌，不能添加图片',
  detagged: '车位已摘牌，不能添加图片',
  tagDone: '车位挂牌成功',
  detagDone: '车位摘牌成功',
} as const
