// The meter readings of a check-out: which reading is which, its two rules, and the exact
// difference of two readings, shown as it comes out (12.25 − 10.5 shows 1.75, never 1.7499999…).
import { METER_FACTS, READING_RULES, judgeReading, placesMessage, readingMessage, type MeterKey, type ReadingFailure, type ReadingName } from '@domain/readings'
import { toDecimal } from '@/utils'

export type DerivedField = 'waterMeterNum' | 'electricityFeesNum' | 'gasNum' | 'recycledWaterMeterNum'

export interface Reading {
  field: ReadingName
  label: string
  places: number
  /** rule 1's message: required and numeric */
  required: string
}

export interface Meter {
  key: MeterKey
  name: string
  note: string
  unit: string
  first: Reading
  last: Reading
  derived: { field: DerivedField; label: string; placeholder: boolean }
}

/** A reading of the form: its decimals and its messages are the ones the service reads it by. */
const reading = (field: ReadingName, label: string): Reading => ({ field, label, places: READING_RULES[field].places, required: READING_RULES[field].required })

/** The four meters in the order of the form. */
export const METERS: readonly Meter[] = [
  {
    key: 'water',
    name: METER_FACTS.water.name,
    note: '退租时，消耗的水费扣减押金；新住户代垫此水费',
    unit: '吨',
    first: reading('waterMeterFirstNum', '自来水公司上次查表底数'),
    last: reading('waterMeterLastNum', '退租时的底数'),
    derived: { field: 'waterMeterNum', label: '消耗量', placeholder: true },
  },
  {
    key: 'electricity',
    name: METER_FACTS.electricity.name,
    note: '预付费电表差额为正时，差额需要退给住户',
    unit: '元',
    first: reading('electricityFeesFirstNum', '入住时底数'),
    last: reading('electricityFeesLastNum', '退租时的底数'),
    derived: { field: 'electricityFeesNum', label: '差额', placeholder: true },
  },
  {
    key: 'gas',
    name: METER_FACTS.gas.name,
    note: '预付费燃气表差额为正时，差额需要退给住户',
    unit: '立方',
    first: reading('gasFirstNum', '入住时底数'),
    last: reading('gasLastNum', '退租时的底数'),
    derived: { field: 'gasNum', label: '差额', placeholder: false },
  },
  {
    key: 'recycled',
    name: METER_FACTS.recycled.name,
    note: '退租时，消耗的中水费扣减押金',
    unit: '立方',
    first: reading('recycledWaterMeterFirstNum', '入住时底数'),
    last: reading('recycledWaterMeterLastNum', '退租时的底数'),
    derived: { field: 'recycledWaterMeterNum', label: '消耗量', placeholder: false },
  },
]

export const READINGS: readonly Reading[] = METERS.flatMap((m) => [m.first, m.last])

export type Readings = Record<ReadingName, string | number>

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

/**
 * A reading's rules in the order they are tried, each the service's own (the same judgement):
 * required and numeric, then the meter's decimals, then the meter's bound.
 */
export function readingRules(r: Reading): ReadingRule[] {
  const rule = (which: ReadingFailure): ReadingRule => ({
    passes: (v) => {
      const verdict = judgeReading(r.field, v)
      return !('refused' in verdict && verdict.refused === which)
    },
    message: readingMessage(READING_RULES[r.field], which),
  })
  return [rule('required'), rule('places'), rule('tooLarge')]
}

/** The message of the first rule a reading fails, or null. */
export function readingProblem(r: Reading, value: unknown): string | null {
  return readingRules(r).find((rule) => !rule.passes(value))?.message ?? null
}

/** The derived values of the four meters, following every keystroke. */
export function derivedValues(v: Readings): Record<DerivedField, string> {
  return Object.fromEntries(METERS.map((m) => [m.derived.field, readingDifference(v[m.last.field], v[m.first.field])])) as Record<DerivedField, string>
}
