// The check-out inspection's rules: what each status allows, the record as the screen keeps it,
// the tables' sums and the dates of the heating rows.
import type { DamageRow, InspectionRecord } from '@wire/housing'
import { MOVES } from '@domain/workOrder'
import { dateStr, sumDecimal } from '@/utils'

export interface Actions {
  create: boolean
  change: boolean
  remove: boolean
  accept: boolean
}

const code = (v: unknown): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '')

/**
 * What the steward may do at a status, by the service's own moves: before the acceptance
 * everything, once accepted change and accept again.
 */
export function actionsAt(orderStatus: unknown): Actions {
  const s = code(orderStatus)
  const at = (statuses: readonly number[]) => statuses.some((c) => String(c) === s)
  const { itemsAddable, editable, accept } = MOVES.checkOut
  return { create: at(itemsAddable), change: at(editable), remove: at(itemsAddable), accept: at(accept.from) }
}

export interface DamageItem extends Partial<DamageRow> {
  pictures: string[]
}

export type Inspection = Omit<Partial<InspectionRecord>, 'refundRepairList' | 'pauseRepairList'> & { refundRepairList: DamageItem[]; pauseRepairList: DamageItem[] }

/** An item's pictures; an item without any has none (not one empty cell). */
export const picturesOf = (preImages: unknown): string[] =>
  typeof preImages === 'string' ? preImages.split(';').filter((u) => u !== '') : []

/** The record as the screen keeps it: both damage lists present, each item with its picture list. */
/** An inspection reply as it may come: any field missing, damage items with some fields missing. */
export type InspectionReply = Omit<Partial<InspectionRecord>, 'refundRepairList' | 'pauseRepairList'> & {
  refundRepairList?: readonly Partial<DamageRow>[] | null
  pauseRepairList?: readonly Partial<DamageRow>[] | null
}

export function prepare(reply: InspectionReply): Inspection {
  const items = (rows: readonly Partial<DamageRow>[] | null | undefined): DamageItem[] => (rows ?? []).map((r) => ({ ...r, pictures: picturesOf(r.preImages) }))
  return { ...reply, refundRepairList: items(reply.refundRepairList), pauseRepairList: items(reply.pauseRepairList) }
}

/** "合计:" of a table: the sum of its rows' `payable`, a missing one counting 0. */
export const totalOf = (rows: readonly { payable?: unknown }[] | null | undefined): string => sumDecimal((rows ?? []).map((r) => r.payable))

const pad = (n: number): string => String(n).padStart(2, '0')

/** A heating row's date as "YYYY/MM/DD", the community's day; a picked "YYYY-M-D" text stands as picked. */
export function dayShown(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const picked = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  if (picked) return `${picked[1]}/${pad(Number(picked[2]))}/${pad(Number(picked[3]))}`
  return dateStr(value, '/')
}

/** The date picker's start for a row: its end date's year, month and day. */
export function pickerValues(value: unknown): string[] {
  const shown = dayShown(value)
  return shown === '' ? [] : shown.split('/')
}
