// Set-up of every app test file: the phone's time zone once, and a clean slate before each test for
// every module that keeps state of its own (storage, store, calls in flight, the network's state, screen stack, push and
// its banner, tab bar badges, the message count, the fake network, the recorded toasts and dialogs,
// the fake device). Modules are taken at each test through import(), so a test's own vi.mock of one
// of them is what gets reset. Timers a test leaves running are cleared when it ends.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// the stewards' phones run on China's time (UTC+8, no summer time)
vi.stubEnv('TZ', 'Asia/Shanghai')

// A timer that outlives its test fires into the next one, or after the file's DOM is gone ("window is
// not defined"): Vant re-measures a tab bar or nav bar 100-300 ms after it mounts, and a screen may
// move on after a delay (the login's way to the home tab). Each test's own timers end with it.
declare global {
  var qvTestTimers: { set: typeof setTimeout; clear: typeof clearTimeout; pending: Set<number> } | undefined
}
// once per worker: a worker that runs several files keeps one wrapper
globalThis.qvTestTimers ??= (() => {
  const timers = { set: globalThis.setTimeout, clear: globalThis.clearTimeout, pending: new Set<number>() }
  const tracked = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    if (typeof handler !== 'function') return timers.set(handler, ms, ...args)
    const id = timers.set(() => {
      timers.pending.delete(id)
      handler(...args)
    }, ms)
    timers.pending.add(id)
    return id
  }
  globalThis.setTimeout = Object.assign(tracked, timers.set)
  globalThis.clearTimeout = (id?: number) => {
    if (id !== undefined) timers.pending.delete(id)
    timers.clear(id)
  }
  return timers
})()
const testTimers = globalThis.qvTestTimers

afterEach(() => {
  for (const id of testTimers.pending) testTimers.clear(id)
  testTimers.pending.clear()
})

// What a test mounted (a screen stack of mountScreen included) is unmounted when it ends, then what
// it left in the page (popups and toasts on the body) goes, and fake timers end with it. The hooks
// after a test run last-registered first: the unmount comes before the emptying.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
enableAutoUnmount(afterEach)

type Resets = Record<string, unknown>

function call(mod: Resets, name: string): void {
  let fn: unknown
  try {
    fn = mod[name]
  } catch {
    // a test's vi.mock of the module without this export: that test keeps the module as it made it
    return
  }
  if (typeof fn === 'function') fn()
}

beforeEach(async () => {
  localStorage.clear()
  const [store, request, network, navigator, push, banner, tabbar, badge, fake, fakeUi, fakeDevice] = await Promise.all([
    import('@/store'),
    import('@/utils/request'),
    import('@/platform/network'),
    import('@/platform/navigator'),
    import('@/platform/push'),
    import('@/platform/banner'),
    import('@/platform/tabbar'),
    import('@/platform/badge'),
    import('./fakeService'),
    import('./fakeUi'),
    import('./fakeDevice'),
  ])
  call(fake, 'resetFakeService')
  call(fakeUi, 'resetFakeUi')
  call(fakeDevice, 'resetFakeDevice')
  call(request, 'resetRequest')
  call(network, 'resetNetwork')
  call(navigator, 'resetNavigator')
  call(push, 'resetPush')
  call(banner, 'resetBanners')
  call(tabbar, 'resetTabBar')
  call(badge, 'resetMessageNum')
  call(store, 'createStore')
})
