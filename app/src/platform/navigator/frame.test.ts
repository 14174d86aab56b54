/*
 * Checks when the frame's controls are fetched, when a screen waits for them and how a failed
 * fetch recovers. Each test gets fresh copies of the navigator modules, with './frameKit' replaced
 * by a factory that counts its runs in `net`, waits on a promise the test may hold, and can throw.
 * Screens are then brought up through the stack's own changes, and the mounted ScreenStack shows
 * whether they were drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { routes } from '@/router/routes'
import type { Flag, ScreenDef } from './types'

type Navigator = typeof import('./index')
type Frame = typeof import('./frame')

// The frame's controls arrive when the test lets them, or fail as a dropped connection would.
const net = vi.hoisted(() => {
  // Does nothing until `hold` puts a resolver here, so the cleanup can call it after tests that
  // held nothing.
  let release: () => void = () => undefined
  let arrived = Promise.resolve()
  return {
    fail: false,
    fetches: 0,
    arrived: () => arrived,
    hold() {
      // A pending promise takes the place of the resolved one and its resolver goes into
      // `release`; a fetch begun from now on waits until that is called.
      arrived = new Promise<void>((resolve) => (release = resolve))
    },
    release: () => release(),
  }
})

let nav: Navigator
// the stack's own changes take any name: this test runs on a registry of its own
let stack: typeof import('./stack')
let frame: Frame
let wrapper: VueWrapper

const screen = (label: string) => defineComponent({ setup: () => () => h('div', { class: `screen-${label}` }, label) })
const def = (path: string, flags: Flag[]): ScreenDef => ({
  path,
  name: path.split('/').pop(),
  title: path.split('/').pop() ?? '',
  flags,
  component: () => Promise.resolve({ default: screen(path.split('/').pop() ?? '') }),
})

beforeEach(async () => {
  net.fail = false
  net.fetches = 0
  // `frame` keeps its running fetch and its companions in module variables, so without a fresh
  // registry a later test would find the controls already fetched. This must come before the
  // imports below.
  vi.resetModules()
  vi.doMock('./frameKit', async () => {
    net.fetches++
    await net.arrived()
    if (net.fail) throw new Error('offline')
    return vi.importActual('./frameKit')
  })
  nav = await import('./index')
  stack = await import('./stack')
  frame = await import('./frame')
  nav.resetNavigator({ history: nav.memoryHistory() })
  // The controls are needed for 'plain' because it lacks 'B' and for 'home' because it has 'T' and
  // 'R'; 'login' has 'B' without either of those, so it needs none.
  nav.installRoutes([def('pages/login/login', ['B', 'Q']), def('pages/plain/plain', []), def('pages/home/home', ['T', 'B', 'R', 'Q'])])
  wrapper = mount(nav.ScreenStack, { attachTo: document.body })
})

afterEach(() => {
  // Lets a held fetch finish even when a test stopped early; the resolved promise stays in
  // `arrived`, so the next test's fetch is not held.
  net.release()
  nav.resetNavigator()
  vi.restoreAllMocks()
})

describe("the frame's controls", () => {
  it('are not fetched for a screen that draws its own bar and has no pull-down (the login screen)', async () => {
    await stack.reLaunch({ name: 'login' })
    await flushPromises()
    expect(wrapper.find('.screen-login').exists()).toBe(true)
    expect(net.fetches).toBe(0)
  })

  it('come with the first screen that needs them, which is drawn whole once they are here', async () => {
    net.hold()
    const change = stack.reLaunch({ name: 'plain' })
    await flushPromises()
    expect(wrapper.find('.screen-plain').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    net.release()
    await change
    await flushPromises()
    expect(wrapper.find('.qv-screen[data-page="pages/plain/plain"] .van-nav-bar').text()).toBe('plain')
    expect(wrapper.find('.screen-plain').exists()).toBe(true)
    await stack.reLaunch({ name: 'home' })
    await flushPromises()
    expect(wrapper.find('.van-pull-refresh .screen-home').exists()).toBe(true)
    expect(net.fetches).toBe(1)
  })

  it('wait for what the app fetches with them (the amount format), which a failed fetch fetches again', async () => {
    let arrive: () => void = () => undefined
    let offline = true
    const companion = vi.fn(() => (offline ? Promise.reject(new Error('offline')) : new Promise<void>((resolve) => (arrive = resolve))))
    // Must be registered before the first framed screen, because `loadFrameKit` reads the list of
    // companions when it starts a fetch.
    frame.fetchWithFrameKit(companion)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await stack.reLaunch({ name: 'plain' })
    await flushPromises()
    expect(wrapper.find('.screen-plain').exists()).toBe(false)
    offline = false
    const change = stack.reLaunch({ name: 'home' })
    await flushPromises()
    expect(wrapper.find('.screen-home').exists()).toBe(false)
    arrive()
    await change
    await flushPromises()
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    // One call failed with 'plain' and one was awaited by 'home': a rejection clears `loading`, so
    // the next fetch calls the companions afresh.
    expect(companion).toHaveBeenCalledTimes(2)
  })

  it('are fetched again by the next screen after a failed fetch', async () => {
    net.fail = true
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await stack.reLaunch({ name: 'plain' })
    await flushPromises()
    expect(wrapper.find('.screen-plain').exists()).toBe(false)
    net.fail = false
    await stack.reLaunch({ name: 'home' })
    await flushPromises()
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    expect(frame.frameKit.value).not.toBeNull()
    expect(net.fetches).toBe(2)
  })

  it('are fetched ahead by prefetch, once, whatever the later changes', async () => {
    net.hold()
    stack.prefetch({ path: 'pages/home/home' })
    stack.prefetch({ path: 'pages/login/login' })
    // `prefetch` hands back nothing to await, so the test polls for the factory's first run.
    await vi.waitFor(() => expect(net.fetches).toBe(1))
    net.release()
    await stack.reLaunch({ name: 'home' })
    await flushPromises()
    expect(wrapper.find('.screen-home').exists()).toBe(true)
    expect(net.fetches).toBe(1)
  })
})

describe('the route table', () => {
  it('draws the login screen without the frame, and every tab root and pushed screen with it', () => {
    const without = routes.filter((r) => !frame.needsFrameKit(r)).map((r) => r.path)
    expect(without).toContain('pages/login/login')
    expect(without.every((p) => !routes.find((r) => r.path === p)?.flags.some((f) => f === 'T' || f === 'R'))).toBe(true)
  })
})
