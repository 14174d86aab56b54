import { markRaw, nextTick, reactive, ref, shallowReactive, shallowRef } from 'vue'
import type { Component, Ref, ShallowRef } from 'vue'
import { loadFrameKit, needsFrameKit } from './frame'
import { browserHistory, HistorySync, stackOfEntry } from './history'
import type { HistoryPort } from './history'
import { addressOf, normalizePath, resolveTarget } from './targets'
import type { Resolved } from './targets'
import type { AnyTarget, ChangeKind, Guard, GuardResult, Params, ScreenDef } from './types'

type Hook = () => unknown

/** One live screen: mounted from its creation until it is left. */
export interface Screen {
  readonly id: number
  readonly def: ScreenDef
  readonly params: Params
  readonly component: ShallowRef<Component | null>
  /** Settles once the first try to load the screen's code has ended, loaded or not. */
  readonly loaded: Promise<void>
  /** The screen's code could not be loaded (a patchy network, or old files gone after a deploy). */
  readonly loadFailed: Ref<boolean>
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** Set once the screen's component is mounted. */
  mounted: boolean
  /** Between its show and hide steps. */
  shown: boolean
  ready: boolean
  alive: boolean
  readonly hooks: { show: Set<Hook>; ready: Set<Hook>; hide: Set<Hook>; pullDown: Set<Hook>; scroll: Set<(top: number) => void> }
  readonly operations: Map<string, Hook>
  scrollEl: HTMLElement | null
}

let defs: readonly ScreenDef[] = []
let guard: Guard | null = null
let nextId = 1
// Every change is numbered as it starts; `replacedBy` is the number of the latest change that
// replaced all screens. A change held by the guard past a newer replacement is left unapplied.
let nextChange = 1
let replacedBy = 0
let historyPort: HistoryPort | null = null
let history: HistorySync | null = null
let opened: Opened | null = null

/** Where the app was opened: the address in the bar, and the stack's addresses, root first, when the entry is this app's own (a reload). */
export interface Opened {
  address: string
  stack?: string[]
}

/**
 * The stack, root first; the four tab roots stay alive in `tabs` once built. `preview` is the tab
 * root a start is about to bring up, drawn while nothing is on the stack yet (see `preview`).
 */
export const state = shallowReactive<{ stack: Screen[]; tabs: Screen[]; preview: Screen | null }>({ stack: [], tabs: [], preview: null })

export function installRoutes(table: readonly ScreenDef[]): void {
  defs = table
}

export function setGuard(g: Guard): void {
  guard = g
}

export const isTab = (def: ScreenDef): boolean => def.flags.includes('T')
/** Roots that only a replacement of all screens may bring up (the login screen). */
const isRootOnly = (def: ScreenDef): boolean => def.flags.includes('Q') && !isTab(def)

export function top(): Screen | undefined {
  return state.stack[state.stack.length - 1]
}

function loadCode(def: ScreenDef, component: ShallowRef<Component | null>, failed: Ref<boolean>): Promise<void> {
  failed.value = false
  // the frame's bar and pull-down come with the screen's own code: it is drawn whole or not at all
  return Promise.all([def.component(), needsFrameKit(def) ? loadFrameKit() : null]).then(
    ([mod]) => {
      component.value = markRaw(mod.default)
    },
    (err: unknown) => {
      console.error(`[navigator] ${def.path} failed to load`, err)
      failed.value = true
    },
  )
}

/** A screen whose code failed to load tries again (the frame's "加载失败，点击重试"). */
export function retryScreenLoad(screen: Screen): Promise<void> {
  if (!screen.alive || !screen.loadFailed.value) return Promise.resolve()
  return loadCode(screen.def, screen.component, screen.loadFailed)
}

function createScreen(def: ScreenDef, params: Params): Screen {
  const component = shallowRef<Component | null>(null)
  const loadFailed = ref(false)
  const screen: Screen = {
    id: nextId++,
    def,
    params: reactive({ ...params }),
    component,
    loaded: loadCode(def, component, loadFailed),
    loadFailed,
    title: ref(def.title),
    refreshing: ref(false),
    mounted: false,
    shown: false,
    ready: false,
    alive: true,
    hooks: { show: new Set(), ready: new Set(), hide: new Set(), pullDown: new Set(), scroll: new Set() },
    operations: new Map(),
    scrollEl: null,
  }
  return screen
}

function run(hooks: Set<Hook>, what: string): void {
  for (const fn of [...hooks]) {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((err: unknown) => console.error(`[navigator] ${what}`, err))
    } catch (err) {
      console.error(`[navigator] ${what}`, err)
    }
  }
}

function show(screen: Screen): void {
  if (!screen.alive || !screen.mounted || screen.shown) return
  screen.shown = true
  run(screen.hooks.show, 'show')
}

function hide(screen: Screen): void {
  if (!screen.shown) return
  screen.shown = false
  run(screen.hooks.hide, 'hide')
}

function leave(screen: Screen): void {
  hide(screen)
  screen.alive = false
}

/** Called by the screen's frame once its component is in the page. */
export function screenMounted(screen: Screen): void {
  if (!screen.alive || screen.mounted) return
  screen.mounted = true
  markDrawn()
  // a preview is only drawn: it is shown and readied by the change that takes it over
  if (state.preview === screen) return
  if (top() === screen) show(screen)
  readyAfterTick(screen)
}

function readyAfterTick(screen: Screen): void {
  void nextTick(() => {
    if (!screen.alive || screen.ready) return
    screen.ready = true
    run(screen.hooks.ready, 'ready')
  })
}

let markDrawn: () => void = () => undefined
let drawn = new Promise<void>((resolve) => (markDrawn = resolve))

/** Settles once the first screen of the run (or its preview) is in the page. */
export function firstDrawn(): Promise<void> {
  return drawn
}

/**
 * The screen for a change: the preview when it is that very screen (taken over as it stands,
 * already drawn), else a new one.
 */
function build(def: ScreenDef, params: Params): Screen {
  const p = state.preview
  if (p && p.def === def && sameParams(p.params, params)) {
    state.preview = null
    if (p.mounted) readyAfterTick(p)
    return p
  }
  return createScreen(def, params)
}

/** A change has put something on the stack: a preview it did not take over is dropped. */
function dropPreview(): void {
  const p = state.preview
  if (!p) return
  state.preview = null
  leave(p)
}

/** Brings the stack's new top to the front after a change, hiding the one it replaced. */
function settle(before: Screen | undefined): void {
  const after = top()
  if (before && before !== after) hide(before)
  if (after) show(after)
  ensureHistory().follow(state.stack.map((s) => addressOf(s.def, s.params)))
}

function port(): HistoryPort {
  historyPort ??= browserHistory()
  return historyPort
}

/** Where the app was opened, as it was before the stack wrote its first entry over it. */
export function openedAt(): Opened {
  if (!opened) {
    const p = port()
    const stack = stackOfEntry(p.state)
    opened = stack === undefined ? { address: p.address } : { address: p.address, stack }
  }
  return opened
}

function ensureHistory(): HistorySync {
  if (!history) {
    openedAt()
    history = new HistorySync(port(), (depth) => {
      const before = top()
      dropTo(depth + 1)
      settle(before)
    })
  }
  return history
}

/** Leaves screens from the top until `count` remain (never the root). */
function dropTo(count: number): void {
  const keep = Math.max(1, count)
  if (state.stack.length <= keep) return
  const gone = state.stack.slice(keep)
  for (const s of gone.reverse()) if (!isTab(s.def)) leave(s)
  state.stack = state.stack.slice(0, keep)
}

async function arrived(screen: Screen): Promise<void> {
  await screen.loaded
  await nextTick()
}

function apply(kind: Exclude<ChangeKind, 'start'>, { def, params }: Resolved): Screen | null {
  const before = top()
  if (kind === 'push') {
    const screen = build(def, params)
    state.stack = [...state.stack, screen]
    settle(before)
    return screen
  }
  if (kind === 'switchTab') {
    if (!isTab(def)) {
      console.warn(`[navigator] ${def.path} is not a tab`)
      return null
    }
    for (const s of [...state.stack].reverse()) if (!isTab(s.def)) leave(s)
    let screen = state.tabs.find((t) => t.def === def)
    if (!screen) {
      screen = build(def, params)
      state.tabs = [...state.tabs, screen]
    }
    state.stack = [screen]
    settle(before)
    return screen
  }
  // The one screen that already stands alone stays, with what was typed into it (a late second
  // 401 would otherwise build the login screen again under the steward's fingers).
  const alone = state.stack.length === 1 && state.tabs.length === 0 ? state.stack[0] : undefined
  if (alone && alone.def === def && sameParams(alone.params, params)) return alone
  // reLaunch: every screen goes, the tab roots too, so they are built afresh.
  const gone = new Set([...state.stack, ...state.tabs])
  for (const s of [...state.stack].reverse()) leave(s)
  for (const s of gone) if (s.alive) leave(s)
  const screen = build(def, params)
  state.tabs = isTab(def) ? [screen] : []
  state.stack = [screen]
  settle(undefined)
  return screen
}

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]))
}

function kindFor(def: ScreenDef, asked: ChangeKind): Exclude<ChangeKind, 'start'> {
  if (isTab(def)) return asked === 'reLaunch' || asked === 'start' ? 'reLaunch' : 'switchTab'
  if (isRootOnly(def)) return 'reLaunch'
  return asked === 'start' ? 'reLaunch' : asked
}

async function change(asked: ChangeKind, target: AnyTarget): Promise<void> {
  const resolved = resolveTarget(defs, target)
  if (!resolved) {
    console.warn('[navigator] no screen for', target)
    return
  }
  const kind = asked === 'start' ? 'start' : kindFor(resolved.def, asked)
  const number = nextChange++
  let verdict: GuardResult
  if (guard) {
    verdict = await guard({ name: resolved.def.name, path: '/' + resolved.def.path, params: { ...resolved.params }, kind })
  }
  if (replacedBy > number) {
    // A change that started later replaced every screen while this one was held: that one is what
    // the app asked for last, so this verdict (decided on an older state) must not undo it (a
    // 401's login screen would otherwise be covered by the home tab the guard let through before).
    const now = top()
    if (now) await arrived(now)
    return
  }
  let to: Resolved | null = resolved
  let applied: Exclude<ChangeKind, 'start'>
  if (verdict && verdict.redirect) {
    // The guard's redirect is final: it is not sent through the guard again.
    to = resolveTarget(defs, verdict.redirect)
    if (!to) {
      console.warn('[navigator] guard redirected to no screen', verdict.redirect)
      dropPreview()
      return
    }
    applied = kindFor(to.def, verdict.kind ?? kind)
  } else {
    applied = kindFor(resolved.def, kind)
  }
  const screen = apply(applied, to)
  dropPreview()
  if (screen && applied === 'reLaunch') replacedBy = Math.max(replacedBy, number)
  if (screen) await arrived(screen)
}

/**
 * Starts fetching a screen's code, and its frame's, before it is asked for, so a change that is
 * known to come (the home tab of a logged-in start, while the dictionaries load) does not wait for
 * it afterwards. A failure is left to the change itself, which fetches again.
 */
export function prefetch(target: AnyTarget): void {
  const resolved = resolveTarget(defs, target)
  if (!resolved) return
  resolved.def.component().catch(() => undefined)
  if (needsFrameKit(resolved.def)) loadFrameKit().catch(() => undefined)
}

/**
 * While nothing is on the stack yet, draws the tab root that the change now held (a logged-in
 * start, while the dictionaries load) is about to bring up: its frame, pictures and fixed texts
 * come up at once instead of after the wait. It is not on the stack and takes no input; none of its
 * show or ready hooks run (a tab root loads its records there), so it asks the service nothing
 * until the change takes it over. Any change that puts something else on the stack drops it.
 * Otherwise (a screen is up already, or the target is no tab root) this only fetches the code.
 */
export function preview(target: AnyTarget): void {
  const resolved = resolveTarget(defs, target)
  if (!resolved) return
  if (state.stack.length || state.preview || !isTab(resolved.def)) return prefetch(target)
  state.preview = createScreen(resolved.def, resolved.params)
}

// Any text here: the registry the app installs is checked when the change runs. The app reaches
// these through index.ts, which narrows them to the names of its own registry.
export const push = (target: AnyTarget): Promise<void> => change('push', target)
export const reLaunch = (target: AnyTarget): Promise<void> => change('reLaunch', target)
export const switchTab = (path: string): Promise<void> => change('switchTab', { path })
/** Brings up the first screen; the guard sees the change as kind "start". */
export const start = (path: string): Promise<void> => change('start', { path })
/** `start` by any target (the address the app was opened at). */
export const startAt = (target: AnyTarget): Promise<void> => change('start', target)

/** Goes back `delta` screens (one by default); on a root it does nothing. */
export async function back(delta = 1): Promise<void> {
  if (state.stack.length <= 1) return
  const before = top()
  dropTo(state.stack.length - Math.max(1, delta))
  settle(before)
}

export function below(): Screen | undefined {
  return state.stack[state.stack.length - 2]
}

export function findScreen(def: ScreenDef): Screen | undefined {
  return state.stack.find((s) => s.def === def)
}

export function routesTable(): readonly ScreenDef[] {
  return defs
}

export function pathOf(screen: Screen): string {
  return normalizePath(screen.def.path)
}

/** Forgets every screen, the guard and the history link (tests). */
export function resetNavigator(opts: { history?: HistoryPort } = {}): void {
  for (const s of [...state.stack, ...state.tabs]) s.alive = false
  if (state.preview) state.preview.alive = false
  state.stack = []
  state.tabs = []
  state.preview = null
  drawn = new Promise<void>((resolve) => (markDrawn = resolve))
  guard = null
  nextChange = 1
  replacedBy = 0
  history?.dispose()
  history = null
  historyPort = opts.history ?? null
  opened = null
}
