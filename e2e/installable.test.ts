import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stewards, usePhones } from './phone.ts'
import { homeTab, tap, waitVisible } from './screens.ts'

const { stewardPhone } = usePhones()

const MY = '[data-page="pages/my/my"]'
/** The screen on top: the one screen of the stack that is not hidden. */
const topScreen = (page: Page) => page.locator('.qv-screen:not(.qv-screen--hidden)').last()

describe('a reload', () => {
  it('of an order screen opens the same order again, over "我的", and back goes to "我的"', async () => {
    const { p } = await stewardPhone(stewards[0])
    const page = p.page
    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await tap(page.locator(`${MY} .qv-list-card`).first())
    await expect.poll(() => topScreen(page).getAttribute('data-page')).not.toBe('pages/my/my')
    const screen = (await topScreen(page).getAttribute('data-page')) ?? ''
    // the order's record is on screen once its header card has a room
    const header = page.locator(`[data-page="${screen}"] .qv-order-header`)
    await waitVisible(header)
    await expect.poll(async () => (await header.innerText()).trim().length).toBeGreaterThan(0)
    const shown = await header.innerText()
    const address = new URL(page.url()).pathname + new URL(page.url()).search
    expect(address).not.toBe('/')
    expect(address).toContain(screen.split('/')[1])

    await page.reload()
    const again = page.locator(`[data-page="${screen}"]:not(.qv-screen--hidden) .qv-order-header`)
    await waitVisible(again)
    await expect.poll(() => again.innerText()).toBe(shown)
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address)
    await p.screenshot('reload-order-screen')

    await page.goBack()
    await waitVisible(page.locator(`${MY}:not(.qv-screen--hidden)`))
    await waitVisible(page.getByRole('tab', { name: '我的', selected: true }))
  })

  it.each([
    ['an order screen without its order', '/roomIn'],
    ['an address of no screen', '/nowhere/at/all'],
  ])('of %s opens the home tab', async (_what, address) => {
    const { p } = await stewardPhone(stewards[0])
    const errors: string[] = []
    p.page.on('pageerror', (err) => errors.push(String(err)))
    await p.open(address)
    await waitVisible(homeTab(p.page))
    expect(new URL(p.page.url()).pathname).toBe('/index')
    expect(errors).toEqual([])
  })
})
