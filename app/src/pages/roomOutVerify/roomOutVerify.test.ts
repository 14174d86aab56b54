/*
 * Checks the check-out inspection's rules as plain functions, with no screen mounted. The status
 * cases go through `actionsAt`, the damage lists through `prepare`, the sums through `totalOf`,
 * and the heating dates through `dayShown` and `pickerValues`, the second of which splits what the
 * first returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { actionsAt, dayShown, pickerValues, prepare, totalOf } from './roomOutVerify'

describe('what each status allows', () => {
  it.each([
    [123, { create: true, change: true, remove: true, accept: true }],
    ['123', { create: true, change: true, remove: true, accept: true }],
    [124, { create: false, change: true, remove: false, accept: true }],
    ['124', { create: false, change: true, remove: false, accept: true }],
    [125, { create: false, change: false, remove: false, accept: false }],
    [undefined, { create: false, change: false, remove: false, accept: false }],
  ])('%j', (status, actions) => {
    expect(actionsAt(status)).toEqual(actions)
  })
})

it('keeps both damage lists, each item with its pictures, none for an item without', () => {
  const d = prepare({ refundRepairList: [{ contractCode: 'a', preImages: 'https://s/1.jpg;https://s/2.jpg' }, { contractCode: 'b', preImages: '' }, { contractCode: 'c' }] })
  expect(d.refundRepairList.map((r) => r.pictures)).toEqual([['https://s/1.jpg', 'https://s/2.jpg'], [], []])
  expect(d.pauseRepairList).toEqual([])
})

it('sums a table exactly, a missing payable as 0', () => {
  // 0.1 + 0.2 + 0 - 61.75 is -61.45; the `{}` row supplies the 0, and plain floating-point
  // addition could leave a tail of digits.
  expect(totalOf([{ payable: '0.1' }, { payable: '0.2' }, {}, { payable: '-61.75' }])).toBe('-61.45')
  expect(totalOf(undefined)).toBe('0.00')
})

describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('heating dates on a phone set to %s', (zone) => {
  beforeEach(() => {
    // The shown day must not follow the phone's zone: 16:00 UTC on 14 November is midnight of the
    // 15th in Shanghai, and every zone must show the 15th.
    vi.stubEnv('TZ', zone)
  })
  afterEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
  })

  it.each([
    ['2026-11-14T16:00:00.000Z', '2026/11/15'],
    ['2027-1-5', '2027/01/05'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (value, shown) => {
    expect(dayShown(value)).toBe(shown)
  })

  it('opens the picker at the row\'s end date', () => {
    expect(pickerValues('2026-12-19T16:00:00.000Z')).toEqual(['2026', '12', '20'])
  })
})
