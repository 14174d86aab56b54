// The meter readings of a check-out: which reading is which, its two rules, and the exact
// difference of two readings, shown as it comes out (12.25 − 10.5 shows 1.75, never 1.7499999…).
import { READING_RULES, checkReading, placesMessage, readingTooLarge, type ReadingName } from '@domain/money'
import { toDecimal } from '@/utils'

export type ReadingField = ReadingName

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

/** A reading of the form: its decimals and its messages are the ones the service reads it by. */
const reading = (field: ReadingField, label: string): Reading => ({ field, label, places: READING_RULES[field].places, required: READING_RULES[field].required })

/** The four meters in the order of the form. */
export const METERS: readonly Meter[] = [
  {
    name: '水表',
    note: '退租时，消耗的水费扣减押金；新住户代垫此水费',
    unit: '吨',
    first: reading('waterMeterFirstNum', '自来水公司上次查表底数'),
    last: reading('waterMeterLastNum', '退租时的底数'),
    derived: { field: 'waterMeterNum', label: '消耗量', placeholder: true },
  },
  {
    name: '电表',
    note: '预付费电表差额为正时，差额需要退给住户',
    unit: '元',
    first: reading('electricityFeesFirstNum', '入住时底数'),
    last: reading('electricityFeesLastNum', '退租时的底数'),
    derived: { field: 'electricityFeesNum', label: '差额', placeholder: true },
  },
  {
    name: '燃气表',
    note: '预付费燃气表差额为正时，差额需要退给住户',
    unit: '立方',
    first: reading('gasFirstNum', '入住时底数'),
    last: reading('gasLastNum', '退租时的底数'),
    derived: { field: 'gasNum', label: '差额', placeholder: false },
  },
  {
    name: '中水表',
    note: '退租时，消耗的中水费扣减押金',
    unit: '立方',
    first: reading('recycledWaterMeterFirstNum', '入住时底数'),
    last: reading('recycledWaterMeterLastNum', '退租时的底数'),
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

export { placesMessage }

export interface ReadingRule {
  passes: (value: unknown) => boolean
  message: string
}

const typed = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')

/**
 * A reading's rules in the order they are tried, each the service's own: required and numeric,
 * then the meter's decimals, then the meter's bound.
 */
export function readingRules(r: Reading): ReadingRule[] {
  const rule = READING_RULES[r.field]
  const fails = (v: unknown, which: 'required' | 'places' | 'tooLarge'): boolean => {
    const read = checkReading(rule, typed(v))
    return 'refused' in read && read.refused === which
  }
  return [
    { passes: (v) => !fails(v, 'required'), message: r.required },
    { passes: (v) => !fails(v, 'places'), message: placesMessage(r.places) },
    { passes: (v) => !fails(v, 'tooLarge'), message: readingTooLarge(rule) },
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
