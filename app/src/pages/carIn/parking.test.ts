/*
 * Checks the parking decisions as plain functions and table entries, without mounting a screen or
 * sending a request. The first two blocks feed `newEnergyText`, `awaits` and `leaseTerm` with
 * values as a loose reply might hold them, and the last tests compare the entries of
 * `parkingLayouts`.
 */
import { describe, expect, it } from 'vitest'
import { AWAITING_DETAG, AWAITING_TAG, awaits, leaseTerm, newEnergyText, parkingLayouts } from './parking'
import * as api from '@/api'

describe('the new-energy line', () => {
  // "是" only for a new-energy car; before the record arrives, and for every false-like value, "不是"
  it.each<[unknown, string]>([
    [true, '是'],
    [1, '是'],
    [2, '是'],
    ['1', '是'],
    [' 1 ', '是'],
    ['1.0', '是'],
    [false, '不是'],
    [0, '不是'],
    ['0', '不是'],
    ['0.0', '不是'],
    ['', '不是'],
    [undefined, '不是'],
    [null, '不是'],
    ['true', '不是'],
    [Number.NaN, '不是'],
  ])('%j reads %s', (flag, text) => expect(newEnergyText(flag)).toBe(text))
})

describe('a parking record', () => {
  // Number and numeric text match alike; '' and undefined match no stage, so a record that has not
  // arrived awaits nothing.
  it.each<[unknown, number, boolean]>([
    [212, AWAITING_TAG, true],
    ['212', AWAITING_TAG, true],
    [213, AWAITING_TAG, false],
    ['', AWAITING_TAG, false],
    [undefined, AWAITING_TAG, false],
    [222, AWAITING_DETAG, true],
    ['222', AWAITING_DETAG, true],
    [212, AWAITING_DETAG, false],
  ])('type %j awaits %i: %s', (type, stage, expected) => expect(awaits({ type: type as number }, stage)).toBe(expected))

  it('the lease term joins both full times with "-"; a missing one is empty', () => {
    // Month, day and minutes are fixed, while the year and the hour may be any digits.
    expect(leaseTerm({ leaseTime: '2026-01-10T01:00:00.000Z', endTime: '2027-01-10T01:00:00.000Z' })).toMatch(/^\d{4}-01-10 \d{2}:00:00-\d{4}-01-10 \d{2}:00:00$/)
    // Two missing times give '' + '-' + '', so the separator remains.
    expect(leaseTerm({})).toBe('-')
  })

  // the loads are checked by path in the screen tests
  it('the refund layout confirms a refund on the refund endpoint, a plate change and a renewal on the lease one', () => {
    // `toBe` compares the function itself, so nothing is called here.
    expect(parkingLayouts.carBack.confirm).toBe(api.carBackConfirm)
    expect(parkingLayouts.carChange.confirm).toBe(api.carInConfirm)
    expect(parkingLayouts.carRenew.confirm).toBe(api.carInConfirm)
  })

  it.each<[keyof typeof parkingLayouts, number, boolean, string]>([
    ['carIn', AWAITING_TAG, false, '车位挂牌'],
    ['carBack', AWAITING_DETAG, true, '车位摘牌'],
    ['carChange', AWAITING_DETAG, true, '车位摘牌'],
    ['carRenew', AWAITING_DETAG, true, '车位摘牌'],
  ])('%s awaits type %i; refund layout %s; its action is "%s"', (kind, stage, refund, action) => {
    expect(parkingLayouts[kind]).toMatchObject({ awaiting: stage, refund, action })
  })
})
