/*
 * Pins down how typed figures become whole units or a named refusal, through table-driven cases.
 * The money cases go straight to `readFigure`, once with an unsigned rule and once with a signed
 * one. The meter cases go through `checkReading`, which first asks whether the text is a number at
 * all and only then hands it to `readFigure`.
 */
import { describe, expect, it } from 'vitest'
import { MONEY_FIELDS, MONEY_MAX, readFigure, type FigureRead } from './money.ts'
import { checkReading, READING_RULES } from './readings.ts'

const money = MONEY_FIELDS.damagePayable
const signed = MONEY_FIELDS.depositRefundPay
const shown = (r: FigureRead): string | number => (r.kind === 'value' ? r.units : r.kind)

describe('a money text', () => {
  // The form is judged before the bound, so '999999.999' is malformed although it is also too
  // large. Numbers go through their shortest text: 0.1 + 0.2 becomes 0.30000000000000004, which
  // has too many decimals.
  it.each<[unknown, string | number]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.', 1200],
    [' 0012.50 ', 1250],
    ['0', 0],
    [12.5, 1250],
    [0.1, 10],
    [MONEY_MAX, 99_999_999],
    ['', 'none'],
    ['  ', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    // only plain digits: no leading point, sign, exponent, hex, separator or spelled number
    ['.5', 'malformed'],
    ['1.005', 'malformed'],
    ['1.500', 'malformed'],
    ['-1', 'malformed'],
    ['+1', 'malformed'],
    ['1e3', 'malformed'],
    ['0x1F', 'malformed'],
    ['1,5', 'malformed'],
    ['Infinity', 'malformed'],
    ['十元', 'malformed'],
    [0.1 + 0.2, 'malformed'],
    [1e21, 'malformed'],
    [Number.NaN, 'malformed'],
    [true, 'malformed'],
    [['12'], 'malformed'],
    [{ value: '12' }, 'malformed'],
    // the stated bound, however many digits
    ['1000000', 'tooLarge'],
    ['999999.999', 'malformed'],
    ['99999999999.00', 'tooLarge'],
    ['9'.repeat(400), 'tooLarge'],
  ])('%j reads as %j', (input, expected) => {
    expect(shown(readFigure(input, money))).toBe(expected)
  })

  // `toBe` tells -0 from 0, so the '-0' row fails if a negative zero ever gets out.
  it.each<[unknown, string | number]>([
    ['-59.70', -5970],
    ['-0', 0],
    [`-${MONEY_MAX}`, -99_999_999],
    ['-1000000', 'tooLarge'],
    ['--1', 'malformed'],
  ])('a signed field reads %j as %j', (input, expected) => {
    expect(shown(readFigure(input, signed))).toBe(expected)
  })

  it('every money field has two decimals, the one bound and its own messages', () => {
    for (const rule of Object.values(MONEY_FIELDS)) {
      expect([rule.places, rule.max]).toEqual([2, MONEY_MAX])
      expect(rule.tooLarge).toContain(MONEY_MAX)
    }
  })
})

describe('a reading', () => {
  // Units follow the meter's decimals: '1583.6' at four places is 15836000, '3.' at one place is
  // 30. '.5' and '1e3' are numbers, so they fail on 'places'; '0x1F' is not one and fails on
  // 'required'.
  it.each<[keyof typeof READING_RULES, unknown, string | number]>([
    ['waterMeterLastNum', '1583.6', 15_836_000],
    ['gasLastNum', '3.', 30],
    ['electricityFeesLastNum', 12.35, 1235],
    ['gasLastNum', '0', 0],
    ['waterMeterLastNum', '9999999.9999', 99_999_999_999],
    ['waterMeterFirstNum', '', 'required'],
    ['waterMeterFirstNum', 'abc', 'required'],
    ['waterMeterFirstNum', '0x1F', 'required'],
    ['waterMeterFirstNum', true, 'required'],
    ['gasLastNum', '12.34', 'places'],
    ['gasLastNum', '.5', 'places'],
    ['gasLastNum', '-1', 'places'],
    ['electricityFeesLastNum', '1e3', 'places'],
    ['waterMeterLastNum', '10000000', 'tooLarge'],
  ])('%s %j: %j', (name, input, expected) => {
    const r = checkReading(READING_RULES[name], input)
    expect('value' in r ? r.value : r.refused).toBe(expected)
  })
})
