// The meter readings of a check-out: which reading is which, its two rules, and the exact
// difference of two readings, shown as it comes out (12.25 − 10.5 shows 1.75, never 1.7499999…).
import { toDecimal } from '@/utils'

export type ReadingField =
  | 'waterMeterFirstNum'
  | 'waterMeterLastNum'
  | 'electricityFeesFirstNum'
  | 'electricityFeesLastNum'
  | 'gasFirstNum'
  | 'gasLastNum'
  | 'recycledWaterMeterFirstNum'
  | 'recycledWaterMeterLastNum'

export type DerivedField = 'waterMeterNum' | 'electricityFeesNum' | 'gasNum' | 'recycledWaterMeterNum'

export interface Reading {
  field: ReadingField
  label: string
  places: number
  /** rule 1's message: required and numeric */
  required: string
}

export interface Meter {
  name: string
  note: string
  unit: string
  first: Reading
  last: Reading
  derived: { field: DerivedField; label: string; placeholder: boolean }
}

const reading = (field: ReadingField, label: string, places: number, required: string): Reading => ({ field, label, places, required })

/** The four meters in the order of the form. */
export const METERS: readonly Meter[] = [
  {
    name: '水表',
    note: '退租时，消耗的水费扣减押金；新住户代垫此水费',
    unit: '吨',
    first: reading('waterMeterFirstNum', '自来水公司上次查表底数', 4, '请输入上次查表底数'),
    last: reading('waterMeterLastNum', '退租时的底数', 4, '请输入退租时底数'),
    derived: { field: 'waterMeterNum', label: '消耗量', placeholder: true },
  },
  {
    name: '电表',
    note: '预付费电表差额为正时，差额需要退给住户',
    unit: '元',
    first: reading('electricityFeesFirstNum', '入住时底数', 2, '请输入入住时底数'),
    last: reading('electricityFeesLastNum', '退租时的底数', 2, '请输入退租时底数'),
    derived: { field: 'electricityFeesNum', label: '差额', placeholder: true },
  },
  {
    name: '燃气表',
    note: '预付费燃气表差额为正时，差额需要退给住户',
    unit: '立方',
    first: reading('gasFirstNum', '入住时底数', 1, '请输入入住时底数'),
    last: reading('gasLastNum', '退租时的底数', 1, '请输入退租时底数'),
    derived: { field: 'gasNum', label: '差额', placeholder: false },
  },
  {
    name: '中水表',
    note: '退租时，消耗的中水费扣减押金',
    unit: '立方',
    first: reading('recycledWaterMeterFirstNum', '入住时底数', 4, '请输入入住时底数'),
    last: reading('recycledWaterMeterLastNum', '退租时的底数', 4, '请输入退租时底数'),
    derived: { field: 'recycledWaterMeterNum', label: '消耗量', placeholder: false },
  },
]

export const READINGS: readonly Reading[] = METERS.flatMap((m) => [m.first, m.last])

export type Readings = Record<ReadingField, string | number>

export const emptyReadings = (): Readings =>
  Object.fromEntries(READINGS.map((r) => [r.field, ''])) as Readings

/** Every field of a details reply that is one of the eight readings replaces it; the rest is ignored. */
export function takeReadings(into: Readings, reply: unknown): Readings {
  const out = { ...into }
  if (reply === null || typeof reply !== 'object') return out
  const fields = reply as Record<string, unknown>
  for (const r of READINGS) {
    const v = fields[r.field]
    if (typeof v === 'string' || typeof v === 'number') out[r.field] = v
  }
  return out
}

/** later − earlier, exactly and unrounded; an empty or absent reading counts 0. */
export function readingDifference(later: unknown, earlier: unknown): string {
  const a = toDecimal(later) ?? toDecimal(0)
  const b = toDecimal(earlier) ?? toDecimal(0)
  if (!a || !b) return '0'
  return a.minus(b).toFixed()
}

/** Digits, optionally a point, then at most `places` digits: "12." passes; ".5", "-1", "1e3" do not. */
export const decimalsRule = (places: number): RegExp => new RegExp(`^\\d+(\\.\\d{0,${places}})?$`)

export const placesMessage = (places: number): string => `最多支持${places}位小数`

export interface ReadingRule {
  passes: (value: unknown) => boolean
  message: string
}

const typed = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')

/** A reading's two rules in the order they are tried: required and numeric, then the decimals. */
export function readingRules(r: Reading): ReadingRule[] {
  return [
    { passes: (v) => typed(v) !== '' && toDecimal(typed(v)) !== null, message: r.required },
    { passes: (v) => decimalsRule(r.places).test(typed(v)), message: placesMessage(r.places) },
  ]
}

/** The message of the first rule a reading fails, or null. */
export function readingProblem(r: Reading, value: unknown): string | null {
  return readingRules(r).find((rule) => !rule.passes(value))?.message ?? null
}

/** The derived values of the four meters, following every keystroke. */
export function derivedValues(v: Readings): Record<DerivedField, string> {
  return Object.fromEntries(METERS.map((m) => [m.derived.field, readingDifference(v[m.last.field], v[m.first.field])])) as Record<DerivedField, string>
}
