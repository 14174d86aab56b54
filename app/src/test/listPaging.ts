import { afterAll, beforeAll } from 'vitest'

/**
 * happy-dom has no layout, so Vant's List would always find its end in view and page by itself.
 * With a window of no height it leaves every pull-up to the test. Call once at the top of a test file.
 */
export function pageListsByHand(): void {
  let innerHeight: number
  beforeAll(() => {
    innerHeight = window.innerHeight
    Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  })
  afterAll(() => {
    Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
  })
}
