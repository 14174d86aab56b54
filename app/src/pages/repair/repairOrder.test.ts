/*
 * Calls the repair order's rules as plain functions, with no screen mounted and no service faked.
 * The first group covers what an order offers and shows by status, the second what the completion
 * screen may edit and which consumable row stops it. Codes appear both as numbers and as texts,
 * which must give the same answers.
 */
import { describe, expect, it } from 'vitest'
import { editRules, evaluated, incompleteRow, loadedConsumables, offers, showsReport, starsOf } from './repairOrder'

describe('the repair order screen by status', () => {
  it.each<[unknown, string]>([
    [72, 'arrive pause'],
    ['72', 'arrive pause'],
    [73, 'pause fill'],
    [74, 'fill report'],
    ['74', 'fill report'],
    [75, ''],
    [76, ''],
    [undefined, ''],
  ])('%j offers %j', (status, expected) => {
    // Refused actions become `false` and are filtered out, so 74 leaves "fill report" and 75 an
    // empty text.
    const got = [offers(status, 'arrive') && 'arrive', offers(status, 'pause') && 'pause', offers(status, 'fill') && 'fill', showsReport(status) && 'report']
    expect(got.filter(Boolean).join(' ')).toBe(expected)
  })

  it.each<[unknown, boolean]>([[undefined, false], [null, false], ['', false], ['2026-12-01T01:00:00Z', true]])('evaluateTime %j shows the evaluation: %s', (evaluateTime, shown) => {
    expect(evaluated({ evaluateTime: evaluateTime as string })).toBe(shown)
  })

  // Values are cut, not rounded, and held within 0 to 5: 2.6 gives 2 and 7 gives 5.
  it.each<[unknown, number]>([[5, 5], ['3', 3], [undefined, 0], [null, 0], [7, 5], [2.6, 2]])('%j stars show %i', (v, n) => expect(starsOf(v)).toBe(n))
})

describe('the completion screen', () => {
  // `createUserType` 2 locks only the charge switches; a status other than 73 or 74 locks
  // everything, whoever filed the report.
  it.each<[unknown, unknown, { editable: boolean; chargeLocked: boolean }]>([
    [73, 1, { editable: true, chargeLocked: false }],
    ['74', '1', { editable: true, chargeLocked: false }],
    [73, 2, { editable: true, chargeLocked: true }],
    ['74', '2', { editable: true, chargeLocked: true }],
    [72, 1, { editable: false, chargeLocked: true }],
    [75, 1, { editable: false, chargeLocked: true }],
    [76, 1, { editable: false, chargeLocked: true }],
  ])('status %j, filed by %j', (orderStatus, createUserType, expected) => {
    expect(editRules({ workDTO: { orderStatus: orderStatus as number }, createUserType: createUserType as number })).toEqual(expected)
  })

  // The result is the row's index, or -1 when none stops the completion. Only an exact empty text
  // counts.
  it.each<[string, Record<string, unknown>[], number]>([
    ['no rows', [], -1],
    ['complete rows', [{ consumableName: 'a', price: '1', nums: '2' }], -1],
    ['numbers, null and absent values from the service do not count as empty', [{ consumableName: 'a', price: 1, nums: null }, { consumableName: 'b' }], -1],
    ['an empty price', [{ consumableName: 'a', price: '1', nums: '1' }, { consumableName: 'b', price: '', nums: '1' }], 1],
    ['an empty name', [{ consumableName: '', price: '1', nums: '1' }], 0],
  ])('%s', (_case, rows, index) => expect(incompleteRow(rows)).toBe(index))

  it('loaded rows keep every field they came with; a missing list is none', () => {
    expect(loadedConsumables([{ id: 3, consumableName: 'a', unit: '个' }, null])).toEqual([{ id: 3, consumableName: 'a', unit: '个' }])
    expect(loadedConsumables(null)).toEqual([])
    expect(loadedConsumables(undefined)).toEqual([])
  })
})
