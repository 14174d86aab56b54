import { readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { removeTabBarBadge, setTabBarBadge } from './tabbar'

/** The message tab's position in the tab bar. */
export const MESSAGE_TAB = 2

const count = ref(0)

/** `message_num`: the number of unread messages, shown on the message tab. */
export const messageNum: Readonly<Ref<number>> = readonly(count)

/**
 * Sets `message_num` and the message tab's badge with it (no badge for 0). The count never goes
 * below 0: opening the notification of a message already read must not leave the next arrival at "0".
 */
export function setMessageNum(n: number): void {
  const next = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0
  count.value = next
  if (next > 0) setTabBarBadge(MESSAGE_TAB, String(next))
  else removeTabBarBadge(MESSAGE_TAB)
}

/** Moves `message_num` by `delta` (an arrival +1, a message read -1), with the badge. */
export function changeMessageNum(delta: number): void {
  setMessageNum(count.value + delta)
}

interface AppBadging {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/**
 * The number on the app icon, where the browser can badge an installed app (the Badging API);
 * elsewhere nothing happens.
 */
export function setAppBadgeNumber(n: number): void {
  if (typeof navigator === 'undefined') return
  const nav = navigator as Navigator & AppBadging
  const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
  done?.catch(() => undefined)
}

/** Back to the start value (tests). */
export function resetMessageNum(): void {
  count.value = 0
  removeTabBarBadge(MESSAGE_TAB)
}
