/*
 * Runs the screen stack end to end on a registry of test screens: changes go in through push,
 * switchTab, reLaunch, start and back, and results are read from the stack's paths, the mounted
 * DOM, the in-memory history and a shared log. The test screens write their show, ready and hide
 * steps to that log and count their setups in `built`, which tells a screen kept alive from one
 * built again. Before each test a new history is set, the routes are installed, ScreenStack is
 * mounted and the login screen is started, so tests begin from that one root.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import {
  back,
  callScreenBelow,
  installRoutes,
  memoryHistory,
  offerOperation,
  onScreenHide,
  onScreenReady,
  onPullDownRefresh,
  onScreenShow,
  resetNavigator,
  ScreenStack,
  setGuard,
  stackPaths,
  useParams,
  currentTab,
} from './index'
// The stack's own changes, which take any text: these tests run it on registries of their own.
import { firstDrawn, preview, push, reLaunch, start, state, switchTab } from './stack'
import type { Flag, GuardResult, MemoryHistory, ResolvedTarget, ScreenDef } from './index'

// Each test screen writes what happens to it into `log` and shows its parameters.
let log: string[] = []
/**
 * Setup runs by label. A count that stays at 1 proves the instance was kept; a label with no entry
 * was not built since the last clearing.
 */
const built: Record<string, number> = {}
/**
 * The parameters object the latest setup of each label received. Unlike `built` it is not cleared
 * between tests, so read it only after the test has brought that screen up.
 */
const seen: Record<string, Record<string, unknown>> = {}

function screenComponent(label: string) {
  return defineComponent({
    setup() {
      built[label] = (built[label] ?? 0) + 1
      const params = useParams()
      seen[label] = params
      onScreenShow(() => log.push(`${label}:show`))
      onScreenReady(() => log.push(`${label}:ready`))
      onScreenHide(() => log.push(`${label}:hide`))
      // Each screen offers the same operation name, so the label in the log is what tells which
      // screen on the stack answered.
      offerOperation('reloadList', () => log.push(`${label}:reloadList`))
      return () => h('div', { class: `screen-${label}` }, `${label} ${JSON.stringify(params)}`)
    },
  })
}

/**
 * The label is the last part of the path, not the route name: 'pages/notice/detail' logs and
 * counts as 'detail' though its route is 'noticeDetail'. The component is made once here, so
 * repeated loads yield the same one and a second setup means a second instance.
 */
function def(path: string, title: string, flags: Flag[], name?: string, address?: string): ScreenDef {
  const label = path.split('/').pop() as string
  const component = screenComponent(label)
  return { path, name, address, title, flags, component: () => Promise.resolve({ default: component }) }
}

/**
 * Settles the refresh that is running; RefreshingScreen puts the resolver here, so a test decides
 * when the pull-down may stop.
 */
let refreshDone: () => void = () => undefined
const RefreshingScreen = defineComponent({
  setup() {
    onPullDownRefresh(() => {
      log.push('refresh')
      return new Promise<void>((resolve) => (refreshDone = resolve))
    })
    return () => h('div', 'refreshing')
  },
})

/**
 * The flags steer the cases below: 'T' marks a tab root, 'B' a screen without the platform's bar,
 * 'R' one with a pull-down. 'myRoommate' has neither name nor address, so it can be reached only
 * by its page path.
 */
const table: ScreenDef[] = [
  def('pages/login/login', '登录', ['B', 'Q'], 'login', '/'),
  def('pages/index/index', '首页', ['T', 'B', 'R', 'Q'], 'index', '/index'),
  def('pages/toDo/toDo', '', ['T', 'B', 'Q'], 'toDo', '/toDo'),
  def('pages/my/my', '我的', ['T', 'Q'], 'my', '/my'),
  def('pages/roomIn/roomIn', '房屋入住工单', [], 'roomIn', '/roomIn/:orderCode?'),
  def('pages/roomInVerify/roomInVerify', '验房单', [], 'roomInVerify', '/roomInVerify/:orderCode?'),
  def('pages/myRoommate/myRoommate', '同住人', []),
  def('pages/notice/detail', '公告', [], 'noticeDetail', '/noticeDetail'),
  { ...def('pages/appUpgrade/appUpgrade', '', ['B']), transparent: true },
  { path: 'pages/refresh/refresh', title: '', flags: ['T', 'R'], component: () => Promise.resolve({ default: RefreshingScreen }) },
]

let history: MemoryHistory
let wrapper: VueWrapper

beforeEach(async () => {
  log = []
  // Emptied key by key because the test screens write to this same object, which is a constant.
  for (const k of Object.keys(built)) delete built[k]
  history = memoryHistory()
  resetNavigator({ history })
  installRoutes(table)
  wrapper = mount(ScreenStack, { attachTo: document.body })
  await start('pages/login/login')
  await flushPromises()
})

/**
 * The second flush covers work that the first one set going, such as a history traversal that
 * writes entries only after it lands.
 */
const settle = async () => {
  await flushPromises()
  await flushPromises()
}
/**
 * Page paths of the screens without the hidden class, in DOM order; compared with `mountedScreens`
 * it shows which ones are alive but covered.
 */
const visibleScreens = () => wrapper.findAll('.qv-screen:not(.qv-screen--hidden)').map((w) => w.attributes('data-page'))
const mountedScreens = () => wrapper.findAll('.qv-screen').map((w) => w.attributes('data-page'))

describe('screen stack', () => {
  it('starts on the start screen, shown then ready', () => {
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(log).toEqual(['login:show', 'login:ready'])
  })

  it('keeps covered screens mounted and shows only the top one', async () => {
    await switchTab('pages/my/my')
    await push({ name: 'roomIn', params: { orderCode: 'O1' } })
    await push({ name: 'roomInVerify', params: { orderCode: 'O1' } })
    await settle()
    expect(mountedScreens()).toEqual(['pages/my/my', 'pages/roomIn/roomIn', 'pages/roomInVerify/roomInVerify'])
    expect(visibleScreens()).toEqual(['pages/roomInVerify/roomInVerify'])
    expect(built).toMatchObject({ my: 1, roomIn: 1, roomInVerify: 1 })
  })

  it('runs show, ready and hide as screens are covered, uncovered and left', async () => {
    await switchTab('pages/my/my')
    log = []
    await push({ name: 'roomIn' })
    await settle()
    // The covered screen hides before the new one shows, and ready comes last.
    expect(log).toEqual(['my:hide', 'roomIn:show', 'roomIn:ready'])
    log = []
    await back()
    await settle()
    // Uncovering runs show again but not ready, since 'my' was never unmounted.
    expect(log).toEqual(['roomIn:hide', 'my:show'])
    expect(mountedScreens()).toEqual(['pages/my/my'])
    expect(built.roomIn).toBe(1)
  })

  it('goes back several screens at once and does nothing on a root', async () => {
    await push({ name: 'noticeDetail' })
    await push({ name: 'roomIn' })
    await push({ name: 'roomInVerify' })
    // Four screens stand here, login, notice, roomIn and roomInVerify; going back by 2 leaves the
    // first two.
    await back(2)
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail'])
    await back()
    // Only the root is left by now, so this second call has to resolve without changing the stack.
    await back()
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  it('keeps tab roots alive across tab switches and runs their show step again', async () => {
    await switchTab('pages/index/index')
    await switchTab('pages/toDo/toDo')
    await push({ name: 'roomIn' })
    // The leading "/" is deliberate: both spellings of a page path must find the same tab root.
    await switchTab('/pages/index/index')
    await settle()
    expect(built).toMatchObject({ index: 1, toDo: 1, roomIn: 1 })
    // One show from the first switch and one from the return, while `built.index` stayed at 1.
    expect(log.filter((l) => l === 'index:show')).toHaveLength(2)
    // The pushed screen went with the switch; the login root went with the first switch.
    expect(mountedScreens()).toEqual(['pages/index/index', 'pages/toDo/toDo'])
    expect(currentTab.value).toBe('pages/index/index')
    expect(log).toContain('roomIn:hide')
  })

  it('replaces all screens, tab roots included, so they are built afresh', async () => {
    await switchTab('pages/index/index')
    await switchTab('pages/my/my')
    await push({ name: 'roomIn' })
    await reLaunch({ name: 'my' })
    await settle()
    expect(stackPaths()).toEqual(['pages/my/my'])
    expect(mountedScreens()).toEqual(['pages/my/my'])
    // 'my' was built once by the switch and again by the replacement, which drops live tab roots
    // instead of reusing them; 'index' was dropped too and not rebuilt.
    expect(built).toMatchObject({ index: 1, my: 2 })
    await reLaunch({ name: 'login' })
    await settle()
    expect(mountedScreens()).toEqual(['pages/login/login'])
    expect(currentTab.value).toBeNull()
  })

  it('brings a tab up by switching and the login screen by replacing, whatever the call', async () => {
    await push({ name: 'noticeDetail' })
    // The target's kind wins over the call: pushing a tab root acts as a tab switch, so the notice
    // and the login root below it both go.
    await push({ path: 'pages/toDo/toDo' })
    expect(stackPaths()).toEqual(['pages/toDo/toDo'])
    await push({ name: 'roomIn' })
    await push({ name: 'login' })
    expect(stackPaths()).toEqual(['pages/login/login'])
  })

  it('lets the screen below show through a transparent screen', async () => {
    await push({ name: 'noticeDetail' })
    await push({ path: 'pages/appUpgrade/appUpgrade' })
    await settle()
    // Both are visible because the top screen is marked transparent; with an opaque one on top,
    // the notice would carry the hidden class.
    expect(visibleScreens()).toEqual(['pages/notice/detail', 'pages/appUpgrade/appUpgrade'])
  })

  it('changes nothing for a target that names no screen', async () => {
    await push({ name: 'noticeDetail' })
    // Neither this path nor the name below is in the table, and both calls must resolve rather
    // than reject.
    await push({ path: 'repairAdd' })
    await push({ name: 'nowhere' })
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail'])
  })
})

describe('parameters', () => {
  it.each([
    ['route name', () => push({ name: 'roomIn', params: { orderCode: 'O1', contractCode: 'C1' } })],
    ['page path with a query', () => push({ path: '/pages/roomIn/roomIn', query: { orderCode: 'O1', contractCode: 'C1' } })],
    ['page path with the query after "?"', () => push({ path: 'pages/roomIn/roomIn?orderCode=O1&contractCode=C1' })],
    ['address with a query', () => push({ url: '/roomIn/O1', query: { contractCode: 'C1' } })],
  ])('a push by %s reaches the screen with the same parameters', async (_how, go) => {
    // The spellings meet in one result: for the address, '/roomIn/O1' is matched against
    // '/roomIn/:orderCode?', which gives orderCode 'O1', and the query adds contractCode 'C1'.
    await go()
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/roomIn/roomIn'])
    expect({ ...seen.roomIn }).toEqual({ orderCode: 'O1', contractCode: 'C1' })
  })

  it('gives the roommate screen pushed by page path the same parameters as a push by name would', async () => {
    await push({ path: 'pages/myRoommate/myRoommate', query: { contractCode: 'C7' } })
    await settle()
    expect({ ...seen.myRoommate }).toEqual({ contractCode: 'C7' })
  })
})

describe('operations between screens', () => {
  it('runs the operation that the screen below offers', async () => {
    await switchTab('pages/my/my')
    await push({ name: 'roomIn' })
    await settle()
    log = []
    // roomIn, on top, offers 'reloadList' as well; the log must name 'my', the screen directly
    // beneath it.
    expect(callScreenBelow('reloadList')).toBe(true)
    expect(log).toEqual(['my:reloadList'])
  })

  it('answers false when the screen below offers no such operation or there is none', async () => {
    await settle()
    // Only the login root is on the stack, so there is no screen below to ask.
    expect(callScreenBelow('reloadList')).toBe(false)
    await push({ name: 'roomIn' })
    await settle()
    expect(callScreenBelow('somethingElse')).toBe(false)
  })
})

describe('guard', () => {
  it('sees every change but going back, with its kind', async () => {
    const seenByGuard: ResolvedTarget[] = []
    // Returning nothing lets the change go on as asked, so this guard only records.
    setGuard((to) => {
      seenByGuard.push(to)
    })
    await start('pages/login/login')
    await push({ url: '/roomIn/O1' })
    await back()
    await switchTab('pages/my/my')
    await reLaunch({ path: 'pages/login/login' })
    // Five changes were made but four are recorded, since going back does not ask the guard. The
    // paths arrive with a leading "/" however the target was written, and the address '/roomIn/O1'
    // is already resolved to its name and parameters.
    expect(seenByGuard).toEqual([
      { name: 'login', path: '/pages/login/login', params: {}, kind: 'start' },
      { name: 'roomIn', path: '/pages/roomIn/roomIn', params: { orderCode: 'O1' }, kind: 'push' },
      { name: 'my', path: '/pages/my/my', params: {}, kind: 'switchTab' },
      { name: 'login', path: '/pages/login/login', params: {}, kind: 'reLaunch' },
    ])
  })

  it('sends a change elsewhere with the kind it names, without asking again', async () => {
    let calls = 0
    setGuard((to): GuardResult => {
      calls++
      if (to.path === '/pages/roomIn/roomIn') return { redirect: { path: '/pages/index/index' }, kind: 'switchTab' }
      if (to.name === 'noticeDetail') return { redirect: { name: 'login' }, kind: 'reLaunch' }
    })
    await push({ name: 'roomIn' })
    expect(stackPaths()).toEqual(['pages/index/index'])
    // The guard ran for roomIn only; asking again about the redirect's own target could send a
    // guard round in circles.
    expect(calls).toBe(1)
    await push({ name: 'noticeDetail' })
    expect(stackPaths()).toEqual(['pages/login/login'])
    // The kind named by the guard was a replacement, so the live 'index' tab root is gone from the
    // DOM too, which a tab switch would have kept.
    expect(mountedScreens()).toEqual(['pages/login/login'])
  })

  it('holds a change while it waits, and a second change does not wait behind it', async () => {
    let release: () => void = () => undefined
    setGuard((to) => {
      if (to.name === 'roomIn') return new Promise<void>((resolve) => (release = resolve))
    })
    const first = push({ name: 'roomIn' })
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/login/login'])
    // Not held by the guard, so it lands first although it was started second.
    await push({ name: 'noticeDetail' })
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail'])
    release()
    await first
    // The held push goes on top of the stack as it stands at release, after the notice, and not
    // where it stood when the call was made.
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail', 'pages/roomIn/roomIn'])
  })
})

describe('changes that overlap', () => {
  it('leaves a held change unapplied once a change started after it has replaced all screens', async () => {
    let release: () => void = () => undefined
    setGuard((to) => {
      if (to.name === 'roomIn') return new Promise<void>((resolve) => (release = resolve))
    })
    const held = push({ name: 'roomIn' })
    await flushPromises()
    // Begun after the held push and landed before it, which makes that push out of date: on
    // release it must not put roomIn over the new root.
    await reLaunch({ name: 'my' })
    release()
    await held
    await settle()
    expect(stackPaths()).toEqual(['pages/my/my'])
    expect(built.roomIn).toBeUndefined()
  })

  it('applies a change started right after a replacement, though its guard answers after that replacement landed', async () => {
    // The push begins after the replacement, so it is the newer change and must survive it. It
    // ends up on the new notice root, not on the login screen that was showing when it was called.
    await Promise.all([reLaunch({ name: 'noticeDetail' }), push({ name: 'roomIn' })])
    expect(stackPaths()).toEqual(['pages/notice/detail', 'pages/roomIn/roomIn'])
  })

  it.each([
    { what: 'the login screen again', label: 'login', first: { name: 'login' }, again: { name: 'login' }, kept: true },
    { what: 'the same notice', label: 'detail', first: { name: 'noticeDetail', params: { post_id: 3 } }, again: { name: 'noticeDetail', params: { post_id: 3 } }, kept: true },
    { what: 'another notice', label: 'detail', first: { name: 'noticeDetail', params: { post_id: 3 } }, again: { name: 'noticeDetail', params: { post_id: 4 } }, kept: false },
    { what: 'a tab root', label: 'my', first: { name: 'my' }, again: { name: 'my' }, kept: false },
  ])('replacing all screens by the one screen that stands alone: $what, kept $kept', async ({ label, first, again, kept }) => {
    await reLaunch(first)
    await settle()
    // Counted after the first replacement, so only the second is judged. For 'another notice'
    // `built.detail` is 1 here and 2 at the end, because post_id changed from 3 to 4; with the
    // same post_id it stays 1.
    const before = built[label]
    log = []
    await reLaunch(again)
    await settle()
    expect(stackPaths()).toHaveLength(1)
    expect(built[label]).toBe(kept ? before : before + 1)
    // A kept screen does not run its show step again. A tab root is rebuilt even when the target
    // is the same, so it does.
    expect(log.includes(`${label}:show`)).toBe(!kept)
  })
})

describe('pull-down refresh', () => {
  it('is offered only on screens that have it, and stops once the screen\'s refresh settles', async () => {
    await switchTab('pages/my/my')
    await settle()
    expect(wrapper.findComponent(PullRefresh).exists()).toBe(false)
    await switchTab('pages/refresh/refresh')
    await settle()
    const pull = wrapper.findComponent(PullRefresh)
    // Stands in for the gesture: the control first turns its own model on, then reports the
    // refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toContain('refresh')
    // Still on because the promise returned by the screen's listener has not been resolved yet.
    expect(pull.props('modelValue')).toBe(true)
    refreshDone()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('stops at once on a screen that listens to no pull-down', async () => {
    await switchTab('pages/index/index')
    await settle()
    // 'index' has the 'R' flag and so draws the control, but its component registers no listener;
    // without one there is no promise to wait for and the spinner must go off by itself.
    const pull = wrapper.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('top bar', () => {
  it('shows the title with a back arrow on pushed screens, none on roots, nothing on screens with their own bar', async () => {
    expect(wrapper.find('.qv-screen[data-page="pages/login/login"] .van-nav-bar').exists()).toBe(false)
    await switchTab('pages/my/my')
    await settle()
    // 'my' lacks the 'B' flag, so it gets the platform's bar, but as a root it has nothing to go
    // back to and shows no arrow.
    const myBar = wrapper.find('.qv-screen[data-page="pages/my/my"] .van-nav-bar')
    expect(myBar.text()).toBe('我的')
    expect(myBar.find('.van-nav-bar__arrow').exists()).toBe(false)
    await push({ name: 'roomIn' })
    await settle()
    const bar = wrapper.find('.qv-screen[data-page="pages/roomIn/roomIn"] .van-nav-bar')
    expect(bar.text()).toContain('房屋入住工单')
    await bar.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(stackPaths()).toEqual(['pages/my/my'])
  })
})

describe('browser back button', () => {
  it('keeps one history entry per screen above the root', async () => {
    await push({ name: 'noticeDetail' })
    await push({ name: 'roomIn' })
    // The root has entry 0, the notice 1 and roomIn 2.
    expect(history.index).toBe(2)
    await back()
    await settle()
    expect(history.index).toBe(1)
    await push({ name: 'roomInVerify' })
    await reLaunch({ name: 'my' })
    await settle()
    // The replacement leaves one screen while the browser stands at entry 2, so the history goes
    // back by 2 and only then rewrites entry 0. That traversal is asynchronous, hence the settling
    // before this check.
    expect(history.index).toBe(0)
    await push({ name: 'roomIn' })
    await settle()
    expect(history.index).toBe(1)
  })

  it("shows the top screen's address in the bar, and each entry keeps its screen's", async () => {
    expect(history.addresses).toEqual(['/'])
    await switchTab('pages/my/my')
    await settle()
    // Still a single entry: changing the root in place rewrites its entry instead of adding one,
    // so the back button cannot return to the login screen.
    expect(history.addresses).toEqual(['/my'])
    await push({ name: 'roomIn', params: { orderCode: 'A1', contractCode: 'C1' } })
    await push({ path: 'pages/myRoommate/myRoommate', query: { contractCode: 'C1' } })
    // The roommate screen declares no address, so its page path with the query serves as one.
    expect(history.addresses).toEqual(['/my', '/roomIn/A1?contractCode=C1', '/pages/myRoommate/myRoommate?contractCode=C1'])
    await history.back()
    await settle()
    expect(history.address).toBe('/roomIn/A1?contractCode=C1')
    // a tab switch from over a screen: back to the root's entry, which then names the new tab
    await switchTab('pages/toDo/toDo')
    await settle()
    expect(history.index).toBe(0)
    expect(history.address).toBe('/toDo')
    expect(history.state).toMatchObject({ depth: 0, stack: ['/toDo'] })
    await push({ name: 'roomIn', params: { orderCode: 'B2' } })
    // The two entries left ahead of the root, roomIn 'A1' and the roommate screen, are cut off by
    // this push, as a browser does.
    expect(history.addresses).toEqual(['/toDo', '/roomIn/B2'])
    expect(history.state).toMatchObject({ depth: 1, stack: ['/toDo', '/roomIn/B2'] })
  })

  it('goes back one screen', async () => {
    await push({ name: 'noticeDetail' })
    await push({ name: 'roomIn' })
    await history.back()
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail'])
    expect(history.left).toBe(false)
  })

  it.each([
    ['the login screen', async () => undefined],
    ['a tab screen', () => switchTab('pages/my/my')],
    ['a tab screen after going back to it', async () => {
      await switchTab('pages/toDo/toDo')
      await push({ name: 'roomIn' })
      // Brings the history back to entry 0, so the next press goes to -1 and leaves the app, just
      // as on a root that never had a screen above it.
      await history.back()
      await settle()
    }],
  ])('on %s leaves the app', async (_where, arrange) => {
    await arrange()
    const before = stackPaths()
    await history.back()
    await settle()
    expect(history.left).toBe(true)
    // Leaving the app reaches no pop listener in the in-memory history, so the stack must stand as
    // it was.
    expect(stackPaths()).toEqual(before)
  })
})

describe('a screen whose code fails to load', () => {
  function flaky(failures: number): ScreenDef {
    const ok = screenComponent('flaky')
    let calls = 0
    return {
      path: 'pages/flaky/flaky',
      name: 'flaky',
      title: '工单',
      flags: [],
      // Counts before comparing: with `failures` 2, loads 1 and 2 reject and load 3 yields the
      // screen.
      component: () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: ok })),
    }
  }
  const failedLine = () => wrapper.find('[data-page="pages/flaky/flaky"] .qv-screen__failed')

  it('shows "加载失败，点击重试"; a tap loads it again, and the screen comes up shown and ready', async () => {
    installRoutes([...table, flaky(2)])
    await push({ name: 'flaky', params: { orderCode: 'O9' } })
    await settle()
    // The failed load neither rejects the push nor undoes it; the screen holds its place on the
    // stack and shows the retry line there.
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/flaky/flaky'])
    expect(failedLine().text()).toBe('加载失败，点击重试')
    // still not there: the line stays for another tap
    await failedLine().trigger('click')
    await settle()
    expect(failedLine().exists()).toBe(true)
    log = []
    await failedLine().trigger('click')
    await settle()
    expect(failedLine().exists()).toBe(false)
    // The parameters of the original push are still there after two failed loads.
    expect(wrapper.find('.screen-flaky').text()).toContain('O9')
    expect(log).toEqual(['flaky:show', 'flaky:ready'])
    // and the back arrow still goes back
    await back()
    await settle()
    expect(stackPaths()).toEqual(['pages/login/login'])
  })
})

describe('a start drawn ahead of its change', () => {
  let release: (verdict: GuardResult) => void = () => undefined
  /** A fresh page whose start is held by the guard after it asked for a preview of `ahead`. */
  async function heldStart(ahead: string) {
    // The shared set-up has already started the login screen, and a drawing ahead needs an empty
    // stack, so everything is mounted anew.
    wrapper.unmount()
    resetNavigator({ history: memoryHistory() })
    installRoutes(table)
    wrapper = mount(ScreenStack, { attachTo: document.body })
    log = []
    for (const k of Object.keys(built)) delete built[k]
    setGuard((to) => {
      // Changes of other kinds pass at once; only the start waits for `release`.
      if (to.kind !== 'start') return
      preview({ path: ahead })
      return new Promise<GuardResult>((resolve) => (release = resolve))
    })
    // Not awaited, since it cannot finish before the test calls `release`.
    const starting = start('pages/login/login')
    // (in an object: an async function handing back the held change itself would wait for it)
    if (state.preview) await firstDrawn()
    await settle()
    return { starting }
  }
  const inert = (page: string) => wrapper.find(`[data-page="${page}"]`).attributes('inert') !== undefined

  it('draws the tab root, inert and with none of its hooks run, then takes it over as it stands', async () => {
    const { starting } = await heldStart('pages/index/index')
    // The drawn screen is not on the stack yet; `currentTab` below reads it from the preview
    // instead.
    expect(stackPaths()).toEqual([])
    expect(visibleScreens()).toEqual(['pages/index/index'])
    expect(inert('pages/index/index')).toBe(true)
    expect(currentTab.value).toBe('pages/index/index')
    expect(log).toEqual([])
    release({ redirect: { path: 'pages/index/index' }, kind: 'switchTab' })
    await starting
    await settle()
    expect(stackPaths()).toEqual(['pages/index/index'])
    // The drawn instance itself became the root. Its setup ran during the preview, while show and
    // ready waited for the change to land.
    expect(built.index).toBe(1)
    expect(log).toEqual(['index:show', 'index:ready'])
    expect(inert('pages/index/index')).toBe(false)
  })

  it.each([
    { what: 'the login screen (the login had ended)', verdict: undefined, lands: 'pages/login/login' },
    { what: 'another tab', verdict: { redirect: { path: 'pages/my/my' }, kind: 'switchTab' } as const, lands: 'pages/my/my' },
  ])('drops the drawing when the start lands on $what', async ({ verdict, lands }) => {
    const { starting } = await heldStart('pages/index/index')
    release(verdict)
    await starting
    await settle()
    expect(stackPaths()).toEqual([lands])
    expect(mountedScreens()).toEqual([lands])
    // A dropped drawing runs none of its hooks, not even hide, because it was never shown as a
    // screen of the stack.
    expect(log.filter((l) => l.startsWith('index:'))).toEqual([])
  })

  it('only fetches the code once a screen is up, or when the screen is no tab root', async () => {
    preview({ path: 'pages/toDo/toDo' })
    await settle()
    expect(mountedScreens()).toEqual(['pages/login/login'])
    const { starting } = await heldStart('pages/roomIn/roomIn')
    // roomIn has no 'T' flag, so nothing is drawn while the guard holds the start.
    expect(mountedScreens()).toEqual([])
    release(undefined)
    await starting
  })
})
