/*
 * Checks how targets turn into screens, using a small table of rows rather than the app's own. The
 * first group feeds patterns straight to `matchAddress`. The second goes through `resolveTarget`,
 * so the same pattern matching is exercised together with query splitting and the lookups by name
 * and page path. No screen code is loaded, and the cases share only the table, which they read and
 * never change.
 */
import { describe, expect, it } from 'vitest'
import { matchAddress, resolveTarget } from './targets'
import type { AnyTarget, ScreenDef } from './types'

/**
 * Left-out arguments stay undefined: a row without an address is skipped by the address search and
 * can be reached by its page path.
 */
const screen = (path: string, name?: string, address?: string): ScreenDef => ({
  path,
  name,
  address,
  title: '',
  flags: [],
  component: () => Promise.resolve({ default: {} }),
})

const defs = [
  screen('pages/login/login', 'login', '/'),
  screen('pages/roomIn/roomIn', 'roomIn', '/roomIn/:orderCode?'),
  screen('pages/carIn/carIn', 'carIn', '/carIn/:orderCode?/:contractCode?'),
  screen('pages/roomInFix/roomInFix', 'roomInFix', '/roomInFix/:orderCode/:type'),
  screen('pages/notice/detail', 'noticeDetail', '/noticeDetail'),
  screen('pages/myRoommate/myRoommate'),
]

describe('address patterns', () => {
  // The path is split at "/" before each segment is decoded, so "C%2F1" counts as one segment and
  // yields "C/1".
  it.each([
    ['/roomIn/:orderCode?', '/roomIn', {}],
    ['/roomIn/:orderCode?', '/roomIn/R1', { orderCode: 'R1' }],
    ['/carIn/:orderCode?/:contractCode?', '/carIn/O1', { orderCode: 'O1' }],
    ['/carIn/:orderCode?/:contractCode?', '/carIn/O1/C%2F1', { orderCode: 'O1', contractCode: 'C/1' }],
    ['/roomInFix/:orderCode/:type', '/roomInFix/O1/2', { orderCode: 'O1', type: '2' }],
    ['/', '/', {}],
  ])('%s matches %s', (pattern, path, params) => {
    expect(matchAddress(pattern, path)).toEqual(params)
  })

  // In order: a required parameter is missing, a segment is left over, a fixed segment differs,
  // and the root pattern, having no segments, leaves "index" unmatched.
  it.each([
    ['/roomInFix/:orderCode/:type', '/roomInFix/O1'],
    ['/roomIn/:orderCode?', '/roomIn/R1/extra'],
    ['/roomIn/:orderCode?', '/roomOut/R1'],
    ['/', '/index'],
  ])('%s does not match %s', (pattern, path) => {
    expect(matchAddress(pattern, path)).toBeNull()
  })
})

describe('targets', () => {
  // The roommate screen is pushed by page path with a query; work-order screens by name or address.
  const same: [string, AnyTarget][] = [
    ['route name', { name: 'carIn', params: { orderCode: 'O1', contractCode: 'C1' } }],
    ['page path with a query', { path: '/pages/carIn/carIn', query: { orderCode: 'O1', contractCode: 'C1' } }],
    ['page path without "/", query after "?"', { path: 'pages/carIn/carIn?orderCode=O1&contractCode=C1' }],
    ['page path, query split between text and object', { path: 'pages/carIn/carIn?orderCode=O1', query: { contractCode: 'C1' } }],
    ['address', { url: '/carIn/O1/C1' }],
    ['address with a query', { url: '/carIn', query: { orderCode: 'O1', contractCode: 'C1' } }],
    ['address with the query in it', { url: '/carIn/O1?contractCode=C1' }],
  ]

  it.each(same)('by %s reaches the same screen with the same parameters', (_how, target) => {
    const r = resolveTarget(defs, target)
    expect(r?.def.path).toBe('pages/carIn/carIn')
    expect(r?.params).toEqual({ orderCode: 'O1', contractCode: 'C1' })
  })

  // Named targets skip the address pattern, so `contractCode` is kept and 7 stays a number.
  it('passes parameters that the address does not list', () => {
    expect(resolveTarget(defs, { name: 'roomIn', params: { orderCode: 'O1', contractCode: 'C1', id: 7 } })?.params).toEqual({
      orderCode: 'O1',
      contractCode: 'C1',
      id: 7,
    })
  })

  it('reaches a screen without a route by its page path, also given as an address', () => {
    expect(resolveTarget(defs, { path: 'pages/myRoommate/myRoommate', query: { contractCode: 'C9' } })).toMatchObject({
      def: { path: 'pages/myRoommate/myRoommate' },
      params: { contractCode: 'C9' },
    })
    // No address pattern fits this one, so the lookup falls back to the page path.
    expect(resolveTarget(defs, { url: '/pages/notice/detail?post_id=3' })?.def.name).toBe('noticeDetail')
    // Values read from an address are texts: "3", not 3.
    expect(resolveTarget(defs, { url: '/noticeDetail?post_id=3' })?.params).toEqual({ post_id: '3' })
  })

  // The empty name finds nothing either, since the row without a name holds undefined, which is
  // not equal to ''.
  it.each<AnyTarget>([{ name: 'repairAdd' }, { path: 'repairAdd' }, { url: '/nowhere/1' }, { name: '' }])('names no screen: %j', (target) => {
    expect(resolveTarget(defs, target)).toBeNull()
  })
})
