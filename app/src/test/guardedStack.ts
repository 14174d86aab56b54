// Test support for the guard and the screen stack: before each test, the real registry with blank
// screens (each build recorded in `built`), the route guard (with what an ended login does, as the app wires it) and a mounted screen stack on a memory
// history; after it, the stack unmounted. Call it after the file's own beforeEach that stores a
// token or a login, so the store is made from them before the stack comes up.
import { afterEach, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { installRoutes, memoryHistory, resetNavigator, ScreenStack, setGuard } from '@/platform/navigator'
import { loginEnded, routeGuard } from '@/router/guard'
import { onLoginEnded } from '@/utils/request'
import { blankRegistry } from '@/router/testing'

export function guardedStack(): { built: string[] } {
  const { table, built } = blankRegistry()
  let wrapper: VueWrapper | undefined
  beforeEach(() => {
    built.length = 0
    resetNavigator({ history: memoryHistory() })
    installRoutes(table)
    setGuard(routeGuard)
    onLoginEnded(loginEnded)
    wrapper = mount(ScreenStack, { attachTo: document.body })
  })
  afterEach(() => {
    wrapper?.unmount()
    resetNavigator()
  })
  return { built }
}
