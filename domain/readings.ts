// The meters of a flat and what is read from them: the eight readings of a check-out and the
// quantities a steward corrects at a disputed check-in. Each meter's decimals, bound and messages
// are written here once; the readings form and the service judge a reading by the same function,
// so the form never lets through what the service refuses, and both say it in the same words.
import { READING_MAX_WHOLE, figureText, readFigure, type FigureRule } from './money.ts'

export interface MeterFacts {
  /** the meter's name as the form and the refusals write it */
  readonly name: string
  /** the decimals it is read to */
  readonly places: number
}

export const METER_FACTS = {
  water: { name: '水表', places: 4 },
  electricity: { name: '电表', places: 2 },
  gas: { name: '燃气表', places: 1 },
  recycled: { name: '中水表', places: 4 },
} as const satisfies Record<string, MeterFacts>

export type MeterKey = keyof typeof METER_FACTS

/** The largest reading of a meter read to `places` decimals. */
export const meterMax = (places: number): string => (places === 0 ? READING_MAX_WHOLE : `${READING_MAX_WHOLE}.${'9'.repeat(places)}`)

export const placesMessage = (places: number): string => `最多支持${places}位小数`

// ---- the eight readings of a check-out ----

export type ReadingName =
  | 'waterMeterFirstNum'
  | 'waterMeterLastNum'
  | 'electricityFeesFirstNum'
  | 'electricityFeesLastNum'
  | 'gasFirstNum'
  | 'gasLastNum'
  | 'recycledWaterMeterFirstNum'
  | 'recycledWaterMeterLastNum'

export interface ReadingRule {
  /** which meter it is read from */
  key: MeterKey
  /** the meter's name */
  meter: string
  /** the decimals the meter is read to */
  places: number
  /** the first rule's message: required and a number */
  required: string
  /** the largest reading, as the refusal names it */
  max: string
}

const reading = (key: MeterKey, required: string): ReadingRule => {
  const { name, places } = METER_FACTS[key]
  return { key, meter: name, places, required, max: meterMax(places) }
}

/** Each reading with its meter, in the order of the form. */
export const READING_RULES: Readonly<Record<ReadingName, ReadingRule>> = {
  waterMeterFirstNum: reading('water', '请输入上次查表底数'),
  waterMeterLastNum: reading('water', '请输入退租时底数'),
  electricityFeesFirstNum: reading('electricity', '请输入入住时底数'),
  electricityFeesLastNum: reading('electricity', '请输入退租时底数'),
  gasFirstNum: reading('gas', '请输入入住时底数'),
  gasLastNum: reading('gas', '请输入退租时底数'),
  recycledWaterMeterFirstNum: reading('recycled', '请输入入住时底数'),
  recycledWaterMeterLastNum: reading('recycled', '请输入退租时底数'),
}

export const READING_NAMES = Object.keys(READING_RULES) as ReadingName[]

export const readingTooLarge = (r: ReadingRule): string => `${r.meter}读数过大，不能超过${r.max}`

/** A number as anyone writes one: a sign, a leading point and an exponent are all numbers ("-1", ".5", "1e3"). */
const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

export type ReadingFailure = 'required' | 'places' | 'tooLarge'
export type ReadingCheck = { value: number } | { refused: ReadingFailure }

/**
 * A reading in units of its own decimals, or which of its rules it fails first: required and a
 * number; then plain digits with at most the meter's decimals; then within the bound.
 */
export function checkReading(r: ReadingRule, input: unknown): ReadingCheck {
  const text = figureText(input)
  if (text === null || text === '' || !NUMERIC.test(text)) return { refused: 'required' }
  const read = readFigure(text, { places: r.places, max: r.max, malformed: '', tooLarge: '' })
  if (read.kind === 'value') return { value: read.units }
  return { refused: read.kind === 'tooLarge' ? 'tooLarge' : 'places' }
}

/** What the form shows under a reading for each failed rule. */
export function readingMessage(r: ReadingRule, failure: ReadingFailure): string {
  if (failure === 'required') return r.required
  if (failure === 'places') return placesMessage(r.places)
  return readingTooLarge(r)
}

/**
 * What the service answers for each failed rule: the form's message, naming the meter where the
 * message alone would not say which of the eight readings it is.
 */
export function readingRefusal(r: ReadingRule, failure: ReadingFailure): string {
  return failure === 'places' ? `${r.meter}${placesMessage(r.places)}` : readingMessage(r, failure)
}

export type ReadingVerdict =
  | { value: number }
  | { refused: ReadingFailure; /** under the field */ message: string; /** the service's answer */ refusal: string }

/** A reading judged by its rules: its value in units of the meter's decimals, or the failed rule with both its texts. */
export function judgeReading(name: ReadingName, input: unknown): ReadingVerdict {
  const r = READING_RULES[name]
  const check = checkReading(r, input)
  if ('value' in check) return check
  return { refused: check.refused, message: readingMessage(r, check.refused), refusal: readingRefusal(r, check.refused) }
}

// ---- the corrected quantities of a disputed check-in ----

/** The meters whose quantities a check-in shows and a steward may correct, by the rows' `id`. */
export const CHECK_IN_METERS = ['water', 'electricity', 'gas'] as const satisfies readonly MeterKey[]
export type CheckInMeter = (typeof CHECK_IN_METERS)[number]

export const isCheckInMeter = (id: unknown): id is CheckInMeter => typeof id === 'string' && (CHECK_IN_METERS as readonly string[]).includes(id)

/** A corrected quantity: plain digits to the meter's decimals, no larger than the meter reads. */
export function correctedQuantityRule(meter: CheckInMeter, costName: string): FigureRule {
  const { places } = METER_FACTS[meter]
  const max = meterMax(places)
  return { places, max, malformed: `${costName}数量不正确，${placesMessage(places)}`, tooLarge: `${costName}数量不能超过${max}` }
}
