import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** The login screen, found the way a steward sees it. */
export function loginScreen(page: Page) {
  return {
    appName: page.getByText('Quorvane', { exact: true }),
    username: page.getByPlaceholder('请输入用户名'),
    password: page.getByPlaceholder('请输入密码'),
    submit: page.getByRole('button', { name: '登录', exact: true }),
  }
}

/** The tab bar with the home tab selected: the steward is on the home screen. */
export function homeTab(page: Page): Locator {
  return page.getByRole('tab', { name: '首页', selected: true })
}

export async function waitVisible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout })
}

/** Type into the login screen and tap "登录"; waits for nothing. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  const screen = loginScreen(page)
  await waitVisible(screen.username)
  await screen.username.fill(username)
  await screen.password.fill(password)
  await screen.submit.click()
}

/** Log in through the screen and wait until the home tab is up. */
export async function logInOnScreen(page: Page, username: string, password: string): Promise<void> {
  await submitLogin(page, username, password)
  await waitVisible(homeTab(page))
}

/** Wait for a control to show, then tap it. */
export async function tap(locator: Locator): Promise<void> {
  await waitVisible(locator)
  await locator.click()
}

/** The tab labelled exactly `label` in the strip of class `strip` on the screen `screen` (a selector). */
export const tabIn = (page: Page, screen: string, strip: string, label: string): Locator =>
  page.locator(`${screen} .${strip} .van-tab`).filter({ has: page.locator('.van-tab__text', { hasText: new RegExp(`^${label}$`) }) })

const MY = '[data-page="pages/my/my"]'

/**
 * From "我的": the category and the sub-tab (when given), a search for the room, and a tap on its
 * card, which must be the only one found.
 */
export async function openFromMy(page: Page, category: string, subTab: string | null, room: string): Promise<void> {
  await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
  await tap(tabIn(page, MY, 'my__categories', category))
  if (subTab) await tap(tabIn(page, MY, 'my__subtabs', subTab))
  const search = page.locator(`${MY} input[type="search"]`)
  await search.fill(room)
  await search.press('Enter')
  const card = page.locator(`${MY} .qv-list-card`, { hasText: room })
  await expect.poll(() => card.count()).toBe(1)
  await card.click()
}
