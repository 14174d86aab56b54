// The check-in inspection's rules: what each inspection state allows and the energy total.
import { MOVES } from '@domain/workOrder'
import { codeIn } from '@/codes/workOrder'
import { sumDecimal, timesDecimal } from '@/utils'

export interface CheckInActions {
  /** the energy quantities may be corrected, and a repair item raised */
  editable: boolean
  /** which call "验收" makes, or null for no bottom bar */
  accept: 'checkCollect' | 'updateEnergy' | null
}

/** 113 accepts as it stands; 114 (disputed) corrects and accepts; any other state is a record to read. */
export function checkInActions(checkType: unknown): CheckInActions {
  if (codeIn(checkType, MOVES.checkIn.accept.from)) return { editable: false, accept: 'checkCollect' }
  if (codeIn(checkType, MOVES.checkIn.correct.from)) return { editable: true, accept: 'updateEnergy' }
  return { editable: false, accept: null }
}

/** "总计": unit price × quantity over all rows, exact, rounded once; an empty operand counts 0. */
export function energyTotal(rows: readonly { unitPrice?: unknown; num?: unknown }[] | null | undefined): string {
  return sumDecimal((rows ?? []).map((r) => timesDecimal(r.unitPrice, r.num, 10)))
}

/** A snapshot row's pictures, in order; none for an empty or absent list. */
export const snapshotPictures = (preImages: unknown): string[] =>
  typeof preImages === 'string' ? preImages.split(';').filter((u) => u !== '') : []
