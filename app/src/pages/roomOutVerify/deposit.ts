// Deposit deductions of a check-out: the counted items' charges, the free deduction lines and the
// total, all exact (19.9 × 3 is 59.70, not 59.699999999999996).

/** A deposit item as the screen holds it: loaded, stepped or typed over. */
export interface CountedItem {
  unitPrice?: unknown
  checkNum?: unknown
  refundNum?: unknown
  refundPay?: unknown
}

import type { DeductionLine } from '@wire/housing'
import { DEPOSIT_RULES, depositProblem } from '@domain/deposit'
import { readFigure, type FigureRule } from '@domain/money'
import { subtractDecimal, sumDecimal, timesDecimal } from '@/utils'

/** A deduction line as the screen edits it: a loaded one keeps its id, an added one has none yet. */
export type Line = Omit<DeductionLine, 'id' | 'payable'> & { id?: DeductionLine['id']; payable: string | number }

export const blankLine = (): Line => ({ remark: '', payable: '' })

/** The lines to edit: the saved ones, or one blank line when none are saved. */
export function startLines(saved: readonly DeductionLine[] | null | undefined): Line[] {
  const lines = (saved ?? []).map((l) => ({ ...l, remark: typeof l.remark === 'string' ? l.remark : '', payable: typeof l.payable === 'number' || typeof l.payable === 'string' ? l.payable : '' }))
  return lines.length > 0 ? lines : [blankLine()]
}

/** What a counted item charges: each piece not returned at its price; more returned than handed over is negative. */
export function refundPayFor(item: CountedItem): string {
  return timesDecimal(item.unitPrice, subtractDecimal(item.checkNum, item.refundNum, 0))
}

/** A typed amount as the total counts it: only what the service would take, so "1.005" never shows as 1.01. */
const counted = (value: unknown, rule: FigureRule): unknown => (readFigure(value, rule).kind === 'value' ? value : 0)

/** "押金扣款合计": every item's charge and every line's amount; empty or not an amount the service takes counts 0. */
export function depositTotal(items: readonly CountedItem[], lines: readonly Line[]): string {
  return sumDecimal([
    ...items.map((i) => counted(i.refundPay, DEPOSIT_RULES.refundPay)),
    ...lines.map((l) => counted(l.payable, DEPOSIT_RULES.payable)),
  ])
}

const filled = (v: unknown): boolean => (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number')

export const REMARK_NEEDED = DEPOSIT_RULES.remarkNeeded

/**
 * The lines a save sends: those with a remark, in their order. A line with an amount and no remark
 * would be counted in the total and then silently dropped, so it stops the save (the message);
 * a line with neither is left out.
 */
export function linesToSend(lines: readonly Line[]): { lines: Line[] } | { problem: string } {
  if (lines.some((l) => l.remark === '' && filled(l.payable))) return { problem: REMARK_NEEDED }
  return { lines: lines.filter((l) => l.remark !== '') }
}

/**
 * What the service would refuse in a save, in its words, before anything is sent (its own check):
 * an item's charge or a sent line's amount that is not a plain amount of two decimals within the
 * bound, or a line whose remark is only spaces. Empty counts 0.
 */
export const amountProblem = (items: readonly CountedItem[], sent: readonly Line[]): string | null => depositProblem(items, sent)
