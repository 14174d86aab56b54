// What a screen's frame draws around it beyond the screen itself: the platform's top bar, the
// pull-down, the tab bar under a tab root; with them come the modules the app asks to have fetched
// alongside (the amount format). Their code is fetched with the first screen that needs it, beside
// that screen's own code, so neither waits for the other.
import { markRaw, shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { ScreenDef } from './types'

export type FrameKit = typeof import('./frameKit')

/** The frame's controls once fetched. */
export const frameKit: ShallowRef<FrameKit | null> = shallowRef(null)

let loading: Promise<FrameKit> | null = null

// What the app fetches with the controls; the platform knows only that screens wait for them.
const companions: Array<() => Promise<unknown>> = []

/**
 * Fetches `load` together with the frame's controls (call it at start-up, before the first screen):
 * a screen in the frame is drawn once both have come (the app's amount format, which every screen
 * but the login screen may show).
 */
export function fetchWithFrameKit(load: () => Promise<unknown>): void {
  companions.push(load)
}

/** A screen with the platform bar, a pull-down or the tab bar under it. */
export const needsFrameKit = (def: ScreenDef): boolean => !def.flags.includes('B') || def.flags.includes('R') || def.flags.includes('T')

/** Fetches the frame's controls once; a failed fetch is tried again by the next call. */
export function loadFrameKit(): Promise<FrameKit> {
  loading ??= Promise.all([import('./frameKit'), ...companions.map((load) => load())]).then(
    ([kit]) => {
      frameKit.value = markRaw({ ...kit })
      return kit
    },
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
