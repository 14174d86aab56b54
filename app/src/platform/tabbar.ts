import { reactive, readonly } from 'vue'

const TABS = 4

/** Badge texts of the four tabs, index from 0; an empty text draws no badge. */
const badges = reactive<string[]>(Array.from({ length: TABS }, () => ''))

export const tabBarBadges: readonly string[] = readonly(badges)

export function setTabBarBadge(index: number, text: string): void {
  if (index < 0 || index >= TABS) return
  badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  if (index < 0 || index >= TABS) return
  badges[index] = ''
}

/** Clears every badge (tests). */
export function resetTabBar(): void {
  badges.fill('')
}
