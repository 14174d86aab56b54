// What a screen's frame draws around it beyond the screen itself: the platform's top bar, the
// pull-down, the tab bar under a tab root; with them comes the amount format. Their code is fetched
// with the first screen that needs it, beside that screen's own code, so neither waits for the other.
import { markRaw, shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { ScreenDef } from './types'

export type FrameKit = typeof import('./frameKit')

/** The frame's controls once fetched. */
export const frameKit: ShallowRef<FrameKit | null> = shallowRef(null)

let loading: Promise<FrameKit> | null = null

/** A screen with the platform bar, a pull-down or the tab bar under it. */
export const needsFrameKit = (def: ScreenDef): boolean => !def.flags.includes('B') || def.flags.includes('R') || def.flags.includes('T')

/** Fetches the frame's controls once; a failed fetch is tried again by the next call. */
export function loadFrameKit(): Promise<FrameKit> {
  loading ??= import('./frameKit').then(
    (kit) => {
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
