/*
 * Checks how an address in the browser's bar turns into screens, in three stages. The first block
 * takes the registry's rows one way and back: parameters to an address, then that address to the
 * row and its parameters. The second feeds addresses and kept stacks to the pure planner
 * `firstScreens` and compares the plans, with nothing mounted. The last runs the real start on a
 * memory history, with the route guard set and the screen stack mounted, and imitates a reload by
 * carrying address and state from one history into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { addressOf, back, installRoutes, memoryHistory, push, resetNavigator, resolveTarget, ScreenStack, setGuard, stackPaths, switchTab } from '@/platform/navigator'
import type { MemoryHistory, Params } from '@/platform/navigator'
import { removeStorage, setStorage } from '@/platform/storage'
import { createStore } from '@/store'
import { firstScreens, startFirstScreens } from './reopen'
import { routeGuard } from './guard'
import { routes } from './routes'
import type { RouteRow } from './routes'
import { blankRegistry } from './testing'

/**
 * The `vi.mock` call below is moved above the imports, so the functions its factory hands out must
 * be created by `vi.hoisted`, which runs as early.
 */
const api = vi.hoisted(() => ({ initData: vi.fn(), getOSS: vi.fn() }))
vi.mock('@/api', () => api)

const rows: readonly RouteRow[] = routes
/**
 * Looks in both fields because some screens, such as `pages/message/message`, have no route name.
 * The cast hides a miss, so a mistyped screen in the cases arrives in the test as undefined.
 */
const rowNamed = (name: string) => rows.find((r) => r.name === name || r.path === name) as RouteRow

describe('a screen\'s address', () => {
  // what screens are pushed with: codes as texts and numbers, empty contract codes, odd characters
  const cases: [screen: string, params: Params, address: string][] = [
    ['login', {}, '/'],
    ['index', {}, '/index'],
    ['pages/message/message', {}, '/pages/message/message'],
    ['roomIn', { orderCode: 'A1', contractCode: 'C1' }, '/roomIn/A1?contractCode=C1'],
    ['roomIn', { orderCode: 'A1', contractCode: '' }, '/roomIn/A1?contractCode='],
    ['carIn', { orderCode: 'A1', contractCode: 'C1' }, '/carIn/A1/C1'],
    ['carIn', { orderCode: 'A1', contractCode: '' }, '/carIn/A1?contractCode='],
    ['carIn', { orderCode: '', contractCode: 'C1' }, '/carIn?orderCode=&contractCode=C1'],
    ['roomInFix', { orderCode: 'A 1/2', contractCode: 'C1', type: 110, orderStatus: 124 }, '/roomInFix/A%201%2F2/110?contractCode=C1&orderStatus=124'],
    ['roomInFix', { orderCode: 'A1' }, '/pages/roomInFix/roomInFix?orderCode=A1'],
    ['energyCost', { orderCode: 'A1', current: 0 }, '/energyCost/A1?current=0'],
    ['noticeDetail', { post_id: '7', id: '9' }, '/noticeDetail?post_id=7&id=9'],
    ['pages/myRoommate/myRoommate', { contractCode: '甲&1' }, '/pages/myRoommate/myRoommate?contractCode=%E7%94%B2%261'],
    ['pages/my_repair/repair_detail', { id: 'R1', extra: { no: 1 } }, '/pages/my_repair/repair_detail?id=R1'],
  ]

  // Both directions stand in one test because a reload depends on the pair: the address written
  // while a screen was on top is all that names this screen at the next start.
  it.each(cases)('of %s with %j is %s, and reads back as the same screen with the same texts', (screen, params, address) => {
    const row = rowNamed(screen)
    expect(addressOf(row, params)).toBe(address)
    const found = resolveTarget(rows, { url: address })
    // `toBe` asks for the very row object of the registry, not a look-alike.
    expect(found?.def).toBe(row)
    // What survives an address: a number comes back as its digits and an object is dropped. `{
    // type: 110 }` reads back as `{ type: '110' }`, and `{ id: 'R1', extra: { no: 1 } }` as `{ id:
    // 'R1' }`. An empty text stays, as `contractCode: ''` does.
    const texts = Object.fromEntries(Object.entries(params).flatMap(([k, v]) => (typeof v === 'object' ? [] : [[k, String(v)]])))
    expect(found?.params).toEqual(texts)
  })
})

describe('the first screens of a start', () => {
  // The fallback plan. Its path keeps the leading "/" and has no query because `firstScreens`
  // hands out its own constant here; targets made from an address have the bare registry path and
  // a query, even an empty one.
  const home = { root: { path: '/pages/index/index' } }
  const at = (path: string, query: Record<string, string> = {}) => ({ path, query })
  const cases: [what: string, opened: { address: string; stack?: string[] }, first: { root: unknown; above?: unknown }][] = [
    ['the bare address opens the login screen', { address: '/' }, { root: at('pages/login/login') }],
    ['a tab opens itself', { address: '/toDo' }, { root: at('pages/toDo/toDo') }],
    ['a tab without a name opens itself', { address: '/pages/message/message' }, { root: at('pages/message/message') }],
    [
      'an order opens over the screens it was opened from',
      { address: '/energyCost/A1?current=0', stack: ['/my', '/roomOut/A1?contractCode=C1', '/roomOutVerify/A1', '/energyCost/A1?current=0'] },
      {
        root: at('pages/my/my'),
        above: [at('pages/roomOut/roomOut', { orderCode: 'A1', contractCode: 'C1' }), at('pages/roomOutVerify/roomOutVerify', { orderCode: 'A1' }), at('pages/roomOutVerify/energyCost', { orderCode: 'A1', current: '0' })],
      },
    ],
    [
      'screens below that cannot open again are left out',
      { address: '/roomIn/A1', stack: ['/toDo', '/roomIn', '/pages/appUpgrade/appUpgrade?version=2', '/my', '/roomIn/A1'] },
      { root: at('pages/toDo/toDo'), above: [at('pages/roomIn/roomIn', { orderCode: 'A1' })] },
    ],
    ['an order of a new phone opens over the home tab', { address: '/carIn/A1/C1' }, { ...home, above: [at('pages/carIn/carIn', { orderCode: 'A1', contractCode: 'C1' })] }],
    ['a kept stack of another address is not this start\'s', { address: '/carIn/A1', stack: ['/my', '/carIn/B2'] }, { ...home, above: [at('pages/carIn/carIn', { orderCode: 'A1' })] }],
    ['a kept stack on no tab gives way to the home tab', { address: '/carIn/A1', stack: ['/carIn/B2', '/carIn/A1'] }, { ...home, above: [at('pages/carIn/carIn', { orderCode: 'A1' })] }],
    ['an order without its code opens the home tab', { address: '/roomIn?contractCode=C1', stack: ['/my', '/roomIn?contractCode=C1'] }, home],
    ['an order with an empty code opens the home tab', { address: '/carIn?orderCode=&contractCode=C1' }, home],
    ['a roommate without a contract opens the home tab', { address: '/pages/myRoommate/myRoommate' }, home],
    ['an address of no screen opens the home tab', { address: '/nowhere/A1' }, home],
    ['a broken escape is taken as it stands', { address: '/roomInFix/%E0%A4%A/1' }, { ...home, above: [at('pages/roomInFix/roomInFix', { orderCode: '%E0%A4%A', type: '1' })] }],
    ['the upgrade prompt opens the home tab', { address: '/pages/appUpgrade/appUpgrade?version=2.0.0' }, home],
  ]
  it.each(cases)('%s', (_what, opened, first) => {
    expect(firstScreens(opened)).toEqual(first)
  })
})

describe('a reload', () => {
  const { table } = blankRegistry()
  let wrapper: VueWrapper | undefined
  let history: MemoryHistory

  beforeEach(() => {
    api.initData.mockReset().mockResolvedValue({ orderDetailsTypes: {}, workOrderStatus: {} })
    api.getOSS.mockReset().mockResolvedValue({})
    // With this token the tests get past the login screen; the logged-out test takes it away
    // again.
    setStorage('token', 'T1')
    createStore()
  })
  afterEach(() => {
    wrapper?.unmount()
    // The navigator is a set of module functions with shared state, so a stack left here would
    // reach the next test.
    resetNavigator()
    removeStorage('token')
  })

  // The order matters: `startFirstScreens` reads the opened address when it is called, so the
  // navigator must already be on the new history, with routes and guard in place. A null state
  // stands for an entry for which the browser kept nothing.
  async function openAt(address: string, state: unknown = null): Promise<void> {
    history = memoryHistory({ address, state })
    resetNavigator({ history })
    installRoutes(table)
    setGuard(routeGuard)
    wrapper = mount(ScreenStack, { attachTo: document.body })
    await startFirstScreens()
    await flushPromises()
  }

  /** The app as it stood: the steward went from a tab into screens; then the page is loaded again at its address and state. */
  async function reloadAfter(arrange: () => Promise<void>): Promise<void> {
    await openAt('/')
    await arrange()
    await flushPromises()
    // Taken before the second `openAt`, which replaces `history`.
    const at = { address: history.address, state: history.state }
    wrapper?.unmount()
    await openAt(at.address, at.state)
  }

  it('of a screen opened from "我的" opens the same screens again, and back goes down them', async () => {
    await reloadAfter(async () => {
      await switchTab('pages/my/my')
      await push({ name: 'roomOut', params: { orderCode: 'A1', contractCode: 'C1' } })
      await push({ name: 'roomOutVerify', params: { orderCode: 'A1', contractCode: 'C1' } })
    })
    // The address names only the top screen; the two below it can come back only through the
    // carried state.
    expect(stackPaths()).toEqual(['pages/my/my', 'pages/roomOut/roomOut', 'pages/roomOutVerify/roomOutVerify'])
    // The address pattern has a place for `orderCode` only, so `contractCode` goes into the query.
    expect(history.address).toBe('/roomOutVerify/A1?contractCode=C1')
    await back()
    await flushPromises()
    expect(history.address).toBe('/roomOut/A1?contractCode=C1')
    await back()
    await flushPromises()
    expect(history.address).toBe('/my')
  })

  it('of a tab opens that tab', async () => {
    await reloadAfter(() => switchTab('pages/toDo/toDo'))
    expect(stackPaths()).toEqual(['pages/toDo/toDo'])
  })

  // The plan still holds `/my` with `/roomOut/A1` above it. After the root, the stack is
  // `pages/login/login` where `pages/my/my` was expected, so `startFirstScreens` returns before
  // its first push.
  it('logged out opens the login screen and nothing over it', async () => {
    removeStorage('token')
    await openAt('/roomOut/A1', { qv: 'before', depth: 1, stack: ['/my', '/roomOut/A1'] })
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(history.address).toBe('/')
  })

  // The missing order code is noticed before the kept stack is looked at, so the `/my` at its
  // bottom is not used either.
  it('of an order screen that lost its code opens the home tab', async () => {
    await openAt('/roomOut', { qv: 'before', depth: 1, stack: ['/my', '/roomOut'] })
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
