// The deposit deductions of a check-out as a steward edits them: how many pieces may be counted
// back, how many items and lines one save carries, and which amounts the service takes. The
// deposit screens check a save by the same function the service refuses it by, before it is sent.
import { MONEY_FIELDS, figureMessage, readFigure } from './money.ts'

export const DEPOSIT_RULES = {
  /** pieces of one item counted back */
  refundNum: { min: 0, max: 9999 },
  /** counted items one save carries */
  maxItems: 100,
  /** deduction lines one save carries */
  maxLines: 50,
  /** a deduction line without a remark */
  remarkNeeded: '请输入扣款备注',
  /** a counted item's charge (negative: more pieces came back) */
  refundPay: MONEY_FIELDS.depositRefundPay,
  /** a deduction line's amount */
  payable: MONEY_FIELDS.deductionPayable,
} as const

/**
 * The first thing the service refuses in a save, in its words, or null: an item's charge that is
 * not an amount it takes, then, line by line, a line without a remark or with such an amount
 * (named by its remark). Empty counts 0.
 */
export function depositProblem(items: readonly { refundPay?: unknown }[], lines: readonly { remark: string; payable?: unknown }[]): string | null {
  for (const i of items) {
    const problem = figureMessage(i.refundPay, DEPOSIT_RULES.refundPay)
    if (problem !== null) return problem
  }
  for (const l of lines) {
    const remark = l.remark.trim()
    if (remark === '') return DEPOSIT_RULES.remarkNeeded
    const problem = figureMessage(l.payable, DEPOSIT_RULES.payable)
    if (problem !== null) return `${remark}：${problem}`
  }
  return null
}

/** An amount of a save in cents: empty counts 0 (call after `depositProblem` found none). */
export function depositCents(input: unknown, rule: typeof DEPOSIT_RULES.refundPay | typeof DEPOSIT_RULES.payable): number {
  const read = readFigure(input, rule)
  return read.kind === 'value' ? read.units : 0
}
