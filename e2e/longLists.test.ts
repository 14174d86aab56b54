import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stewards, usePhones } from './phone.ts'
import { domElements, loadedRows, longestScrollFrame, longLists, openList, pageTo, roomOf, scrollTo, serveManyRows, type LongList } from './longLists.ts'

const { stewardPhone } = usePhones()
const [steward] = stewards
const ROWS = 1000
const my = longLists.find((l) => l.name === 'my') as LongList

/** The rooms of the cards on the screen (wholly or partly), top to bottom, with where each card's top stands. */
function cardsOnScreen(page: Page, list: LongList): Promise<Array<{ room: string; top: number }>> {
  return page.evaluate(({ screen, row }) => {
    const body = document.querySelector(`${screen} .qv-screen__body`)
    if (!body) return []
    const view = body.getBoundingClientRect()
    return Array.from(document.querySelectorAll(`${screen} ${row}`))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .map(({ el, box }) => ({ room: el.querySelector('p')?.textContent?.replace(/^入住房间：/, '') ?? '', top: Math.round(box.top) }))
  }, list)
}

describe('long lists', () => {
  it.each(longLists.map((l) => [l.name, l] as const))('%s: with 1,000 rows loaded the page is no bigger than 1.5 times its size at 20 rows', async (_, list) => {
    const { p } = await stewardPhone(steward)
    await serveManyRows(p.context, ROWS)
    const page = p.page
    await openList(page, list)
    await pageTo(page, list, 20)
    await scrollTo(page, list, 0)
    const at20 = await domElements(page)

    expect(await pageTo(page, list, ROWS)).toBe(ROWS)
    await scrollTo(page, list, 40_000)
    await page.waitForTimeout(100)
    const at1000 = await domElements(page)
    await p.screenshot(`longLists-${list.name}-mid`)
    // and while a flick runs through it (for a person to look at: no blank stretch mid-flick)
    const flick = longestScrollFrame(page, list)
    await page.waitForTimeout(700)
    await p.screenshot(`longLists-${list.name}-flick`)
    await flick
    // once the list rests its rows stand in the list's order again, as the keyboard and assistive technology take them
    const inOrder = () =>
      page.evaluate((screen) => {
        const places = Array.from(document.querySelectorAll(`${screen} [role="feed"] > article`)).map((a) => Number(a.getAttribute('aria-posinset')))
        return places.length > 0 && places.every((p, i) => i === 0 || p === places[i - 1] + 1)
      }, list.screen)
    await expect.poll(inOrder, { timeout: 5_000 }).toBe(true)
    expect(at1000 / at20, `${at1000} elements at ${ROWS} rows, ${at20} at 20`).toBeLessThanOrEqual(1.5)
    // what stands on the screen is drawn, not a blank stretch
    expect((await page.locator(`${list.screen} ${list.row}`).filter({ visible: true }).count())).toBeGreaterThan(2)
  })

  it.each([
    ['a record in the first pages', 60],
    ['a record deep in the list', 700],
  ])('我的 with 1,000 rows: back from %s, the list stands where it stood, on the same record', async (_, row) => {
    const { p } = await stewardPhone(steward)
    await serveManyRows(p.context, ROWS)
    const page = p.page
    await openList(page, my)
    await pageTo(page, my, ROWS)
    // the card of record `row` in the middle of the screen, as a steward leaves it
    const card = page.locator(`${my.screen} ${my.row}`, { hasText: roomOf(row) })
    for (let guess = 0; (await card.count()) === 0; guess += 300) {
      if (guess > 400_000) throw new Error(`no card of record ${row}`)
      await scrollTo(page, my, guess)
      await page.evaluate(() => new Promise(requestAnimationFrame))
    }
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const before = await cardsOnScreen(page, my)
    expect(before.map((c) => c.room)).toContain(roomOf(row))
    await card.locator('.qv-list-card__line').first().click()
    // the order's own screen (its record is not the service's, so it shows nothing of it)
    await page.locator('[data-page="pages/roomIn/roomIn"]:not(.qv-screen--hidden)').waitFor({ state: 'visible' })
    // the show asks for the list again: what stood on the screen before, once it is in
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/app/work/myList'))
    await page.goBack()
    await reloaded
    await expect.poll(() => cardsOnScreen(page, my), { timeout: 30_000 }).toEqual(before)
    await p.screenshot(`longLists-my-restored-${row}`)
    expect(await p.readStorage('preScrollY')).toBe('')
    expect(await loadedRows(page, my)).toBeGreaterThan(0)
  })
})
