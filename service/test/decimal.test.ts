import { describe, expect, it } from 'vitest'
import { scaledText } from '../src/domain/decimal.ts'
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
