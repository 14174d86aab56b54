/*
 * Mounts the App component against a fake service, an in-memory history and blank pages, and
 * checks the launch and the tab bar. Before each test the service, the navigator, the routes and
 * the mounted App are built anew, in that order, and kept in `svc` and `wrapper`. The tests then
 * move with `switchTab` and `push`, let pending promises settle, and read the result from the page
 * stack, the DOM or the recorded service calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { installRoutes, memoryHistory, push, resetNavigator, setGuard, stackPaths, switchTab } from '@/platform/navigator'
import { isStarted, listenerCount } from '@/platform/push'
import { setMessageNum } from '@/platform/badge'
import { routes } from '@/router/routes'
import { loadUi, loadUiOnFirstInput } from '@/platform/ui'
import { fakeService, ok } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import App from './App.vue'

// Puts the fake UI module in place of the real one, so that `loadUi` and `loadUiOnFirstInput` are
// mocks whose calls the tests can count.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const blank = defineComponent({ render: () => h('div') })
/**
 * Each route keeps its name, path and other fields, but its page resolves to an empty div. What
 * the tests find in the DOM therefore comes from App and its frame, not from a page.
 */
const table = routes.map((r) => ({ ...r, component: () => Promise.resolve({ default: blank }) }))

let wrapper: VueWrapper
let svc: FakeService

beforeEach(async () => {
  // the launch handler asks for the published version: nothing newer here
  svc = fakeService()
  svc.route('/api/app/version/latest', ok(null))
  // The navigator keeps its state in its module, so the stack of the test before is dropped here,
  // ahead of the routes and the mount that use it.
  resetNavigator({ history: memoryHistory() })
  installRoutes(table)
  wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
})

/**
 * Looked up afresh on each call. This element is present but hidden on the login screen, even
 * while `.van-tabbar` has not been built, so its visibility can be asked at any point below.
 */
const tabBar = () => wrapper.find('.qv-tabbar')
const tabTexts = () => wrapper.findAll('.van-tabbar-item__text').map((t) => t.text())

describe('app object', () => {
  it('brings up the start screen, then starts push once it is painted', async () => {
    expect(stackPaths()).toEqual(['pages/login/login'])
    // Push may start later than the promises flushed after the mount, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(isStarted()).toBe(true))
    expect(listenerCount()).toBe(1)
    await vi.waitFor(() => expect(svc.calls('/api/app/version/latest')).toHaveLength(1))
  })

  it('leaves toast and dialog to the first input when the first screen is the login screen', async () => {
    // The wait gives a late call of `loadUi` time to show up; checked straight after the mount,
    // its absence would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(loadUiOnFirstInput).toHaveBeenCalledTimes(1)
    expect(loadUi).not.toHaveBeenCalled()
  })

  it('fetches toast and dialog once the first screen is up when a logged-in start goes on to the home tab', async () => {
    // The App mounted by the shared setup has already launched on the login screen. This case
    // needs its guard in place before the launch, so it resets the navigator and mounts again.
    wrapper.unmount()
    resetNavigator({ history: memoryHistory() })
    installRoutes(table)
    // Sends the login page on to the home tab and lets other targets through with undefined, so
    // the redirect does not apply to its own target.
    setGuard((to) => (to.path === '/pages/login/login' ? { redirect: { path: 'pages/index/index' }, kind: 'switchTab' } : undefined))
    // Forgets the call made by the first mount on the login screen; it would otherwise fail the
    // last check of this test.
    vi.mocked(loadUiOnFirstInput).mockClear()
    wrapper = mount(App, { attachTo: document.body })
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
    // the first screen is up once the home tab's frame controls are loaded, compiled on first use here
    await vi.waitFor(() => expect(loadUi).toHaveBeenCalled(), { timeout: 20_000 })
    expect(loadUiOnFirstInput).not.toHaveBeenCalled()
  })

  it('builds no tab bar under the login screen, and keeps it once built', async () => {
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    await switchTab('pages/index/index')
    await flushPromises()
    const bar = wrapper.find('.van-tabbar').element
    await push({ name: 'roomIn' })
    await flushPromises()
    // `toBe` compares the DOM element itself: a bar that was removed and built again would look
    // the same but fail here.
    expect(wrapper.find('.van-tabbar').element).toBe(bar)
  })

  it('draws the tab bar only while a tab root is on top', async () => {
    expect(tabBar().isVisible()).toBe(false)
    await switchTab('pages/toDo/toDo')
    await flushPromises()
    expect(tabBar().isVisible()).toBe(true)
    expect(tabTexts()).toEqual(['首页', '待办', '消息', '我的'])
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('待办')
    await push({ name: 'roomIn' })
    await flushPromises()
    expect(tabBar().isVisible()).toBe(false)
  })

  it('switches tabs from the bar', async () => {
    await switchTab('pages/index/index')
    await flushPromises()
    // Index 3 is the fourth item, 我的, which leads to `pages/my/my`.
    await wrapper.findAll('.van-tabbar-item')[3].trigger('click')
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/my/my'])
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的')
  })

  it('shows message_num as the badge of the message tab', async () => {
    await switchTab('pages/index/index')
    setMessageNum(5)
    await flushPromises()
    // Items without a badge give an empty text, so a value's position names its tab: '5' at index
    // 2 is the message tab, 消息.
    const badges = wrapper.findAll('.van-tabbar-item').map((item) => item.find('.van-badge').exists() ? item.find('.van-badge').text() : '')
    expect(badges).toEqual(['', '', '5', ''])
    setMessageNum(0)
    await flushPromises()
    // A count of zero removes the badge element altogether rather than showing a 0.
    expect(wrapper.findAll('.van-tabbar-item .van-badge')).toHaveLength(0)
  })
})
