// Repair orders and the reports they come from: the moves of the repairer and of the reporter,
// the report's own progress code, and the exact consumable charges.
import { MOVES, STATUS } from '../../../domain/workOrder.ts'
import { priceTimes } from './decimal.ts'

/** A cancelled report's order: in no list of the pool or of a holder. */
export const REPAIR_CANCELLED = STATUS.repair.cancelled

export type RepairMove = 'arrive' | 'pause' | 'complete' | 'accept' | 'cancel'

export interface RepairMoveRule {
  from: readonly number[]
  to: number
  /** who may make the move: the order's holder or the report's creator */
  by: 'holder' | 'creator'
  refused: string
}

export const repairMoves: Readonly<Record<RepairMove, RepairMoveRule>> = {
  arrive: { ...MOVES.repair.arrive, by: 'holder', refused: '只有待上门的维修单才能确认到达' },
  pause: { ...MOVES.repair.pause, by: 'holder', refused: '只有待上门或待维修的维修单才能挂起' },
  // a second completion while awaiting acceptance replaces the report
  complete: { ...MOVES.repair.complete, by: 'holder', refused: '只有待维修或待验收的维修单才能填写维修' },
  accept: { ...MOVES.repair.accept, by: 'creator', refused: '只有待验收的报修才能确认验收' },
  cancel: { ...MOVES.repair.cancel, by: 'creator', refused: '维修已完成或已挂起，不能取消' },
}

/** What to do with a move asked for at `status`: make it, answer success without a change (a repeat), or refuse. */
export function repairMoveOutcome(move: RepairMove, status: number): 'move' | 'repeat' | 'refuse' {
  const rule = repairMoves[move]
  if (rule.from.includes(status)) return 'move'
  return status === rule.to ? 'repeat' : 'refuse'
}

/** The report's progress code: 1 to 6 for orders 71 to 76, 7 once cancelled. */
export const reportStatus = (orderStatus: number): number => orderStatus - STATUS.repair.inPool + 1

/** Who filed a report: a tenant, or staff (whose reports charge no tenant). */
export const CREATE_USER_TYPE = { tenant: 1, staff: 2 } as const

export const REPAIR_AREAS = { indoor: 1, public: 2 } as const

// Consumable prices are kept in cents, quantities in ten-thousandths: their rules and bounds are
// those of domain/money.ts (consumablePrice, consumableNums).

export const REPAIR_REFUSED = {
  notRepair: '该工单不是维修工单',
  notYourReport: '只有报修人才能操作该报修',
  evaluateState: '维修验收后才能评价',
  evaluatedOtherwise: '该报修已评价，提交的评价与已保存的不同，请刷新后查看',
  room: '请选择房间',
  category: '报修分类不存在',
  time: '预约维修时间格式不正确',
  phone: '请输入有效的手机号码',
  linkman: '请输入联系人',
} as const

export const isMobile = (phone: string): boolean => /^1[3-9][0-9]{9}$/.test(phone)

/** The charge of one consumable in cents (price × quantity, rounded half up to the cent), exact. */
export function chargeCents(priceCents: number | null, numsE4: number | null): number {
  if (priceCents === null || numsE4 === null) return 0
  return priceTimes(priceCents, numsE4)
}

/**
 * The sum of the charges in cents. The bounds of a price and a quantity keep each charge and the
 * sum far inside the exact range; past that it would be an error, not a rounded figure.
 */
export function totalChargeCents(rows: readonly (readonly [number | null, number | null])[]): number {
  const total = rows.reduce((sum, [price, nums]) => sum + BigInt(chargeCents(price, nums)), 0n)
  if (total > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('charges beyond the exact range')
  return Number(total)
}
