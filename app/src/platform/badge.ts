import { readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { removeTabBarBadge, setTabBarBadge } from './tabbar'

/** The message tab's position in the tab bar. */
export const MESSAGE_TAB = 2

const count = ref(0)

/** `message_num`: the number of unread messages, shown on the message tab. */
export const messageNum: Readonly<Ref<number>> = readonly(count)

/** Sets `message_num` and the message tab's badge with it (no badge for 0). */
export function setMessageNum(n: number): void {
  count.value = n
  if (n > 0) setTabBarBadge(MESSAGE_TAB, String(n))
  else removeTabBarBadge(MESSAGE_TAB)
}

/**
 * The number on the app icon. A browser has no app icon to badge, so on the web this does
 * nothing; a native wrapper would set it here.
 */
export function setAppBadgeNumber(_n: number): void {}

/** Back to the start value (tests). */
export function resetMessageNum(): void {
  count.value = 0
  removeTabBarBadge(MESSAGE_TAB)
}
