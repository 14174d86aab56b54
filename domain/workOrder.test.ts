/*
 * Holds the constants of workOrder.ts against one another, so that a code changed in one table but
 * not in its counterpart fails here. Most checks flatten the detail-type rows to status codes and
 * compare those with the categories, moves and status sets. The tests only read the tables, but
 * finding a status's kind is meaningful only while the uniqueness test holds.
 */
import { describe, expect, it } from 'vitest'
import type { DetailTypeRow } from './workOrder.ts'
import { AWAITING_TENANT, CATEGORIES, DETAIL_TYPE, DETAIL_TYPES, MOVES, NO_STATUS, PARKING_STAGE, STATUS, UNLISTED_STATUSES } from './workOrder.ts'

type Row = DetailTypeRow
const rows: readonly Row[] = DETAIL_TYPES
const codesOf = (d: Row): number[] => d.statuses.map((s) => s.code)
/** Every status code a move or a status set of MOVES names, with the move's path. */
function movesOf(node: unknown, path: string[] = []): [string[], number][] {
  // Object keys extend the path and array elements share it: `{ tag: { from: 1, to: 2 } }` gives
  // `[['tag', 'from'], 1]` and `[['tag', 'to'], 2]`. Leaves must be numbers: a non-empty string
  // would recurse without end, and null would throw.
  if (typeof node === 'number') return [[path, node]]
  if (Array.isArray(node)) return node.flatMap((n) => movesOf(n, path))
  return Object.entries(node as object).flatMap(([k, v]) => movesOf(v, [...path, k]))
}

describe('the work-order table', () => {
  it('codes and names are unique, and each row carries the code and statuses its names give', () => {
    const codes = rows.map((d) => d.code)
    const statuses = rows.flatMap(codesOf)
    expect(new Set(codes).size).toBe(codes.length)
    expect(new Set(statuses).size).toBe(statuses.length)
    for (const d of rows) {
      expect(d.code, d.name).toBe(DETAIL_TYPE[d.name])
      // A row whose name has no STATUS entry must list no statuses. The comparison also fixes
      // their order.
      const named = d.name in STATUS ? Object.values(STATUS[d.name as keyof typeof STATUS]) : []
      expect(codesOf(d), d.name).toEqual(named)
    }
    expect(rows.map((d) => d.name).sort()).toEqual(Object.keys(DETAIL_TYPE).sort())
  })

  it('every listed detail type has its own place among the category tabs, in the order type of its category', () => {
    const listed = rows.filter((d) => d.category !== null)
    const places = listed.map((d) => `${d.category}/${d.subTab}`)
    expect(new Set(places).size).toBe(places.length)
    for (const d of listed) {
      const c = CATEGORIES.find((c) => c.key === d.category)!
      expect(d.orderType, d.name).toBe(c.orderType)
      // A null tab is right only for a category without tabs; otherwise it is an index, so three
      // tabs allow 0 to 2.
      expect(d.subTab === null ? c.subTabs.length === 0 : d.subTab < c.subTabs.length, d.name).toBe(true)
    }
    // The other direction: each tab, or tabless category, needs a detail type. Together with the
    // uniqueness above, the match is one to one.
    expect(CATEGORIES.flatMap((c) => (c.subTabs.length ? c.subTabs.map((_, j) => `${c.key}/${j}`) : [`${c.key}/null`])).sort()).toEqual(places.sort())
  })

  it('pool, held and take statuses are the row\'s own; a take starts in the pool and ends among the held', () => {
    for (const d of rows) {
      // A kind without statuses may use only NO_STATUS in its pool and held lists.
      const own = d.statuses.length ? codesOf(d) : [NO_STATUS]
      expect(own, d.name).toEqual(expect.arrayContaining([...d.pool, ...d.held]))
      if (d.take) {
        expect(d.pool, d.name).toContain(d.take.from)
        expect(d.held, d.name).toContain(d.take.to)
      }
    }
    // kinds listed for a steward can all be taken
    expect(rows.filter((d) => d.category !== null && !d.take)).toEqual([])
  })

  it('every move stays within the statuses of its kind, and every status it names exists', () => {
    const kindOf = (status: number): string | undefined => rows.find((d) => codesOf(d).includes(status))?.name
    for (const [kind, moves] of Object.entries(MOVES)) {
      const found = movesOf(moves)
      expect(found.length, kind).toBeGreaterThan(0)
      const kinds = new Set(found.map(([, s]) => kindOf(s)))
      // An undefined kind means that a move names a code no row has.
      expect(kinds.has(undefined), kind).toBe(false)
      // the tenant's steps span both room kinds; every other group belongs to the kind it is named after
      if (kind === 'outside') expect([...kinds].sort()).toEqual(['checkIn', 'checkOut'])
      else expect([...kinds], kind).toEqual([kind])
    }
  })

  it('a status waiting for the tenant is a pool status that cannot be taken; an unlisted status is in no list', () => {
    for (const s of [...AWAITING_TENANT.payment, ...AWAITING_TENANT.booking]) {
      const d = rows.find((d) => (d.pool as readonly number[]).includes(s))
      expect(d, `${s}`).toBeDefined()
      // A kind without a take passes as well, since undefined never equals a status.
      expect(d!.take?.from === s, `${s}`).toBe(false)
    }
    for (const s of UNLISTED_STATUSES) {
      expect(rows.some((d) => [...d.pool, ...d.held].includes(s)), `${s}`).toBe(false)
      expect(rows.some((d) => d.statuses.some((x) => x.code === s && ('toDo' in x || 'my' in x))), `${s}`).toBe(false)
    }
  })

  it('a parking lease\'s stage codes are its own statuses; the other parking kinds share the renewal\'s', () => {
    // Awaiting is where the tag move starts and done is where it ends, so neither can change
    // alone.
    expect(PARKING_STAGE.lease).toEqual({ awaiting: MOVES.parkingLease.tag.from, done: MOVES.parkingLease.tag.to })
    expect(PARKING_STAGE.other).toEqual({ awaiting: MOVES.parkingRenewal.tag.from, done: MOVES.parkingRenewal.tag.to })
  })
})
