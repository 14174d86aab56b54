// The repair report detail: what the report's progress offers, the evaluation's four aspects and
// its request, the consumables table and the pictures of the record.
import type { Consumable, RepairRecord, ReportEvaluateRequest } from '@wire/repair'
import { fieldText, imgArr } from '@/utils'

export type ReportAction = 'cancel' | 'accept' | 'evaluate'

export interface ReportView {
  /** pictures after the repair and the consumables table */
  afterRepair: boolean
  /** the evaluation card */
  evaluation: boolean
  /** the card is read-only: the report has been evaluated */
  evaluated: boolean
  action: ReportAction | null
}

const NOTHING: ReportView = { afterRepair: false, evaluation: false, evaluated: false, action: null }

/** A progress value as a whole number, or null when it is none. */
function progress(status: unknown): number | null {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  return Number.isInteger(n) ? n : null
}

export const hasTime = (t: unknown): boolean => (typeof t === 'string' && t.trim() !== '') || (typeof t === 'number' && Number.isFinite(t))

/**
 * What the report's `status` offers: 1 to 3 (still open) a cancel; 4 (repaired) the after-repair
 * part and the acceptance; 6 (accepted) that part with the evaluation; 5 and anything else
 * (a suspended or a cancelled report) nothing. Before the record has loaded nothing either.
 */
export function reportView(info: { status?: unknown; evaluateTime?: unknown } | null | undefined): ReportView {
  const status = progress(info?.status)
  if (status === null) return NOTHING
  if (status >= 1 && status <= 3) return { ...NOTHING, action: 'cancel' }
  if (status === 4) return { ...NOTHING, afterRepair: true, action: 'accept' }
  if (status === 6) {
    const evaluated = hasTime(info?.evaluateTime)
    return { afterRepair: true, evaluation: true, evaluated, action: evaluated ? null : 'evaluate' }
  }
  return NOTHING
}

/** The evaluation's aspects, in their order, by wire field. */
export const ASPECTS = [
  { field: 'serviceAttitude', label: '服务态度' },
  { field: 'punctualrResponse', label: '守时响应' },
  { field: 'dressingEtiquette', label: '着装礼仪' },
  { field: 'maintenanceCapability', label: '维修能力' },
] as const

export type AspectField = (typeof ASPECTS)[number]['field']
export type Stars = Record<AspectField, number>

export const STAR_COUNT = 5
export const START_STARS = 4

export const startStars = (): Stars =>
  Object.fromEntries(ASPECTS.map((a) => [a.field, START_STARS])) as Stars

/** Once evaluated, the stars and the text that were sent replace what the screen holds. */
export function evaluationFrom(record: Partial<RepairRecord>, stars: Stars, text: string): { stars: Stars; text: string } {
  if (!hasTime(record.evaluateTime)) return { stars, text }
  const next = { ...stars }
  for (const { field } of ASPECTS) {
    const n = Number(record[field])
    if (record[field] !== undefined && record[field] !== null && Number.isFinite(n) && n !== 0) next[field] = n
  }
  const sent = typeof record.evaluate === 'string' && record.evaluate !== '' ? record.evaluate : text
  return { stars: next, text: sent }
}

export const NO_TEXT = '请输入评价'

export function evaluationRequest(contractCode: string, stars: Stars, text: string): ReportEvaluateRequest {
  return {
    contractCode,
    serviceAttitude: stars.serviceAttitude,
    punctualrResponse: stars.punctualrResponse,
    dressingEtiquette: stars.dressingEtiquette,
    maintenanceCapability: stars.maintenanceCapability,
    evaluate: text,
  }
}

export interface ConsumableRow {
  name: string
  nums: string
  price: string
  pay: '是' | '否'
}

/** The consumables table: the price as the service gives it, after "￥", without rounding. */
export function consumableRows(list: readonly Partial<Consumable>[] | null | undefined): ConsumableRow[] {
  return (Array.isArray(list) ? list : []).map((c) => ({
    name: fieldText(c.consumableName),
    nums: fieldText(c.nums),
    price: `￥${fieldText(c.price)}`,
    pay: c.isPay === true ? '是' : '否',
  }))
}

/** The record's pictures before and after the repair, as URL lists. */
export function reportPictures(record: Partial<RepairRecord>): { pre: string[]; post: string[] } {
  return { pre: imgArr(record.preImages).map((p) => p.url), post: imgArr(record.postImages).map((p) => p.url) }
}
