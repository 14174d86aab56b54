/*
 * Checks the version comparison against a table of published and running versions: a missing part
 * counts as zero, and a text that is not plain dotted numbers is not newer.
 */
import { describe, expect, it } from 'vitest'
import { isNewer } from './upgrade'

describe('a published version', () => {
  it.each<[unknown, string, boolean]>([
    ['1.0.2', '1.0.1', true],
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.0.1', '1.0.1', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['1.0.2-beta', '1.0.1', false],
    ['', '1.0.1', false],
    [null, '1.0.1', false],
    ['1.0.2', '', false],
  ])('%j over %j is newer: %s', (published, running, newer) => {
    expect(isNewer(published, running)).toBe(newer)
  })
})
