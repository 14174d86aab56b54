// The screen stack: a phone app's stack of live screens over four tab roots. Every screen on the
// stack stays mounted (only the top one is seen); the tab roots stay alive once built. One guard
// runs before every change of screen. Screens reach it through the composables below.
import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { normalizePath } from './targets'
import { state } from './stack'

export type { ChangeKind, Flag, Guard, GuardResult, Navigator, Params, Query, ResolvedTarget, ScreenDef, Target } from './types'
export type { HistoryPort, MemoryHistory } from './history'
export { memoryHistory } from './history'
export { back, installRoutes, prefetch, push, reLaunch, resetNavigator, setGuard, start, switchTab } from './stack'
export {
  callScreenBelow,
  offerOperation,
  onPullDownRefresh,
  onScreenHide,
  onScreenReady,
  onScreenShow,
  stopPullDownRefresh,
  useParams,
  useScreenPlace,
  useScreenScroll,
  useScreenTitle,
} from './context'
export type { ScreenPlace, ScreenScroll } from './context'
export { default as ScreenStack } from './ScreenStack.vue'
export { frameKit } from './frame'

/** The page path (without the leading "/") of the tab root on show, or null when no tab root is on top. */
export const currentTab: ComputedRef<string | null> = computed(() => {
  const only = state.stack.length === 1 ? state.stack[0] : undefined
  return only && only.def.flags.includes('T') ? normalizePath(only.def.path) : null
})

/** Page paths of the stack, root first (for diagnostics and tests). */
export function stackPaths(): string[] {
  return state.stack.map((s) => s.def.path)
}
