// Exact decimal arithmetic for amounts and meter readings, on big.js. Every result is rounded once,
// to its number of decimals, with a value lying exactly halfway going to the larger neighbour
// (0.125 → 0.13, -0.125 → -0.12), which for negative values is not big.js's own half-up.
import Big from 'big.js'

// A constructor of our own, so no other user of big.js changes how these divide.
const D = Big()
// Quotients are cut far beyond any scale we show, so cutting them cannot make a false half.
D.DP = 40
D.RM = D.roundDown

const DECIMAL_TEXT = /^([+-]?)(\d+)?(?:\.(\d*))?(?:e([+-]?\d+))?$/i
const HALF = new D('0.5')

/** The decimal value of a number (by its shortest text, so 1.005 is 1.005) or a numeric text; null otherwise. */
export function toDecimal(value: unknown): Big | null {
  let t: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    t = String(value)
  } else if (typeof value === 'string') {
    t = value.trim()
  } else if (typeof value === 'bigint') {
    t = value.toString()
  } else {
    return null
  }
  const m = t.match(DECIMAL_TEXT)
  if (!m || (m[2] === undefined && !m[3])) return null
  const exp = m[4] ? Number(m[4]) : 0
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null
  const digits = `${m[2] ?? '0'}.${m[3] || '0'}`
  const d = new D(`${m[1] === '-' ? '-' : ''}${digits}e${exp}`)
  // -0 is 0: nothing shows a minus sign in front of zero
  return d.eq(0) ? new D(0) : d
}

const orZero = (value: unknown): Big => toDecimal(value) ?? new D(0)

/** `x` at `scale` decimals, a half going to the larger neighbour: floor(x·10^s + ½) / 10^s. */
export function roundHalfToLarger(x: Big, scale = 2): Big {
  const shifted = x.times(new D(`1e${scale}`)).plus(HALF)
  let floor = shifted.round(0, D.roundDown)
  if (floor.gt(shifted)) floor = floor.minus(1)
  const r = floor.times(new D(`1e-${scale}`))
  return r.eq(0) ? new D(0) : r
}

const text = (x: Big, scale: number): string => roundHalfToLarger(x, scale).toFixed(scale)

/**
 * A decimal value as an integer count of 10^-scale units, rounded half away from zero; null when
 * it is empty or not a number. parseDecimal('12.345', 2) = 1235n.
 */
export function parseDecimal(value: unknown, scale = 2): bigint | null {
  const d = toDecimal(value)
  if (!d) return null
  return BigInt(d.round(scale, D.roundHalfUp).times(new D(`1e${scale}`)).toFixed(0))
}

/** The text of `units` 10^-scale units, with exactly `scale` decimals: formatDecimal(-5n, 2) = "-0.05". */
export function formatDecimal(units: bigint, scale = 2): string {
  return new D(units.toString()).times(new D(`1e-${scale}`)).toFixed(scale)
}

/** a + b, exactly, as a text with `scale` decimals (empty or invalid counts as 0). */
export function addDecimal(a: unknown, b: unknown, scale = 2): string {
  return text(orZero(a).plus(orZero(b)), scale)
}

/** a − b, exactly, as a text with `scale` decimals (empty or invalid counts as 0). */
export function subtractDecimal(a: unknown, b: unknown, scale = 2): string {
  return text(orZero(a).minus(orZero(b)), scale)
}

/** The sum of the values, exactly, as a text with `scale` decimals (empty or invalid counts as 0). */
export function sumDecimal(values: readonly unknown[], scale = 2): string {
  return text(
    values.reduce<Big>((acc, v) => acc.plus(orZero(v)), new D(0)),
    scale,
  )
}

/** a × b, exactly, as a text with `scale` decimals (a price times a quantity); empty or invalid counts as 0. */
export function timesDecimal(a: unknown, b: unknown, scale = 2): string {
  return text(orZero(a).times(orZero(b)), scale)
}

/**
 * a ÷ b as a text with `scale` decimals (empty or invalid counts as 0); null when b is 0, so a
 * screen decides what a share of nothing shows.
 */
export function divideDecimal(a: unknown, b: unknown, scale = 2): string | null {
  const divisor = orZero(b)
  if (divisor.eq(0)) return null
  return text(orZero(a).div(divisor), scale)
}

/** -1, 0 or 1 as a is less than, equal to or greater than b at `scale` decimals (empty or invalid counts as 0). */
export function compareDecimal(a: unknown, b: unknown, scale = 2): -1 | 0 | 1 {
  const c = roundHalfToLarger(orZero(a), scale).cmp(roundHalfToLarger(orZero(b), scale))
  return c < 0 ? -1 : c > 0 ? 1 : 0
}

/** True when the value is a decimal number (a number or a numeric text). */
export function isDecimal(value: unknown): boolean {
  return toDecimal(value) !== null
}

/**
 * An amount with exactly two decimals, a value lying exactly halfway going to the larger one
 * (fixed(0.125) = "0.13", fixed(-0.125) = "-0.12"). Nothing, an empty or a non-numeric text: "0.00".
 */
export function fixed(value: unknown): string {
  return text(orZero(value), 2)
}
