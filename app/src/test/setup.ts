// Set-up of every app test file: the phone's time zone once, and a clean slate before each test for
// every module that keeps state of its own (storage, store, calls in flight, screen stack, push,
// tab bar badges, the message count, the fake network). Modules are taken at each test through
// import(), so a test's own vi.mock of one of them is what gets reset.
import { beforeEach, vi } from 'vitest'

// the stewards' phones run on China's time (UTC+8, no summer time)
vi.stubEnv('TZ', 'Asia/Shanghai')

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
  const [store, request, navigator, push, tabbar, badge, fake] = await Promise.all([
    import('@/store'),
    import('@/utils/request'),
    import('@/platform/navigator'),
    import('@/platform/push'),
    import('@/platform/tabbar'),
    import('@/platform/badge'),
    import('./fakeService'),
  ])
  call(fake, 'resetFakeService')
  call(request, 'resetRequest')
  call(navigator, 'resetNavigator')
  call(push, 'resetPush')
  call(tabbar, 'resetTabBar')
  call(badge, 'resetMessageNum')
  call(store, 'createStore')
})
