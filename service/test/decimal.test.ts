import { describe, expect, it } from 'vitest'
import { divRound, formatScaled, priceTimes, scaledText } from '../src/domain/decimal.ts'
import { chargeCents, repairMoveOutcome, repairMoves, totalChargeCents, type RepairMove } from '../src/domain/repair.ts'
import { readFigure } from '../../domain/money.ts'

const parseScaled = (input: unknown, places: number) => {
  const read = readFigure(input, { places, max: '999999999.999', malformed: '', tooLarge: '' })
  return read.kind === 'none' ? { ok: true, value: null } : read.kind === 'value' ? { ok: true, value: read.units } : { ok: false }
}

describe('exact decimals', () => {
  it.each<[unknown, number, number | null | 'refused']>([
    ['', 3, null],
    ['  ', 3, null],
    [null, 3, null],
    [undefined, 3, null],
    ['12.5', 2, 1250],
    ['0012.50', 2, 1250],
    ['.5', 2, 'refused'],
    ['7.', 2, 700],
    [12.5, 3, 12500],
    [0.1, 2, 10],
    ['1234.567', 3, 1234567],
    ['1.2300', 2, 'refused'],
    ['1.23', 2, 123],
    ['0x1F', 2, 'refused'],
    ['1E3', 2, 'refused'],
    ['+1', 2, 'refused'],
    [true, 2, 'refused'],
    [['12'], 2, 'refused'],
    ['1.234', 2, 'refused'],
    [0.1 + 0.2, 2, 'refused'],
    ['-1', 2, 'refused'],
    ['1e3', 2, 'refused'],
    ['abc', 2, 'refused'],
    ['1,5', 2, 'refused'],
    [Number.NaN, 2, 'refused'],
    ['9999999999999', 2, 'refused'],
  ])('%j at %i places', (input, places, expected) => {
    const parsed = parseScaled(input, places)
    expect(parsed.ok ? parsed.value : 'refused').toBe(expected)
  })

  it.each<[number | null, number, number, string | null]>([
    [null, 2, 2, null],
    [1250, 2, 2, '12.50'],
    [1250, 2, 0, '12.5'],
    [5, 2, 2, '0.05'],
    [1234567, 3, 0, '1234.567'],
    [1000, 3, 0, '1'],
    [0, 2, 2, '0.00'],
  ])('%j at %i places reads %j', (value, places, min, text) => {
    expect(scaledText(value, places, min)).toBe(text)
  })

  it('turns every text it writes back into the same value', () => {
    for (const v of [0, 1, 9, 10, 99, 100, 12345, 100000]) expect(parseScaled(scaledText(v, 3), 3)).toEqual({ ok: true, value: v })
  })
})

describe('figures at the edges of the exact range', () => {
  // what every figure must equal: the text of the value's own digits, and the product through bigints
  const digitsOf = (n: number, scale: number, minPlaces: number) => {
    const digits = BigInt(n < 0 ? -n : n).toString().padStart(scale + 1, '0')
    let frac = digits.slice(digits.length - scale)
    while (frac.length > minPlaces && frac.endsWith('0')) frac = frac.slice(0, -1)
    return `${n < 0 ? '-' : ''}${digits.slice(0, digits.length - scale)}${frac ? '.' + frac : ''}`
  }
  const edges = [0, 1, -1, 5, 9, 10, 99, 100, 101, 4_999, 5_000, 5_001, -4_999, -5_000, -5_001, 9_999, 10_000, 123_456_789,
    Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1, 2 ** 52 + 1, 999_999_999_999_995]

  it.each([[2, 2], [2, 0], [4, 0], [3, 0], [4, 2], [1, 3]])('writes every safe integer at scale %i with %i places by its digits', (scale, minPlaces) => {
    for (const n of edges) expect(formatScaled(n, scale, minPlaces)).toBe(digitsOf(n, scale, minPlaces))
  })

  it('counts a price times a quantity to the cent, halves away from zero, as through bigints', () => {
    const prices = [0, 1, 3, 333, 1_250, 99_999_999, -7, 100, 2 ** 26 + 3]
    const quantities = [0, 1, 4_999, 5_000, 5_001, -5_000, -15_000, 1_234_567, 999_999_900, 2 ** 27 - 1, -(2 ** 27) + 5]
    for (const p of prices) {
      for (const q of quantities) {
        const got = priceTimes(p, q)
        expect(Object.is(got, divRound(BigInt(p) * BigInt(q), 4)), `${p} × ${q}: ${got}`).toBe(true)
      }
    }
    // past the exact range of a product the figure still comes out whole, through bigints
    expect(priceTimes(Number.MAX_SAFE_INTEGER, 3)).toBe(divRound(BigInt(Number.MAX_SAFE_INTEGER) * 3n, 4))
    expect(() => priceTimes(1.5, 10_000)).toThrow(RangeError)
  })
})

describe('consumable charges', () => {
  it.each<[number | null, number | null, number]>([
    [1250, 30_000, 3750], // 12.50 × 3
    [333, 15_000, 500], // 3.33 × 1.5 = 4.995, half up
    [333, 5_000, 167], // 1.665
    [null, 10_000, 0],
    [100, null, 0],
  ])('%j cents × %j ten-thousandths is %j cents', (price, nums, cents) => expect(chargeCents(price, nums)).toBe(cents))

  it('sums charges in integers, so the largest price and quantity still give an exact figure', () => {
    // 999999.99 × 99999.99 = 99999989000.0001 yuan, twice, to the cent
    expect(totalChargeCents([[99_999_999, 999_999_900], [99_999_999, 999_999_900]])).toBe(19_999_997_800_000)
    expect(() => totalChargeCents([[Number.MAX_SAFE_INTEGER, 1_000_000]])).toThrow(RangeError)
  })
})

describe('repair moves', () => {
  const statuses = [71, 72, 73, 74, 75, 76, 77]
  it('each move is made only from its states, a repeat at its target is harmless', () => {
    const table = Object.fromEntries(
      (Object.keys(repairMoves) as RepairMove[]).map((m) => [m, statuses.map((s) => ({ move: 'm', repeat: 'r', refuse: '-' })[repairMoveOutcome(m, s)]).join('')]),
    )
    // m: move, r: repeat, -: refused; columns 71..77
    expect(table).toEqual({
      arrive: '-mr----',
      pause: '-mm-r--',
      complete: '--mm---',
      accept: '---m-r-',
      cancel: 'mmm---r',
    })
  })
})
