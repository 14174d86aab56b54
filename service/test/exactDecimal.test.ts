/*
 * Pins the arithmetic on scaled integers, in which 12.50 at two places is held as 1250, and the
 * table of repair moves. Texts are parsed to integers and written back, then such integers are
 * multiplied into a charge in fen. The last table asks for the outcome of each move from seven
 * states.
 */
import { describe, expect, it } from 'vitest'
import { parseScaled, scaledText } from '../src/domain/exactDecimal.ts'
import { chargeFen, repairMoveOutcome, repairMoves, type RepairMove } from '../src/domain/repair.ts'

describe('exact decimals', () => {
  // Columns are input, places and expected value. null is a good parse of nothing entered, while
  // 'refused' stands for ok being false. Zeros past the last place are dropped, but 0.1 + 0.2
  // reads 0.30000000000000004 and is refused, not rounded.
  it.each<[string | number | null | undefined, number, number | null | 'refused']>([
    ['', 3, null],
    ['  ', 3, null],
    [null, 3, null],
    [undefined, 3, null],
    ['12.5', 2, 1250],
    ['0012.50', 2, 1250],
    ['.5', 2, 50],
    ['7.', 2, 700],
    [12.5, 3, 12500],
    [0.1, 2, 10],
    ['1234.567', 3, 1234567],
    ['1.2300', 2, 123],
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

  // The third column is the fewest decimals to show: 1250 at two places reads 12.50 with 2 and
  // 12.5 with 0.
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
    [1250, 300, 3750], // 12.50 × 3
    [333, 150, 500], // 3.33 × 1.5 = 4.995, half up
    [333, 50, 167], // 1.665
    [null, 100, 0],
    [100, null, 0],
  ])('%j fen × %j hundredths is %j fen', (price, nums, fen) => expect(chargeFen(price, nums)).toBe(fen))
})

describe('repair moves', () => {
  const statuses = [71, 72, 73, 74, 75, 76, 77]
  it('each move is made only from its states, a repeat at its target is harmless', () => {
    // Builds one letter per state, so '-mm-r--' for pause means a move from 72 or 73 and a repeat
    // at 75.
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
