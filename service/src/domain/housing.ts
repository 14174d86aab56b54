// How housing orders move, the refusals a steward reads when a move is not allowed, and how a
// steward's corrections of a check-in are read.
import { DEPOSIT_RULES, depositCents, depositProblem } from '../../../domain/deposit.ts'
import { figureProblem, readFigure } from '../../../domain/money.ts'
import { correctedQuantityRule, isCheckInMeter, METER_FACTS, type CheckInMeter } from '../../../domain/readings.ts'
import { rescale } from './decimal.ts'
import { DETAIL_TYPE, MOVES } from '../../../domain/workOrder.ts'

export const CHECK_IN = DETAIL_TYPE.checkIn
export const CHECK_OUT = DETAIL_TYPE.checkOut
export const ROOMMATE = DETAIL_TYPE.roommate

/** Where a damage item was recorded: at a check-in (carried over, not deducted) or at the check-out. */
export const DAMAGE_SOURCE = { checkIn: 2, checkOut: 3 } as const

/** Check-in: the steward accepts at 113 (or, disputed, at 114 with corrected quantities); the tenant confirms or disputes at 115. */
export const checkInMoves = MOVES.checkIn

/** Check-out: readings, deposit, heating and items change while the inspection is open; create and delete before its acceptance only. */
export const checkOutStates = MOVES.checkOut

/** Roommate decisions. */
export const roommateMoves = MOVES.roommate

export const HOUSING_REFUSED = {
  noOrder: '工单不存在',
  notYours: '该工单不是您的工单，不能操作',
  notAcceptable: '该工单当前状态不能验收',
  notDisputed: '该工单没有异议，不能修改能源费',
  closed: '该工单已结束，不能修改',
  itemsClosed: '该工单已验房，不能新增或删除破损',
  checkInItemClosed: '只有有异议的入住工单可以创建报修',
  noItem: '破损记录不存在',
  checkInItemLocked: '入住时的破损记录不能修改',
  noCategory: '报修区域不存在',
  noHeating: '供暖记录不存在',
  heatingBeforeStart: '结束时间不能早于开始时间',
  heatingAfterSeason: (seasonEnd: string) => `结束时间不能晚于已缴供暖期的结束日期${seasonEnd}`,
  readingsMissing: '请先填写能源费读数',
  badDate: '日期不正确',
  badAppointment: '预约时间不正确',
  badAmount: '扣款金额不正确',
  energyRows: '能源费数据不正确',
  energyEmpty: '请输入能源费数量',
  depositItem: '押金项目不存在',
  decided: '该申请已审批，不能再次审批',
  reasonNeeded: '请填写原因',
  badExpiry: '到期时间不正确',
  expiryPast: '到期时间不能早于今天',
} as const

/**
 * The corrected quantities of a disputed check-in (`orderNYFList`, JSON text of the energy rows),
 * in ten-thousandths by meter; refused when not rows of known meters with plain quantities.
 */
export function readCorrectedQuantities(text: string | undefined): { quantities: Partial<Record<CheckInMeter, number>> } | { refused: string } {
  const R = HOUSING_REFUSED
  if (text === undefined) return { quantities: {} }
  let rows: unknown
  try {
    rows = JSON.parse(text)
  } catch {
    return { refused: R.energyRows }
  }
  if (!Array.isArray(rows)) return { refused: R.energyRows }
  const quantities: Partial<Record<CheckInMeter, number>> = {}
  for (const row of rows) {
    if (row === null || typeof row !== 'object') return { refused: R.energyRows }
    const { id, num, costName } = row as { id?: unknown; num?: unknown; costName?: unknown }
    if (!isCheckInMeter(id)) return { refused: R.energyRows }
    if (num === '' || num === null || num === undefined) return { refused: R.energyEmpty }
    if (typeof num !== 'string' && typeof num !== 'number') return { refused: R.energyRows }
    const rule = correctedQuantityRule(id, typeof costName === 'string' ? costName : '')
    const read = readFigure(num, rule)
    if (read.kind !== 'value') return { refused: figureProblem(read, rule) ?? R.energyEmpty }
    quantities[id] = rescale(read.units, METER_FACTS[id].places, 4)
  }
  return { quantities }
}

export interface DepositChanges {
  items: { id: number; refundNum: number; refundPayCents: number }[]
  lines: { remark: string; payableCents: number }[]
}

/** A deposit save as the service stores it (amounts in cents, remarks trimmed), or the refusal of the deposit screens' own check. */
export function readDepositChanges(
  yjList: readonly { id: number | string; refundNum: number; refundPay: unknown }[],
  bjkkList: readonly { remark: string; payable: unknown }[],
): DepositChanges | { refused: string } {
  const problem = depositProblem(yjList, bjkkList)
  if (problem !== null) return { refused: problem }
  return {
    items: yjList.map((it) => ({ id: Number(it.id), refundNum: it.refundNum, refundPayCents: depositCents(it.refundPay, DEPOSIT_RULES.refundPay) })),
    lines: bjkkList.map((l) => ({ remark: l.remark.trim(), payableCents: depositCents(l.payable, DEPOSIT_RULES.payable) })),
  }
}
