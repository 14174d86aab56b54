/*
 * Checks that only pages 1 to 3 hold numbers, and that only the page just loaded gets slide
 * delays.
 */
import { describe, expect, it } from 'vitest'
import { fakePage, slideDelay } from './test'

describe('the demonstration', () => {
  it.each([
    [1, 10],
    [3, 10],
    [4, 0],
    [0, 0],
  ])('fake page %i has %i numbers', (n, count) => {
    expect(fakePage(n)).toHaveLength(count)
    if (count) expect(fakePage(n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('slides the cards of the page just loaded in one after the other, 0.5 s apart', () => {
    // Page 2 covers positions 10 to 19, so 11 gives 0.5 * (11 - 10 + 1) = 1.
    expect([10, 11, 19].map((i) => slideDelay(i, 2))).toEqual([0.5, 1, 5])
    expect([9, 20].map((i) => slideDelay(i, 2))).toEqual([null, null])
  })
})
