import { getCurrentInstance, inject, nextTick, onBeforeUnmount, onMounted, reactive } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import { back, below, state, top } from './stack'
import type { Screen } from './stack'
import type { Params, ScreenDef } from './types'

export const screenKey: InjectionKey<Screen> = Symbol('qv-screen')

function current(what: string): Screen | undefined {
  if (!getCurrentInstance()) throw new Error(`${what} must be called inside a component's setup`)
  return inject(screenKey, undefined)
}

/** Adds `fn` to a screen's hook set for as long as the calling component lives. */
function hook(set: Set<() => unknown>, fn: () => unknown): void {
  set.add(fn)
  onBeforeUnmount(() => set.delete(fn))
}

/** Inside a screen's setup: its route parameters (reactive, never replaced). */
export function useParams(): Params {
  const screen = current('useParams')
  // Outside the screen stack (a component mounted on its own) there are no parameters.
  return screen ? screen.params : reactive({})
}

/** Inside a screen's setup: runs every time the screen comes to the front (also the first time). */
export function onScreenShow(fn: () => void): void {
  const screen = current('onScreenShow')
  if (screen) hook(screen.hooks.show, fn)
  else onMounted(fn)
}

/** Inside a screen's setup: runs once, after the screen's first draw. */
export function onScreenReady(fn: () => void): void {
  const screen = current('onScreenReady')
  if (screen) hook(screen.hooks.ready, fn)
  else onMounted(() => void nextTick(fn))
}

/** Inside a screen's setup: runs when another screen covers it or it is left. */
export function onScreenHide(fn: () => void): void {
  const screen = current('onScreenHide')
  if (screen) hook(screen.hooks.hide, fn)
  else onBeforeUnmount(fn)
}

/** Inside a screen's setup: offer an operation (such as "reloadList") to the screen above it. */
export function offerOperation(name: string, fn: () => unknown): void {
  const screen = current('offerOperation')
  if (!screen) return
  screen.operations.set(name, fn)
  onBeforeUnmount(() => {
    if (screen.operations.get(name) === fn) screen.operations.delete(name)
  })
}

/**
 * Run an operation offered by the screen just below the current top screen; false when it offers
 * none. A failure of the operation is the lower screen's own business and is not passed up.
 */
export function callScreenBelow(name: string): boolean {
  return runOperation(below(), name)
}

function runOperation(screen: Screen | undefined, name: string): boolean {
  const fn = screen?.operations.get(name)
  if (!fn) return false
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((err: unknown) => console.error(`[navigator] ${name} below`, err))
  } catch (err) {
    console.error(`[navigator] ${name} below`, err)
  }
  return true
}

/** A screen's hold on its own place in the stack, for what it does after a delay. */
export interface ScreenPlace {
  /** True while this screen is the one on top. */
  onTop(): boolean
  /**
   * Runs an operation offered by the screen that stands just below this one (not below whatever
   * is on top now); false when that screen offers none or this screen is gone.
   */
  callBelow(name: string): boolean
  /** Goes back one screen, from this screen only while it is on top; otherwise nothing is popped. */
  backFromHere(): Promise<void>
}

/**
 * Inside a screen's setup: its place in the stack. Outside the stack (a component mounted on its
 * own) it acts on whatever is on top, as the plain `callScreenBelow` and `back` do.
 */
export function useScreenPlace(): ScreenPlace {
  const screen = current('useScreenPlace')
  if (!screen) return { onTop: () => true, callBelow: callScreenBelow, backFromHere: () => back() }
  // Screens are only ever added and left at the top, so the one under this screen stays the same
  // for as long as this screen lives, whatever is pushed above it or popped meanwhile.
  const i = state.stack.indexOf(screen)
  const under = i > 0 ? state.stack[i - 1] : undefined
  return {
    onTop: () => screen.alive && top() === screen,
    callBelow: (name) => !!under && under.alive && runOperation(under, name),
    // A back during the delay has already left this screen: going back again would pop the one
    // the steward went back to.
    backFromHere: () => (screen.alive && top() === screen ? back() : Promise.resolve()),
  }
}

/** Inside a screen's setup: its row of the registry (page path, title, flags); undefined outside the stack. */
export function useScreenDef(): ScreenDef | undefined {
  return current('useScreenDef')?.def
}

/** Inside a screen's setup: the title in the platform top bar, changeable while the screen lives. */
export function useScreenTitle(): Ref<string> | undefined {
  return current('useScreenTitle')?.title
}

/**
 * Inside a screen's setup (R screens): runs on a pull-down of the screen. When `fn` yields a
 * promise the indicator stops once it settles; otherwise call `stopPullDownRefresh`.
 */
export function onPullDownRefresh(fn: () => unknown): void {
  const screen = current('onPullDownRefresh')
  if (screen) hook(screen.hooks.pullDown, fn)
}

/** Stops the pull-down indicator of every screen that shows one. */
export function stopPullDownRefresh(): void {
  for (const s of [...state.stack, ...state.tabs]) s.refreshing.value = false
}

export interface ScreenScroll {
  /** The offset of the screen's own scroll container. */
  scrollTop(): number
  scrollTo(top: number): void
  /** The furthest offset the container scrolls to as it stands; null while nothing is laid out. */
  maxScrollTop(): number | null
  onScroll(fn: (top: number) => void): void
}

/** Inside a screen's setup: its own scroll container (each screen keeps its own place). */
export function useScreenScroll(): ScreenScroll {
  const screen = current('useScreenScroll')
  return {
    scrollTop: () => screen?.scrollEl?.scrollTop ?? 0,
    scrollTo: (top) => {
      const el = screen?.scrollEl
      if (el) el.scrollTop = top
    },
    maxScrollTop: () => {
      const el = screen?.scrollEl
      return el && el.clientHeight > 0 ? Math.max(0, el.scrollHeight - el.clientHeight) : null
    },
    onScroll: (fn) => {
      if (!screen) return
      screen.hooks.scroll.add(fn)
      onBeforeUnmount(() => screen.hooks.scroll.delete(fn))
    },
  }
}
