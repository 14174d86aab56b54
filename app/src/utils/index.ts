// Small utilities shared by the screens: time and amount formats, the picture list's wire form,
// debounce, and exact decimal arithmetic for amounts and meter readings.

// ---- time ----

const pad = (n: number): string => String(n).padStart(2, '0')

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/

function localDate(m: RegExpMatchArray): Date | null {
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)))
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  const date = new Date(y, mo - 1, d, h, mi, s, ms)
  // Date rolls 2024-02-30 over into March; such a text is no date at all.
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return same ? date : null
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (t === '') return null
  if (/^\d{10,}$/.test(t)) return new Date(Number(t))
  // "YYYY-MM-DD HH:mm:ss" and an ISO text without a zone are the device's local time.
  const local = t.match(LOCAL_TEXT)
  if (local) return localDate(local)
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null
  const ms = Date.parse(t)
  return Number.isNaN(ms) ? null : new Date(ms)
}

/**
 * "YYYY-MM-DD HH:mm:ss" in local time, from what the service sends: an ISO text, a
 * "YYYY-MM-DD HH:mm:ss" text (local), or epoch milliseconds. Empty, absent or invalid: ''.
 */
export function timeStr(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// ---- exact decimals ----

interface DecimalParts {
  negative: boolean
  /** every digit, without the point */
  digits: string
  /** how many of `digits` stand after the point */
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d+)?(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** The decimal text of a value: a number by its shortest text (so 1.005 is 1.005), or a numeric text. */
function decimalParts(value: unknown): DecimalParts | null {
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
  const int = m[2] ?? ''
  const frac = m[3] ?? ''
  const exp = m[4] ? Number(m[4]) : 0
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null
  let digits = int + frac
  let scale = frac.length - exp
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  return { negative: m[1] === '-', digits: digits || '0', scale }
}

/**
 * A decimal value as an integer count of 10^-scale units, rounded half away from zero on its
 * decimal text; null when it is empty or not a number. parseDecimal('12.345', 2) = 1235n.
 */
export function parseDecimal(value: unknown, scale = 2): bigint | null {
  const p = decimalParts(value)
  if (!p) return null
  let units: bigint
  if (p.scale <= scale) {
    units = BigInt(p.digits + '0'.repeat(scale - p.scale))
  } else {
    const keep = p.digits.length - (p.scale - scale)
    const head = keep > 0 ? p.digits.slice(0, keep) : '0'
    const next = keep >= 0 ? p.digits.charAt(keep) : '0'
    units = BigInt(head) + (next >= '5' ? 1n : 0n)
  }
  return p.negative ? -units : units
}

/** The text of `units` 10^-scale units, with exactly `scale` decimals: formatDecimal(-5n, 2) = "-0.05". */
export function formatDecimal(units: bigint, scale = 2): string {
  const negative = units < 0n
  const text = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const int = text.slice(0, text.length - scale)
  const frac = text.slice(text.length - scale)
  return (negative ? '-' : '') + int + (scale > 0 ? '.' + frac : '')
}

const unitsOr0 = (value: unknown, scale: number): bigint => parseDecimal(value, scale) ?? 0n

/** a + b, exactly, as a text with `scale` decimals (empty or invalid counts as 0). */
export function addDecimal(a: unknown, b: unknown, scale = 2): string {
  return formatDecimal(unitsOr0(a, scale) + unitsOr0(b, scale), scale)
}

/** a − b, exactly, as a text with `scale` decimals (empty or invalid counts as 0). */
export function subtractDecimal(a: unknown, b: unknown, scale = 2): string {
  return formatDecimal(unitsOr0(a, scale) - unitsOr0(b, scale), scale)
}

/** The sum of the values, exactly, as a text with `scale` decimals. */
export function sumDecimal(values: readonly unknown[], scale = 2): string {
  return formatDecimal(
    values.reduce<bigint>((acc, v) => acc + unitsOr0(v, scale), 0n),
    scale,
  )
}

/** -1, 0 or 1 as a is less than, equal to or greater than b at `scale` decimals (empty or invalid counts as 0). */
export function compareDecimal(a: unknown, b: unknown, scale = 2): -1 | 0 | 1 {
  const x = unitsOr0(a, scale)
  const y = unitsOr0(b, scale)
  return x < y ? -1 : x > y ? 1 : 0
}

/** True when the value is a decimal number (a number or a numeric text). */
export function isDecimal(value: unknown): boolean {
  return decimalParts(value) !== null
}

/**
 * An amount with exactly two decimals, halves away from zero on the decimal value
 * (fixed(1.005) = "1.01", fixed(0.125) = "0.13"). Nothing, an empty or a non-numeric text: "0.00".
 */
export function fixed(value: unknown): string {
  return formatDecimal(parseDecimal(value, 2) ?? 0n, 2)
}

// ---- pictures ----

/** A picture entry of a screen's picture list. */
export interface Picture {
  url: string
}

/** A ";"-joined text of URLs as a picture list; empty or absent: []. Empty pieces are no pictures. */
export function imgArr(text: unknown): Picture[] {
  if (typeof text !== 'string') return []
  return text
    .split(';')
    .map((url) => url.trim())
    .filter((url) => url !== '')
    .map((url) => ({ url }))
}

/** The wire form of a picture list: its URLs in order, joined by ";"; an empty list is ''. */
export function picturesToWire(list: readonly Picture[] | null | undefined): string {
  return (list ?? [])
    .map((p) => p.url)
    .filter((url) => typeof url === 'string' && url !== '')
    .join(';')
}

// ---- debounce ----

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a call that is still waiting. */
  cancel(): void
}

/** Runs `fn` once the calls have stopped for `wait` ms, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 300): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const wrapped = (...args: A): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }
  wrapped.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return wrapped
}
