/*
 * Pins the reading rules and differences of energy.ts on plain values. Differences must come out
 * exact and unrounded, and a reading must fail with the message of the first rule it breaks. The
 * last block sends the same inputs through the form's readingProblem and the service's readReading
 * and compares verdict and wording.
 */
import { describe, expect, it } from 'vitest'
import { METER_FACTS, READING_RULES, placesMessage } from '@domain/readings'
import { readReading } from '../../../../service/src/domain/settlement.ts'
import { READINGS, derivedValues, emptyReadings, readingDifference, readingProblem, takeReadings } from './energy'

/**
 * Throws on an unknown field, so a misspelt name in a table fails by that name instead of passing
 * undefined into the rules.
 */
const rule = (field: string) => {
  const r = READINGS.find((x) => x.field === field)
  if (!r) throw new Error(field)
  return r
}

describe('the difference of two readings', () => {
  // An absent side counts 0, so undefined as the later reading against 2.5 gives −2.5, and "12."
  // reads as 12.
  it.each([
    ['12.25', '10.5', '1.75'],
    ['0.3', '0.1', '0.2'],
    ['4.35', '1.2', '3.15'],
    ['1583.6', '1568.25', '15.35'],
    ['12.35', '85.60', '-73.25'],
    [12.25, 10.5, '1.75'],
    ['', '', '0'],
    ['5', '', '5'],
    [undefined, '2.5', '-2.5'],
    ['12.', '10', '2'],
  ])('%s − %s shows %s', (later, earlier, shown) => {
    expect(readingDifference(later, earlier)).toBe(shown)
  })

  it('all four follow the readings', () => {
    const v = { ...emptyReadings(), waterMeterFirstNum: '10.5', waterMeterLastNum: '12.25', gasLastNum: '3' }
    expect(derivedValues(v)).toEqual({ waterMeterNum: '1.75', electricityFeesNum: '0', gasNum: '3', recycledWaterMeterNum: '0' })
  })
})

describe('the two rules of a reading', () => {
  // Rule order decides the message: "abc" already fails the numeric rule, while ".5", "-1" and
  // "1e3" get past it and fail on the form of their decimals.
  it.each([
    ['gasLastNum', '12.34', '最多支持1位小数'],
    ['electricityFeesLastNum', '12.345', '最多支持2位小数'],
    ['waterMeterLastNum', '1.23456', '最多支持4位小数'],
    ['waterMeterFirstNum', '', '请输入上次查表底数'],
    ['gasFirstNum', '  ', '请输入入住时底数'],
    ['waterMeterLastNum', 'abc', '请输入退租时底数'],
    ['waterMeterLastNum', '.5', '最多支持4位小数'],
    ['waterMeterLastNum', '-1', '最多支持4位小数'],
    ['waterMeterLastNum', '1e3', '最多支持4位小数'],
    ['waterMeterLastNum', '12.', null],
    ['waterMeterLastNum', '0', null],
    ['gasLastNum', 12.3, null],
    ['recycledWaterMeterLastNum', '12.3456', null],
  ])('%s = %j gives %s', (field, value, message) => {
    expect(readingProblem(rule(field), value)).toBe(message)
  })
})

it('a details reply fills only the readings it has', () => {
  const v = takeReadings(emptyReadings(), { gasFirstNum: '3.2', other: 'x', waterMeterLastNum: null })
  expect(v.gasFirstNum).toBe('3.2')
  // A null in the reply must not overwrite the empty string, since takeReadings copies strings and
  // numbers alone.
  expect(v.waterMeterLastNum).toBe('')
  expect(Object.keys(v)).toHaveLength(8)
})

describe('the form and the service judge a reading alike', () => {
  // The service's own reading of a saved reading, beside the form's: a reading the form lets
  // through must be stored, and one it stops must be refused in the same words.
  const inputs: unknown[] = ['0', '12.', '12.3', '12.34', '1.2345', '1.23456', '.5', '-1', '+1', '1e3', '0x1F', 'abc', '', '  ', null, 12.3, 9999999, '10000000', '9999999.9', true]
  // Eight readings by twenty inputs make 160 pairs, so each meter's own decimals and bound meet
  // the same values.
  const cases = READINGS.flatMap((r) => inputs.map((input) => [r.field, input] as const))

  it.each(cases)('%s = %j', (field, input) => {
    const r = rule(field)
    const shown = readingProblem(r, input)
    const stored = readReading(field, input)
    // With no message on the form the service must hand back a value; a refusal would mean the
    // form lets through what cannot be saved.
    if (shown === null) {
      expect(stored).toHaveProperty('value')
      return
    }
    expect(stored).toHaveProperty('refused')
    const refused = (stored as { refused: string }).refused
    // the service names the meter where the form's message alone would not say which reading it is
    const meter = METER_FACTS[READING_RULES[field].key].name
    expect(refused).toBe(shown === placesMessage(r.places) ? `${meter}${shown}` : shown)
  })
})
