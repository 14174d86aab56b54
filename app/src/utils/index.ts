// Small utilities shared by the screens: time, field and amount formats, the picture list's wire form,
// debounce, and exact decimal arithmetic for amounts and meter readings.

// ---- time ----
// Every time the app shows or sends is the community's (UTC+8, Asia/Shanghai, which keeps no
// summer time), whatever zone the phone is set to: the service reads a time without a zone in it,
// and a steward on a phone left at UTC must see the same hour as the tenant and the back office.

const pad = (n: number): string => String(n).padStart(2, '0')

/** The community's offset from UTC. */
export const COMMUNITY_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** A time as read on the community's clock. */
export interface CommunityTime {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Epoch milliseconds on the community's clock. */
export function communityTime(ms: number): CommunityTime {
  const d = new Date(ms + COMMUNITY_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The instant of a wall time on the community's clock; null for a day that does not exist. */
export function communityInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, milli = 0): number | null {
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, milli)
  const d = new Date(ms)
  // Date.UTC rolls 2024-02-30 over into March; such a text is no date at all.
  const same =
    d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day && d.getUTCHours() === hour && d.getUTCMinutes() === minute && d.getUTCSeconds() === second
  return same ? ms - COMMUNITY_OFFSET_MS : null
}

const WALL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/

function toInstant(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (t === '') return null
  if (/^\d{10,}$/.test(t)) return Number(t)
  // "YYYY-MM-DD HH:mm:ss" and an ISO text without a zone are already the community's time.
  const wall = t.match(WALL_TEXT)
  if (wall) {
    const [y, mo, d, h = 0, mi = 0, sec = 0] = wall.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)))
    return communityInstant(y, mo, d, h, mi, sec, wall[7] ? Number(wall[7].padEnd(3, '0')) : 0)
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null
  const ms = Date.parse(t)
  return Number.isNaN(ms) ? null : ms
}

/**
 * "YYYY-MM-DD HH:mm:ss" on the community's clock, from what the service sends: an ISO text with
 * its zone, a text without one (already the community's time), or epoch milliseconds.
 * Empty, absent or invalid: ''.
 */
export function timeStr(value: unknown): string {
  const ms = toInstant(value)
  if (ms === null) return ''
  const c = communityTime(ms)
  return `${dateStr(ms)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** The community's day of a time, as "YYYY-MM-DD" (or with another separator); '' without one. */
export function dateStr(value: unknown, sep = '-'): string {
  const ms = toInstant(value)
  if (ms === null) return ''
  const c = communityTime(ms)
  return [String(c.year).padStart(4, '0'), pad(c.month), pad(c.day)].join(sep)
}

/** A day as a date picker's year, month and day columns take it, on the community's clock: ["2026", "12", "24"]. */
export function pickerDay(at: Date | number = Date.now()): string[] {
  return dateStr(at).split('-')
}

/** The community's day `days` after today's (0: today), as picker columns. */
export function communityDayFromToday(days: number, now: number = Date.now()): string[] {
  return pickerDay(now + days * DAY_MS)
}

export { fieldText } from './text'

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
