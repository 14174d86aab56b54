// The repair order screens' rules: the actions each status offers, what the completion screen
// may edit, the consumable rows and their check.
import { MONEY_FIELDS, QUANTITY_FIELDS, figureMessage } from '@domain/money'
import type { Consumable, RepairRecord } from '@wire/repair'
import { MOVES, STATUS } from '@domain/workOrder'
import { codeIn, sameCode } from '@/codes/workOrder'

export type RepairAction = 'arrive' | 'pause' | 'fill'

/** The buttons of the repair order screen by status: each where the service makes its move. */
export const repairActions: Readonly<Record<RepairAction, readonly number[]>> = {
  arrive: MOVES.repair.arrive.from,
  pause: MOVES.repair.pause.from,
  fill: MOVES.repair.complete.from,
}

export const offers = (status: unknown, action: RepairAction): boolean => codeIn(status, repairActions[action])

/** Awaiting acceptance, the repair report shows. */
export const showsReport = (status: unknown): boolean => sameCode(status, STATUS.repair.awaitingAcceptance)

/** The evaluation shows once the reporter evaluated, whatever the status. */
export const evaluated = (record: Partial<RepairRecord>): boolean => record.evaluateTime !== undefined && record.evaluateTime !== null && record.evaluateTime !== ''

/** A star value as a whole number 0 to 5 (a missing value shows no star). */
export function starsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? Math.max(0, Math.min(5, Math.trunc(n))) : 0
}

export const CONFIRMS = {
  arrive: { content: '是否确认到达？' },
  pause: { content: '是否暂时挂起？' },
} as const
export const CONFIRM_COLOR = '#FB0047'

/** The completion screen is editable where a completion may be filed; the charge switches also lock when staff filed the report. */
export function editRules(record: { workDTO?: { orderStatus?: unknown }; createUserType?: unknown }): { editable: boolean; chargeLocked: boolean } {
  const editable = codeIn(record.workDTO?.orderStatus, repairActions.fill)
  return { editable, chargeLocked: !editable || sameCode(record.createUserType, 2) }
}

export const newConsumable = (): Consumable => ({ consumableName: '', price: '', nums: '', isPay: false })

/** The rows as loaded: a missing or empty list is none; each row keeps every field it came with. */
export function loadedConsumables(list: unknown): Consumable[] {
  return Array.isArray(list) ? list.filter((r): r is Consumable => r !== null && typeof r === 'object').map((r) => ({ ...r })) : []
}

/** The first row with an empty text as its name, price or quantity stops the completion (absent, null or a number does not). */
export function incompleteRow(rows: readonly { consumableName?: unknown; price?: unknown; nums?: unknown }[]): number {
  return rows.findIndex((r) => r.consumableName === '' || r.price === '' || r.nums === '')
}

/** The first price or quantity the service would refuse, in its words (a loaded number or none passes as the service takes it); null when none. */
export function consumableProblem(rows: readonly { price?: unknown; nums?: unknown }[]): string | null {
  for (const r of rows) {
    const problem = figureMessage(r.price, MONEY_FIELDS.consumablePrice) ?? figureMessage(r.nums, QUANTITY_FIELDS.consumableNums)
    if (problem !== null) return problem
  }
  return null
}

export const REPAIR_TEXT = {
  noPicture: '只有待验收或者已到达的维修单才能添加图片',
  incomplete: '耗材及收费填写不完整',
  done: '维修完成',
  actionDone: '操作成功',
  noReportPictures: '暂无报修图片',
  noRepairPictures: '暂无维修图片',
} as const
