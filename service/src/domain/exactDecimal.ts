// Exact decimals for meter readings, money and quantities: kept as integers scaled by a power of
// ten, read from and written to the decimal texts the app types, never through binary floats.

export type Parsed = { ok: true; value: number | null } | { ok: false }

const DECIMAL = /^(\d{1,12})(?:\.(\d*))?$|^\.(\d+)$/

/**
 * Reads a typed value as an integer scaled by 10^`places`: "12.5" at 2 places is 1250. An empty
 * text, null or nothing is no value (null). A JS number is read by its shortest decimal text, so
 * 0.1 is 0.1. More decimals than `places` (other than trailing zeros), a sign, an exponent or
 * anything not a plain decimal is refused.
 */
export function parseScaled(input: string | number | null | undefined, places: number): Parsed {
  if (input === null || input === undefined) return { ok: true, value: null }
  const text = (typeof input === 'number' ? (Number.isFinite(input) ? String(input) : 'x') : input).trim()
  if (text === '') return { ok: true, value: null }
  const m = DECIMAL.exec(text)
  if (!m) return { ok: false }
  const whole = m[1] ?? '0'
  const fraction = (m[2] ?? m[3] ?? '').replace(/0+$/, '')
  if (fraction.length > places) return { ok: false }
  const value = Number(whole) * 10 ** places + Number(fraction.padEnd(places, '0') || '0')
  return Number.isSafeInteger(value) ? { ok: true, value } : { ok: false }
}

/** The decimal text of a scaled integer with at least `minPlaces` decimals: 1250 at 2 places is "12.50" (min 2) or "12.5" (min 0). */
export function scaledText(value: number | null, places: number, minPlaces = 0): string | null {
  if (value === null) return null
  const sign = value < 0 ? '-' : ''
  const digits = String(Math.abs(value)).padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  let fraction = digits.slice(digits.length - places).replace(/0+$/, '')
  if (fraction.length < minPlaces) fraction = fraction.padEnd(minPlaces, '0')
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`
}
