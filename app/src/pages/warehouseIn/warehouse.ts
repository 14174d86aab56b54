// The storage inspections' rules: which status makes the screen editable, what a save sends.
import { warehouseIn, warehouseInConfirm, warehouseOut, warehouseOutConfirm } from '@/api'
import type { WarehouseOutConfirmRequest, WarehouseRecord } from '@wire/storage'
import type { Params } from '@/platform/navigator'
import { orderKeyOf } from '@/router/params'
import { sameCode } from '@/codes/workOrder'
import { TEXT_FIELDS } from '@domain/limits'
import { MOVES } from '@domain/workOrder'
import { MONEY_FIELDS, QUANTITY_FIELDS, figureMessage, type FigureRule } from '@domain/money'

export type StorageKind = 'warehouseIn' | 'warehouseOut'
export type InspectionField = 'repairAmount' | 'repairDescribe' | 'electricityNums'

/** Each input's label and kind: the amount and the reading take numbers, the damage a text box. */
export const INSPECTION_INPUTS: Readonly<Record<InspectionField, { label: string; input: { type: 'number' | 'textarea'; placeholder?: string; maxlength?: number } }>> = {
  repairAmount: { label: '破损赔付金额：', input: { type: 'number', placeholder: '请输入数字' } },
  repairDescribe: { label: '破损描述：', input: { type: 'textarea', maxlength: TEXT_FIELDS.storageRefund.repairDescribe.max } },
  electricityNums: { label: '电表度数：', input: { type: 'number', placeholder: '请输入数字' } },
}

export interface StorageLayout {
  /** the status at which the inspection is made */
  awaiting: number
  /** the inputs, in screen order */
  fields: readonly InspectionField[]
  load: (params: Params) => Promise<WarehouseRecord>
  save: (body: WarehouseOutConfirmRequest) => Promise<unknown>
  /** the add tile's refusal while the status is not `awaiting` */
  noPicture: string
}

export const storageLayouts: Readonly<Record<StorageKind, StorageLayout>> = {
  warehouseIn: { awaiting: MOVES.storageLease.inspect.from, fields: ['electricityNums'], load: (p) => warehouseIn(orderKeyOf(p)), save: warehouseInConfirm, noPicture: '只有待验收才能添加图片' },
  warehouseOut: {
    awaiting: MOVES.storageRefund.inspect.from,
    fields: ['repairAmount', 'repairDescribe', 'electricityNums'],
    load: (p) => warehouseOut(orderKeyOf(p)),
    save: warehouseOutConfirm,
    noPicture: '只有待验收或者已到达的维修单才能添加图片',
  },
}

/** A record's status as it may come: a number or a numeric text, or none. */
export interface StatusHolder {
  workDTO?: { orderStatus?: unknown }
}

/** The status as a number, or null when absent or not a code. */
function statusOf(record: StatusHolder): number | null {
  const s: unknown = record.workDTO?.orderStatus
  const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : Number.NaN
  return Number.isFinite(n) ? n : null
}

export interface InspectionRules {
  /** inputs respond (also below the awaiting status or without one) */
  editable: boolean
  /** the add tile adds a picture and the "验房" button shows */
  awaiting: boolean
}

export function inspectionRules(record: StatusHolder, awaiting: number): InspectionRules {
  const s = statusOf(record)
  return { editable: s === null || s <= awaiting, awaiting: sameCode(record.workDTO?.orderStatus, awaiting) }
}

/**
 * The inputs a save sends, unchecked and as typed: the current value of each field, or, for a field
 * the record lacked and nobody typed into, nothing at all.
 */
export function inspectionInputs(
  record: Partial<Record<InspectionField, unknown>>,
  fields: readonly InspectionField[],
  typed: ReadonlySet<InspectionField>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const v: unknown = record[f]
    if (typed.has(f) || (v !== undefined && v !== null)) out[f] = v ?? ''
  }
  return out
}

/** The figures of an inspection, read by the service's own rules. */
const FIGURE_RULES: Partial<Record<InspectionField, FigureRule>> = {
  repairAmount: MONEY_FIELDS.storageRepairAmount,
  electricityNums: QUANTITY_FIELDS.storageElectricity,
}

/**
 * The first input the service would refuse, in its words, so the save stops before it goes out and
 * the typing stays; empty inputs pass (they record no value).
 */
export function inspectionProblem(inputs: Record<string, unknown>, fields: readonly InspectionField[]): string | null {
  for (const f of fields) {
    const rule = FIGURE_RULES[f]
    const problem = rule ? figureMessage(inputs[f], rule) : null
    if (problem !== null) return problem
  }
  return null
}
