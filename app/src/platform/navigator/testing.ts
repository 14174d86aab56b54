// Test support: mounts one screen on a real screen stack (in-memory history), with a screen below
// it that records the operations called on it. For component tests only; the app never imports it.
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { memoryHistory } from './history'
import type { MemoryHistory } from './history'
import { offerOperation } from './context'
import { back, installRoutes, push, reLaunch, resetNavigator, state } from './stack'
import ScreenStack from './ScreenStack.vue'
import type { AnyTarget, Flag, Params, ScreenDef } from './types'

export interface MountScreenOptions {
  params?: Params
  /** Page path of the screen under test (default "pages/test/screen"). */
  path?: string
  name?: string
  title?: string
  flags?: Flag[]
  /** Operations that the screen below offers; each call is recorded in `belowCalls`. */
  belowOffers?: string[]
  /** Bring the screen up as the root (tab screens, the login screen) instead of pushing it. */
  root?: boolean
  /** Further screens the screen under test may push (recorded in `paths()`). */
  others?: ScreenDef[]
}

export interface MountedScreen {
  stack: VueWrapper
  /** The screen's own component. */
  screen: VueWrapper
  history: MemoryHistory
  belowCalls: string[]
  /** Page paths of the stack, root first. */
  paths(): string[]
  /** Covers the screen with another one and goes back, so it is shown again. */
  showAgain(): Promise<void>
  unmount(): void
}

/** Pushes a screen of a test's own registry, whose names the app's registry does not know. */
export const pushTestScreen = (target: AnyTarget): Promise<void> => push(target)

const blank = (label: string): Component => defineComponent({ name: label, render: () => h('div') })

export async function mountScreen(component: Component, opts: MountScreenOptions = {}): Promise<MountedScreen> {
  const belowCalls: string[] = []
  const Below = defineComponent({
    name: 'ScreenBelow',
    setup() {
      for (const op of opts.belowOffers ?? []) offerOperation(op, () => belowCalls.push(op))
      return () => h('div')
    },
  })
  const path = opts.path ?? 'pages/test/screen'
  const name = opts.name ?? 'testScreen'
  const table: ScreenDef[] = [
    { path: 'pages/test/below', name: 'testBelow', title: 'below', flags: ['Q'], component: () => Promise.resolve({ default: Below }) },
    { path: 'pages/test/cover', name: 'testCover', title: 'cover', flags: [], component: () => Promise.resolve({ default: blank('ScreenCover') }) },
    { path, name, title: opts.title ?? '', flags: opts.flags ?? [], component: () => Promise.resolve({ default: component }) },
    ...(opts.others ?? []),
  ]
  const history = memoryHistory()
  resetNavigator({ history })
  installRoutes(table)
  const stack = mount(ScreenStack, { attachTo: document.body })
  const target = { name, params: opts.params ?? {} }
  if (opts.root) {
    await reLaunch(target)
  } else {
    await reLaunch({ name: 'testBelow' })
    await push(target)
  }
  await flushPromises()
  return {
    stack,
    screen: stack.findComponent(component),
    history,
    belowCalls,
    paths: () => state.stack.map((s) => s.def.path),
    async showAgain() {
      await push({ name: 'testCover' })
      await back()
      await flushPromises()
    },
    unmount() {
      stack.unmount()
      resetNavigator()
    },
  }
}
