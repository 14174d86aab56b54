// The arithmetic of a list that draws only the rows near the screen: where each row starts, given
// the heights measured so far and one estimate for the rows never drawn, and which rows a stretch
// of the list covers. Pure, so that the drawing component only reads the page and writes styles.

export type RowKey = string | number

/**
 * `offsets[i]` is where row i starts and `offsets[n]` the height of all n rows: a row measured
 * once keeps its height (by key, so a reload of the same records lands where it was), a row never
 * drawn counts `estimate`.
 */
export function rowOffsets(keys: readonly RowKey[], heights: ReadonlyMap<RowKey, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(keys.length + 1)
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate)
  return offsets
}

/** The first index i in [lo, hi) whose offset passes `test` (which, once true, stays true), else hi. */
function firstWhere(offsets: Float64Array, lo: number, hi: number, test: (y: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (test(offsets[mid])) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The rows [start, end) that the stretch [from, to) of the list touches: from the row that ends
 * below `from` to the last row that starts above `to`. Always at least one row when there are
 * rows, so a list scrolled past its end still draws its last one.
 */
export function rowRange(offsets: Float64Array, from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  // row i ends below `from` when offsets[i + 1] > from
  const start = Math.min(n - 1, firstWhere(offsets, 1, n + 1, (y) => y > from) - 1)
  // rows before `end` start above `to`
  const end = firstWhere(offsets, start, n, (y) => y >= to)
  return { start, end: Math.max(end, start + 1) }
}
