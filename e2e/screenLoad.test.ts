/*
 * Checks that a screen whose script fails to load offers a retry and recovers without reloading
 * the page. The script is blocked before the app opens, the tab is tapped to meet the failure, and
 * the block is lifted before the retry.
 */
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { loggedInStorage, serviceLogin, stewards, usePhones } from './phone.ts'
import { homeTab, waitVisible } from './screens.ts'

const { phone, password, baseURL } = usePhones()

describe('a screen whose code does not arrive', () => {
  it('shows "加载失败，点击重试" and comes up on a tap once the network is back', async () => {
    const reply = await serviceLogin(baseURL, stewards[0], password)
    // Starts with a stored login, so the home tab comes up without the login screen.
    const p = await phone({ storage: loggedInStorage(reply, stewards[0]) })
    const page = p.page
    // the to-do screen's own script is lost on the way, as on a patchy mobile link
    let dropped = 0
    const drop = (route: Route) => {
      dropped += 1
      return route.abort('internetdisconnected')
    }
    await page.route(/\/assets\/toDo-[^/]*\.js(\?.*)?$/, drop)
    await p.open('/')
    await waitVisible(homeTab(page))
    await page.locator('.van-tabbar-item', { hasText: '待办' }).click()
    const failed = page.locator('[data-page="pages/toDo/toDo"] .qv-screen__failed')
    await waitVisible(failed)
    expect(await failed.innerText()).toBe('加载失败，点击重试')
    // Proves that the failure came from the blocked script, and that the pattern still matches its
    // file name.
    expect(dropped).toBeGreaterThan(0)
    await p.screenshot('screen-load-failed')

    await page.unroute(/\/assets\/toDo-[^/]*\.js(\?.*)?$/, drop)
    await failed.click()
    await waitVisible(page.locator('[data-page="pages/toDo/toDo"] .qv-list-card').first())
    expect(await failed.count()).toBe(0)
  })
})
