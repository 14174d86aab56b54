// Exact decimals as scaled integers: money in cents (scale 2), meter readings and quantities in
// ten-thousandths (scale 4), in every table. Texts are read digit by digit, never through a binary
// float, by the one rule that the screens use too (domain/money.ts).
import { figureProblem, readFigure, type FigureRule } from '../../../domain/money.ts'
import { Refusal } from '../envelope.ts'

/** The scale of every stored amount of money. */
export const MONEY_SCALE = 2
/** The scale of every stored meter reading and quantity, whatever decimals its field takes. */
export const QUANTITY_SCALE = 4

/**
 * A typed figure by its field's rule, in units of 10^-scale: left out (undefined) stays undefined,
 * empty or null is none (null), anything else is a value or refused with the field's message.
 */
export function figureUnits(input: unknown, rule: FigureRule, scale: number): number | null | undefined {
  if (input === undefined) return undefined
  const read = readFigure(input, rule)
  if (read.kind === 'none') return null
  if (read.kind === 'value') return rescale(read.units, rule.places, scale)
  throw new Refusal(figureProblem(read, rule) ?? rule.malformed)
}

/**
 * The value of a decimal text (or of a number as JavaScript writes it) scaled by 10^scale, or null
 * when it is not a plain decimal with at most `places` decimals, or too large to count exactly. It is
 * read by the screens' own rule (domain/money.ts); bounds of a field are the field's own rule.
 */
export function parseScaled(value: string | number, places: number, scale: number, signed = false): number | null {
  if (places > scale) return null
  const largest = BigInt(Number.MAX_SAFE_INTEGER) / 10n ** BigInt(scale - places)
  const read = readFigure(value, { places, max: formatScaled(Number(largest), places), signed, malformed: '', tooLarge: '' })
  return read.kind === 'value' ? rescale(read.units, places, scale) : null
}

/** Units of 10^-from as units of 10^-to (to ≥ from): 12.3 read to one decimal (123) is 123000 in ten-thousandths. */
export const rescale = (units: number, from: number, to: number): number => units * 10 ** (to - from)

/** The text of a scaled value with at least `minPlaces` decimals (trailing zeros beyond them dropped). */
export function formatScaled(n: number, scale: number, minPlaces = 0): string {
  // Every stored figure is a safe integer: its parts by arithmetic (a reply writes dozens of them),
  // the remainder taken first so that the division is exact.
  if (Number.isSafeInteger(n) && scale >= 1 && scale <= 15) {
    const unit = 10 ** scale
    const abs = n < 0 ? -n : n
    const rest = abs % unit
    const whole = String((abs - rest) / unit)
    const sign = n < 0 ? '-' : ''
    if (rest === 0 && minPlaces === 0) return sign + whole
    let frac = String(rest)
    while (frac.length < scale) frac = '0' + frac
    let end = frac.length
    while (end > minPlaces && frac.charCodeAt(end - 1) === 48) end--
    return end === 0 ? sign + whole : `${sign}${whole}.${end === frac.length ? frac : frac.slice(0, end)}`
  }
  const negative = n < 0
  const digits = String(Math.abs(n)).padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  let frac = digits.slice(digits.length - scale)
  while (frac.length > minPlaces && frac.endsWith('0')) frac = frac.slice(0, -1)
  return `${negative ? '-' : ''}${whole}${frac ? '.' + frac : ''}`
}

/** A stored value that may be none, as its text (null stays null). */
export const scaledText = (n: number | null, scale: number, minPlaces = 0): string | null => (n === null ? null : formatScaled(n, scale, minPlaces))

/** Cents as the wire shows money: always two decimals. */
export const money = (cents: number): string => formatScaled(cents, 2, 2)

/** A reading or quantity in ten-thousandths, without trailing zeros. */
export const quantity = (e4: number): string => formatScaled(e4, 4)

/** a ÷ 10^k rounded to the nearest integer, halves away from zero; exact for any safe integers. */
export function divRound(a: bigint, k: number): number {
  const d = 10n ** BigInt(k)
  const negative = a < 0n
  const abs = negative ? -a : a
  let q = abs / d
  if ((abs % d) * 2n >= d) q += 1n
  return Number(negative ? -q : q)
}

/** A price in cents times a quantity in ten-thousandths, in cents (halves away from zero). */
export function priceTimes(cents: number, e4: number): number {
  // A product within the exact range of a number is counted as one: the same figure as through
  // bigints, which cost a settlement more than the rest of its arithmetic.
  const product = cents * e4
  if (Number.isSafeInteger(cents) && Number.isSafeInteger(e4) && Number.isSafeInteger(product)) {
    const abs = product < 0 ? -product : product
    const rest = abs % 10_000
    const q = (abs - rest) / 10_000 + (rest >= 5_000 ? 1 : 0)
    return product < 0 && q !== 0 ? -q : q
  }
  return divRound(BigInt(cents) * BigInt(e4), 4)
}

export const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0)
