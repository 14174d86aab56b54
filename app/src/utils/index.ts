// Small utilities shared by the screens: time, field and amount formats, the picture list's wire form,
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

/** A day as a date picker's year, month and day columns take it: ["2026", "12", "24"]. */
export function pickerDay(d: Date): string[] {
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
}

/**
 * A record field as a screen shows it: a text as it came, a number in its plain form, and
 * anything else (absent, null, a flag, a record) as empty text.
 */
export const fieldText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

// ---- exact decimals ----

export {
  addDecimal,
  compareDecimal,
  divideDecimal,
  fixed,
  formatDecimal,
  isDecimal,
  parseDecimal,
  roundHalfToLarger,
  subtractDecimal,
  sumDecimal,
  timesDecimal,
  toDecimal,
} from './decimal'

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
