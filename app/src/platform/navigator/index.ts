// The screen stack: a phone app's stack of live screens over four tab roots. Every screen on the
// stack stays mounted (only the top one is seen); the tab roots stay alive once built. One guard
// runs before every change of screen. Screens reach it through the composables below.
import { computed } from 'vue'
import type { ComputedRef } from 'vue'
import { normalizePath } from './targets'
import {
  prefetch as prefetchAny,
  preview as previewAny,
  push as pushAny,
  reLaunch as reLaunchAny,
  start as startAny,
  startAt as startAtAny,
  state,
  switchTab as switchTabAny,
} from './stack'
import type { PageTarget, TabTarget, Target } from './types'

export type {
  AddressHead,
  AddressTarget,
  AnyTarget,
  ChangeKind,
  Flag,
  Guard,
  GuardResult,
  Navigator,
  PagePath,
  PageTarget,
  Params,
  Query,
  Register,
  ResolvedTarget,
  RouteName,
  ScreenDef,
  TabPath,
  TabTarget,
  Target,
} from './types'
export type { HistoryPort, MemoryHistory } from './history'
export { memoryHistory } from './history'
export { back, firstDrawn, installRoutes, openedAt, resetNavigator, setGuard } from './stack'
export type { Opened } from './stack'
export { addressOf, resolveTarget } from './targets'
export type { Resolved } from './targets'

/** Starts fetching the code of a screen of the registry before it is asked for. */
export const prefetch: (target: Target) => void = prefetchAny
/** Draws, ahead of the change now held, the tab root a start is about to bring up (else fetches its code). */
export const preview: (target: Target) => void = previewAny

/** Pushes a screen of the registry: by route name with parameters, by page path or by address. */
export const push: (target: Target) => Promise<void> = pushAny
/** Replaces every screen with one of the registry. */
export const reLaunch: (target: Target) => Promise<void> = reLaunchAny
/** Shows a tab root of the registry. */
export const switchTab: (path: TabTarget) => Promise<void> = switchTabAny
/** Brings up the first screen; the guard sees the change as kind "start". */
export const start: (path: PageTarget) => Promise<void> = startAny
/** `start` on any screen of the registry (a reload reopening the screen its address names). */
export const startAt: (target: Target) => Promise<void> = startAtAny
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
  useScreenDef,
  useScreenScroll,
  useScreenTitle,
} from './context'
export type { ScreenPlace, ScreenScroll } from './context'
export { default as ScreenStack } from './ScreenStack.vue'
export { fetchWithFrameKit, frameKit } from './frame'

/**
 * The page path (without the leading "/") of the tab root on show (or drawn ahead of a start), or
 * null when no tab root is on top.
 */
export const currentTab: ComputedRef<string | null> = computed(() => {
  const only = state.stack.length === 1 ? state.stack[0] : state.stack.length === 0 ? (state.preview ?? undefined) : undefined
  return only && only.def.flags.includes('T') ? normalizePath(only.def.path) : null
})

/** Page paths of the stack, root first (for diagnostics and tests). */
export function stackPaths(): string[] {
  return state.stack.map((s) => s.def.path)
}

/** True while the first screen is only drawn ahead of its change (it takes no input yet). */
export const previewing: ComputedRef<boolean> = computed(() => state.preview !== null && state.stack.length === 0)
