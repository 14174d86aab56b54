// Times are kept as epoch milliseconds and travel as ISO 8601 texts in UTC, which the app shows in
// the phone's own time zone.

export const wireTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString())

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
