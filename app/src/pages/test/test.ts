// The demonstration's fake pages: three pages of the numbers 0 to 9, then nothing.
export const FAKE_DELAY_MS = 1000
export const SLIDE_MS = 6000

/** The numbers of fake page `n`. */
export function fakePage(n: number): number[] {
  return n >= 1 && n <= 3 ? Array.from({ length: 10 }, (_, i) => i) : []
}

/** When the card at list position `index` starts sliding in, for a page just loaded (s); null for cards of older pages. */
export function slideDelay(index: number, page: number): number | null {
  const from = 10 * (page - 1)
  if (index < from || index > 10 * page - 1) return null
  return 0.5 * (index - from + 1)
}
