/*
 * Checks the two time functions against the platform's own `Date`, the one writing times and the
 * other reading them.
 */
import { describe, expect, it } from 'vitest'
import { parseOperatorTime, wireTime } from '../src/domain/time.ts'
import { seededRandom } from '../src/seed/workOrders.ts'

describe('wireTime', () => {
  it('writes what Date#toISOString writes', () => {
    // A fixed seed, so a failing time turns up again on the next run.
    const rnd = seededRandom(7)
    const cases = [0, 1, 999, 951_782_400_000 /* 2000-02-29 */, 4_107_542_399_999 /* 2100-02-28 end */, 253_402_300_799_999]
    for (let i = 0; i < 20_000; i++) cases.push(rnd(2 ** 31) * 2000 + rnd(2000))
    for (const ms of cases) expect(wireTime(ms)).toBe(new Date(ms).toISOString())
  })

  it('leaves an absent time absent', () => {
    expect(wireTime(null)).toBeNull()
  })
})

describe('parseOperatorTime', () => {
  // Text without a zone is read at +08:00, so 14:30 gives 06:30 UTC, while a stated zone is kept.
  // A date without a time of day yields null.
  it.each<[string, number | null]>([
    ['2026-12-24 14:30', Date.parse('2026-12-24T06:30:00Z')],
    ['2026-12-24T14:30:15', Date.parse('2026-12-24T06:30:15Z')],
    ['2026-12-24T14:30:00Z', Date.parse('2026-12-24T14:30:00Z')],
    ['2026-12-24T14:30:00+01:00', Date.parse('2026-12-24T13:30:00Z')],
    ['2026-12-24', null],
    ['tomorrow', null],
    ['2026-13-40 25:00', null],
  ])('%s', (text, expected) => {
    expect(parseOperatorTime(text)).toBe(expected)
  })
})
