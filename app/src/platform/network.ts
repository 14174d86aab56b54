// The network as the phone sees it, for the steward to see too: whether it is there (the browser's
// word, and whether the last call found the service at all), and the one note that a call sent by
// a tap and lost on the way leaves beside the control that was tapped. Calls report here; the app
// draws the bar and the note.
import { computed, reactive } from 'vue'
import type { ComputedRef } from 'vue'

/** Where the tapped control stood in the viewport when its call was lost. */
export interface NoteAnchor {
  left: number
  top: number
  width: number
  height: number
}

export interface NotSentNote {
  text: string
  /** null when the control has gone from the screen meanwhile */
  anchor: NoteAnchor | null
}

/** A tap the steward made: what it hit, and when. */
export interface Tap {
  readonly id: number
  readonly target: Element
  readonly at: number
}

export type LostKind = 'network' | 'timeout'

export const NOT_SENT: Readonly<Record<LostKind, string>> = {
  network: '网络不可用，未发送，请稍后重试',
  timeout: '网络超时，未收到回复，请稍后重试',
}

/** A call that goes out this long after a tap was sent by that tap (its checks and a dialog's close in between). */
export const TAP_WINDOW_MS = 2000

// the control a tap belongs to, rather than the icon or text inside it that was hit
const CONTROL = 'button, a, input, textarea, select, label, [role="button"], [role="tab"], .van-cell'

const state = reactive({
  browserOnline: true,
  /** the last call could not reach the service although the browser thought itself online */
  unreachable: false,
  note: null as NotSentNote | null,
})
let lastTap: Tap | null = null
let noteTap = 0
let taps = 0
let clock: () => number = () => Date.now()

/** The phone has no network, or the service could not be reached at all. */
export const offline: ComputedRef<boolean> = computed(() => !state.browserOnline || state.unreachable)

/** The note of the last tapped action whose call was lost, until the next tap. */
export const notSentNote: ComputedRef<NotSentNote | null> = computed(() => state.note)

/** The tap that a call going out now was sent by, if one was made just before. */
export function currentTap(): Tap | null {
  if (!lastTap || clock() - lastTap.at > TAP_WINDOW_MS) return null
  return lastTap
}

/** A call got an answer from the service: the network is there. */
export function reached(): void {
  state.unreachable = false
}

/**
 * A call was lost: no connection (the network is not there) or no answer in time. The tap that
 * sent it, if any, gets one note beside its control, however many of its calls were lost.
 */
export function lost(kind: LostKind, tap: Tap | null): void {
  if (kind === 'network') state.unreachable = true
  if (!tap || tap.id === noteTap) return
  noteTap = tap.id
  state.note = { text: NOT_SENT[kind], anchor: anchorOf(tap.target) }
}

/** The caller has told the steward about the tap's lost call its own way (a list's toast): no note beside it too. */
export function toldElsewhere(tap: Tap | null): void {
  if (!tap) return
  if (tap.id === noteTap) state.note = null
  // the tap's calls lost later need no note either
  noteTap = tap.id
}

function anchorOf(target: Element): NoteAnchor | null {
  const control = target.closest(CONTROL) ?? target
  if (!control.isConnected) return null
  const r = control.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return null
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

function onTap(event: Event): void {
  if (event.target instanceof Element) lastTap = { id: ++taps, target: event.target, at: clock() }
}

function dismissNote(): void {
  state.note = null
}

function onOnline(): void {
  state.browserOnline = true
  state.unreachable = false
}

function onOffline(): void {
  state.browserOnline = false
}

let uninstall: (() => void) | null = null

/**
 * Starts watching the browser's network events and the steward's taps (once; later calls do
 * nothing). A tap is noted before its control's own handler runs, so the calls it makes find it.
 */
export function watchNetwork(win: Window = window, now: () => number = () => Date.now()): void {
  if (uninstall) return
  clock = now
  state.browserOnline = win.navigator.onLine !== false
  const doc = win.document
  const options = { capture: true, passive: true }
  // the next touch, key or screen change ends the note: it was about the tap before
  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [win, 'online', onOnline],
    [win, 'offline', onOffline],
    [doc, 'click', onTap, options],
    [doc, 'pointerdown', dismissNote, options],
    [doc, 'keydown', dismissNote, options],
    [win, 'popstate', dismissNote],
  ]
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts)
  uninstall = () => {
    for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts)
  }
}

/** Back to a phone with network, no taps and no note, watching nothing (tests). */
export function resetNetwork(): void {
  uninstall?.()
  uninstall = null
  state.browserOnline = true
  state.unreachable = false
  state.note = null
  lastTap = null
  noteTap = 0
  taps = 0
  clock = () => Date.now()
}
