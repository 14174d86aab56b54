// Times are kept as epoch milliseconds and travel as ISO 8601 texts in UTC, which the app shows on
// the community's clock (UTC+8), whatever zone the phone is set to.

const DAY = 86_400_000
const COMMUNITY_OFFSET = 8 * 3_600_000
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/**
 * The ISO 8601 text of a time, as Date#toISOString writes it for the years 1970 to 9999; done by
 * hand because every list page formats three times per record and Date objects cost several times as much.
 */
export function wireTime(ms: number | null): string | null {
  if (ms === null) return null
  if (!(ms >= 0 && ms < 253_402_300_800_000)) return new Date(ms).toISOString()
  const days = Math.floor(ms / DAY)
  let rest = ms - days * DAY
  // days since 1970-01-01 to a civil date (Howard Hinnant's algorithm)
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  const hour = Math.floor(rest / 3_600_000)
  rest -= hour * 3_600_000
  const minute = Math.floor(rest / 60_000)
  rest -= minute * 60_000
  const second = Math.floor(rest / 1000)
  const milli = Math.floor(rest - second * 1000)
  const millis = milli < 10 ? `00${milli}` : milli < 100 ? `0${milli}` : `${milli}`
  return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${millis}Z`
}

const localForm = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * Reads a time typed by an operator: an ISO 8601 time with its zone, or "YYYY-MM-DD HH:mm[:ss]",
 * which is read in the communities' time zone (UTC+8). Yields null for anything else.
 */
export function parseOperatorTime(text: string): number | null {
  const m = localForm.exec(text.trim())
  if (m) {
    const [, y, mo, d, h, mi, s] = m
    const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}+08:00`)
    return Number.isNaN(ms) ? null : ms
  }
  if (!/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) return null
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : ms
}

/** The community's (UTC+8) calendar day of a time, "YYYY-MM-DD": the day a steward calls today. */
export function communityDay(ms: number): string {
  return (wireTime(ms + COMMUNITY_OFFSET) ?? '').slice(0, 10)
}
