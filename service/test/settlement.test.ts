/*
 * Checks the money arithmetic of a check-out from the bottom up: decimal texts, the energy lines,
 * the totals, a whole settlement and the heating dates. Values are whole numbers throughout, money
 * in hundredths and meter readings in ten-thousandths, so 12.25 on a meter is 122,500. Readings
 * and prices become advance lines, those feed the energy lines, and the sums of the lines give
 * deducted, received and refund. Expected figures are written out by hand, so a change to rounding
 * or to a sign shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import { divRound, formatScaled, money, parseScaled, priceTimes, quantity } from '../src/domain/decimal.ts'
import { advanceLines, energyLines, heatingDays, LAST_HEATING_DAY, normaliseDate, paidSeasonEnd, settle, totals, type CheckOutFigures } from '../src/domain/settlement.ts'

describe('decimal texts', () => {
  it.each([
    ['12.', 4, 120_000],
    ['12.25', 4, 122_500],
    ['0', 4, 0],
    ['1583.6', 4, 15_836_000],
    ['4.35', 4, 43_500],
    ['12.3456', 4, 123_456],
    [19.9, 4, 199_000],
  ] as const)('%s with at most %i places reads exactly', (text, places, expected) => {
    // The second argument limits the decimals accepted and the third sets the scale of the result.
    // A trailing point is allowed, and so is a plain number such as 19.9.
    expect(parseScaled(text, places, 4)).toBe(expected)
  })

  it.each([['.5'], ['-1'], ['1e3'], ['12.34567'], [''], ['1,5'], [' '], ['0x10'], ['99999999999999999999']])('%s is refused', (text) => {
    // Refusal is `null`, not 0, so a caller can tell bad input from a real zero. `12.34567` fails
    // for its fifth decimal.
    expect(parseScaled(text, 4, 4)).toBeNull()
  })

  it('a meter read to one decimal refuses two', () => {
    expect(parseScaled('12.34', 1, 4)).toBeNull()
    // One decimal is accepted, yet the result is still in ten-thousandths: 12.3 × 10,000.
    expect(parseScaled('12.3', 1, 4)).toBe(123_000)
  })

  it('signed amounts only where asked', () => {
    expect(parseScaled('-50.00', 2, 2, true)).toBe(-5000)
    expect(parseScaled('-50.00', 2, 2)).toBeNull()
  })

  it('writes money with two decimals and readings without trailing zeros', () => {
    expect(money(5970)).toBe('59.70')
    expect(money(-6175)).toBe('-61.75')
    expect(money(5)).toBe('0.05')
    // 153,500 ten-thousandths are 15.35.
    expect(quantity(15_350 * 10)).toBe('15.35')
    expect(quantity(0)).toBe('0')
    expect(quantity(-17_000)).toBe('-1.7')
    expect(formatScaled(31_500, 4)).toBe('3.15')
  })

  it('rounds halves away from zero, exactly', () => {
    // 3.50 × 12.25 = 42.875
    expect(priceTimes(350, 122_500)).toBe(4288)
    // `Math.round` would give -4287 here, as it takes halves upwards. A charge and its reversal
    // must cancel out exactly.
    expect(priceTimes(350, -122_500)).toBe(-4288)
    // The second argument is the number of decimal digits to drop: 1234.4 becomes 1234, and 1234.5
    // below becomes 1235.
    expect(divRound(12_344n, 1)).toBe(1234)
    expect(divRound(12_345n, 1)).toBe(1235)
    // a product far beyond what a float holds exactly
    expect(priceTimes(99_999_999, 99_999_999_999)).toBe(Number((99_999_999n * 99_999_999_999n + 5_000n) / 10_000n))
  })
})

describe('the settlement', () => {
  const prices = { water: 500, recycled: 350, gas: 300 }
  // Electricity has no entry in `prices` because its meter reads money: 856,000 is 85.60, or 8560
  // in hundredths.
  const rz = { waterCompany: 12_000_000, water: 12_123_500, electricity: 856_000, gas: 32_000, recycled: 351_200 }

  it('a tenant of after March 2022 advanced water, electricity and gas; never reclaimed water', () => {
    const lines = advanceLines(prices, rz, Date.parse('2025-03-10T10:00:00+08:00'))
    // Water is the tenant's reading less the company's: 12,123,500 − 12,000,000 = 123,500, at 5.00
    // that is 6175. Reclaimed water stays 0 although its meter shows 351,200.
    expect(lines.map((l) => [l.costName, l.oweNum, l.payable])).toEqual([
      ['水费', 123_500, 6175],
      ['中水费', 0, 0],
      ['电费', 856_000, 8560],
      ['燃气费', 32_000, 960],
    ])
  })

  it('a tenant of before March 2022 advanced nothing', () => {
    // The last second before March. The explicit offset fixes the instant whatever time zone the
    // tests run in.
    const lines = advanceLines(prices, rz, Date.parse('2022-02-28T23:59:59+08:00'))
    expect(lines.every((l) => l.oweNum === 0 && l.payable === 0)).toBe(true)
  })

  it('扣款 = 水费 + 中水费 − 电费差额 − 燃气差额 − 入住时水费', () => {
    const advances = advanceLines(prices, rz, Date.parse('2025-03-10T10:00:00+08:00'))
    const lines = energyLines(
      prices,
      {
        waterMeterFirstNum: 15_682_500,
        waterMeterLastNum: 15_836_000,
        electricityFeesFirstNum: 856_000,
        electricityFeesLastNum: 123_500,
        gasFirstNum: 32_000,
        gasLastNum: 15_000,
        recycledWaterMeterFirstNum: 351_200,
        recycledWaterMeterLastNum: 473_700,
      },
      advances,
    )
    // Water and reclaimed water charge last minus first. The two prepaid meters count down, so
    // their negative difference turns into a positive charge. The water advanced at check-in is
    // given back as -6175. The five add up to 13,623, the energy figure used in the totals test
    // below.
    expect(lines.map((l) => [l.costName, l.consumeNum, l.payable])).toEqual([
      ['水费', 153_500, 7675],
      ['中水费', 122_500, 4288],
      // the tenant used 73.25 of what was advanced on the meter, and 1.7 m³ of gas at 3.00
      ['电费差额', -732_500, 7325],
      ['燃气差额', -17_000, 510],
      ['入住时水费', 123_500, -6175],
    ])
  })

  it('money left on a prepaid meter lowers the deduction', () => {
    const advances = advanceLines(prices, { ...rz, electricity: 0, gas: 0 }, Date.parse('2021-08-15T10:00:00+08:00'))
    const r = { waterMeterFirstNum: 0, waterMeterLastNum: 0, electricityFeesFirstNum: 0, electricityFeesLastNum: 567_800, gasFirstNum: 0, gasLastNum: 0, recycledWaterMeterFirstNum: 0, recycledWaterMeterLastNum: 0 }
    // The meter ends 567,800 above its start, so the sign turns the other way and 56.78 goes to
    // the tenant.
    expect(energyLines(prices, r, advances).find((l) => l.costName === '电费差额')?.payable).toBe(-5678)
  })

  it('totals: refund = received − deducted', () => {
    const t = totals({
      energy: [{ payable: 13_623 }],
      damage: [{ payable: 15_000 }, { payable: 8050 }],
      deposit: [{ payable: 5000 }, { payable: 1990 }, { payable: 12_000 }],
      heating: [{ payable: 72_000 }],
      depositReceived: [{ payable: 300_000 }, { payable: 10_000 }, { payable: 6000 }, { payable: 1990 }],
      heatingPaid: [{ payable: 242_000 }],
    })
    // Deducted is 13,623 + 23,050 + 18,990 + 72,000 = 127,663; received is 317,990 + 242,000 =
    // 559,990.
    expect([t.tzTotal, t.rzTotal, t.total]).toEqual([127_663, 559_990, 432_327])
    expect(t.tzTotalList.map((l) => l.costName)).toEqual(['能源费', '破损扣款', '押金扣款', '供暖费'])
  })
})

describe('a whole check-out settled', () => {
  // A complete set of figures for `settle`; each test passes only the fields it changes.
  // `readings` is null, so no energy lines arise.
  const figures = (over: Partial<CheckOutFigures<{ source: number; payable: number }, { side: string; payable: number }>> = {}) => ({
    isNew: false,
    checkInTime: Date.parse('2025-03-10T10:00:00+08:00'),
    deposit: 300_000,
    prices: { water: 500, recycled: 350, gas: 300 },
    checkIn: { waterCompany: 0, water: 0, electricity: 0, gas: 0, recycled: 0 },
    readings: null,
    items: [
      { source: 3, payable: 15_000 },
      { source: 2, payable: 9900 },
    ],
    depositItems: [
      { id: 7, costName: '门卡', unitPrice: 5000, checkNum: 2, refundNum: 1, refundPay: 5000 },
      { id: 8, costName: '钥匙', unitPrice: 1990, checkNum: 3, refundNum: 3, refundPay: 0 },
    ],
    deductions: [{ id: 4, remark: '保洁费', payable: 12_000 }],
    heating: [
      { side: 'tz', payable: 72_000 },
      { side: 'rz', payable: 242_000 },
    ],
    ...over,
  })

  it('deducts the check-out items, the charged deposit items and the lines; receives the deposit and what was handed over', () => {
    const s = settle(figures())
    // `source` decides the list: 3 goes to the refund items, 2 to the pause items.
    expect(s.refundItems.map((d) => d.payable)).toEqual([15_000])
    expect(s.pauseItems.map((d) => d.payable)).toEqual([9900])
    // an item all of whose pieces came back charges nothing and is not listed
    expect(s.tzYj.map((l) => [l.id, l.costName, l.unitPrice, l.num, l.payable])).toEqual([
      ['yj7', '门卡', 5000, 1, 5000],
      ['kk4', '保洁费', null, null, 12_000],
    ])
    // What was handed over counts in full, whether or not it came back: 2 × 50.00 and 3 × 19.90.
    expect(s.rzYj.map((l) => [l.id, l.costName, l.num, l.payable])).toEqual([
      ['deposit', '房屋押金', 1, 300_000],
      ['yj7', '门卡', 2, 10_000],
      ['yj8', '钥匙', 3, 5970],
    ])
    expect([s.energy, s.energyFee, s.heatingFee]).toEqual([[], 0, 72_000])
    // Deducted is 15,000 + 17,000 + 72,000 = 104,000, so the pause item's 9900 is left out.
    // Received is 315,970 + 242,000, the latter being the `rz` heating line.
    expect([s.totals.tzTotal, s.totals.rzTotal, s.totals.total]).toEqual([104_000, 557_970, 453_970])
  })

  it('a check-out of the new kind receives one deposit, named 押金', () => {
    expect(settle(figures({ isNew: true, depositItems: [] })).rzYj.map((l) => l.costName)).toEqual(['押金'])
  })
})

describe('heating days', () => {
  it.each([
    ['2026-11-20', '2027-03-15'],
    ['2027-11-15', '2028-03-15'],
    ['2028-11-16', LAST_HEATING_DAY],
  ])('a period from %s may end by %s: the paid season holding its start', (start, end) => {
    const paid = [
      { start: '2026-11-15', end: '2027-03-15' },
      { start: '2027-11-15', end: '2028-03-15' },
    ]
    // The second start falls on a season's first day, which counts as inside. The third lies in
    // neither paid season, so the last heating day is the limit.
    expect(paidSeasonEnd(paid, start)).toBe(end)
  })

  it.each([
    ['2027-1-5', '2027-01-05'],
    ['2027-01-05', '2027-01-05'],
    ['2028-2-29', '2028-02-29'],
    ['2027-2-29', null],
    ['2027-13-01', null],
    ['27-1-5', null],
  ])('the picked date %s is %s', (text, expected) => {
    // Month and day are padded to two digits. Days that don't exist give null: 29 February passes
    // in 2028, a leap year, but not in 2027.
    expect(normaliseDate(text)).toBe(expected)
  })

  it('counts both ends, across months and a year', () => {
    expect(heatingDays('2026-11-15', '2026-11-15')).toBe(1)
    // 16 days from 15 to 30 November plus 20 in December.
    expect(heatingDays('2026-11-15', '2026-12-20')).toBe(36)
    // 16 + 31 + 31 + 28 + 15, as February 2027 has 28 days.
    expect(heatingDays('2026-11-15', '2027-03-15')).toBe(121)
  })
})
