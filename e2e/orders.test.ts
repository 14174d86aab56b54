/*
 * Follows work orders through the pool and the steward's own list: taking one, paging and coming
 * back, and losing the network. Two of the tests record request bodies, and one of them reply
 * sizes too, in arrays that keep growing while the page runs; they poll these to learn what the
 * app asked for and when it was answered. A recorder hears only what happens after it is attached,
 * so it is set up before the tap that matters. Since a list draws only the records near the
 * screen, rows are found by their place in the feed and totals are added up from the replies.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { callService, serviceLogin, stewards, usePhones } from './phone.ts'
import { tabIn, tap, waitVisible } from './screens.ts'

const { baseURL, password, stewardPhone } = usePhones()
const [firstSteward, secondSteward] = stewards

/**
 * Selectors start from the screen's element because several screens can be in the page at once and
 * they share classes such as `.qv-list-card`.
 */
const TODO = '[data-page="pages/toDo/toDo"]'
const MY = '[data-page="pages/my/my"]'

/** The request bodies the page sends to `pathname`, in order, from now on. */
function bodiesTo(page: Page, pathname: string): Record<string, unknown>[] {
  // The array is returned empty and filled later by the listener, so `at(-1)` is the latest
  // request and `length` the number sent so far.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname !== pathname) return
    try {
      bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
    } catch {
      // A body that is not JSON still gets an entry, so the array's length remains the number of
      // requests.
      bodies.push({})
    }
  })
  return bodies
}




/** The screen's own scroll container. */
const scroller = (page: Page, screen: string): Locator => page.locator(`${screen} .qv-screen__body`)
/** A list draws only the records near the screen: record n (from 1) is its article at that place in the feed. */
const recordAt = (page: Page, screen: string, n: number): Locator => page.locator(`${screen} [role="feed"] > article[aria-posinset="${n}"]`)
/** How many records each reply to `pathname` brought. */
function repliesTo(page: Page, pathname: string): number[] {
  // An entry is added only once the reply's body has been read, so this array lags behind the one
  // from `bodiesTo`; tests wait for equal lengths before reading the last entry. A reply without
  // records counts as 0, an unreadable one as -1.
  const counts: number[] = []
  page.on('response', (res) => {
    if (new URL(res.url()).pathname !== pathname) return
    void res
      .json()
      .then((b: { data?: { records?: unknown[] } }) => counts.push(b.data?.records?.length ?? 0))
      .catch(() => counts.push(-1))
  })
  return counts
}
const scrollTop = (page: Page, screen: string): Promise<number> => scroller(page, screen).evaluate((el) => el.scrollTop)

describe('the work-order road: pool, take, my orders', () => {
  it('a steward takes a check-out from the pool and lands on "我的" on the same category; no one else can take it', async () => {
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page
    const poolQueries = bodiesTo(page, '/api/app/work/list')
    const takes = bodiesTo(page, '/api/app/work/reciver')

    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await waitVisible(page.locator(`${TODO} .qv-list-card`).first())
    await tap(tabIn(page, TODO, 'todo__categories', '房屋'))
    await tap(tabIn(page, TODO, 'todo__subtabs', '退租'))
    // Arrays inside `toMatchObject` must match in full, so the three statuses here and the single
    // 123 after the next tap cannot pass for each other.
    await expect.poll(() => poolQueries.at(-1)).toMatchObject({ orderType: 1, orderDetailsType: 12, orderStatusList: [121, 122, 123] })
    await tap(tabIn(page, TODO, 'todo__status', '待接单'))
    await expect.poll(() => poolQueries.at(-1)).toMatchObject({ orderDetailsType: 12, orderStatusList: [123] })
    // let the tab line finish its move before the picture
    await page.waitForTimeout(400)
    await p.screenshot('todo-pool')

    // search the room of the first order awaiting a taker
    const firstCard = page.locator(`${TODO} .qv-list-card`).first()
    await waitVisible(firstCard)
    // The card's first line is a label and the room, parted by a full-width colon: "label：101"
    // gives "101".
    const room = ((await firstCard.locator('.qv-list-card__line').first().innerText()).split('：')[1] ?? '').trim()
    // An empty room would be contained in every line, and the check of the search result below
    // would prove nothing.
    expect(room).not.toBe('')
    const search = page.locator(`${TODO} input[type="search"]`)
    await search.fill(room)
    await search.press('Enter')
    await expect.poll(() => poolQueries.at(-1)).toMatchObject({ addressName: room, current: 1 })
    const cards = page.locator(`${TODO} .qv-list-card`)
    const rooms = () => cards.evaluateAll((els) => els.map((el) => el.querySelector('.qv-list-card__line')?.textContent ?? ''))
    // The length is checked too because `every` is true for an empty list, which is what the
    // screen may show while the search is loading.
    await expect.poll(async () => (await rooms()).length > 0 && (await rooms()).every((line) => line.includes(room))).toBe(true)

    // take it
    const pooled = poolQueries.length
    await tap(cards.first().getByRole('button', { name: '接 单' }))
    const dialog = page.locator('.van-dialog')
    await waitVisible(dialog.getByText('是否接单'))
    await waitVisible(dialog.getByRole('button', { name: '取消' }))
    await dialog.getByRole('button', { name: '确定' }).click()
    const popup = page.locator('.taken')
    await waitVisible(popup.getByText('您已完成接单'))
    await waitVisible(popup.getByText('请在“我的”里查看“已接工单”'))
    await waitVisible(popup.getByText('点击“展开全部”来处理工单'))
    await page.waitForTimeout(400)
    await p.screenshot('todo-taken')
    // Confirming once must send exactly one request. Its `id` is what the app itself chose to
    // take, and both checks at the service below use it.
    expect(takes).toHaveLength(1)
    const takenId = takes[0].id
    expect(typeof takenId).toBe('number')
    // the pool reloads, so the taken order leaves it
    await expect.poll(() => poolQueries.length).toBeGreaterThan(pooled)
    await tap(popup.getByRole('button', { name: '去查看' }))

    // "我的", on the room category
    await waitVisible(page.locator(`${MY} .my__name`))
    await expect.poll(() => page.locator(`${MY} .my__categories .van-tab--active .van-tab__text`).innerText()).toBe('房屋')
    // The stored `current` must be empty again once the screen has opened on its category, or it
    // could steer a later visit.
    await expect.poll(() => p.readStorage('current')).toBe('')
    await expect(page.locator('.taken').isVisible()).resolves.toBe(false)

    // the order is the steward's now, and the second steward cannot take it
    const second = await serviceLogin(baseURL, secondSteward, password)
    const refused = await callService(baseURL, '/api/app/work/reciver', { id: takenId }, second.token)
    // The refusal comes with HTTP status 200 and `code` 1 in the body, so the status alone would
    // not show it. The message only has to contain a Chinese character; its wording is left open.
    expect(refused.status).toBe(200)
    expect(Number(refused.body.code)).toBe(1)
    expect(refused.body.message).toMatch(/\p{Script=Han}/u)
    const first = await serviceLogin(baseURL, firstSteward, password)
    // Filtering by room keeps the answer short, so the order can be expected within the first ten.
    // Its status is still 123 after it was taken; what has changed is the list it is in.
    const held = await callService<{ records: { id: number }[] }>(
      baseURL,
      '/api/app/work/myList',
      { orderType: 1, orderDetailsType: 12, current: 1, size: 10, addressName: room, orderStatusList: [123] },
      first.token,
    )
    expect(held.body.data.records.map((r) => r.id)).toContain(takenId)
  })

  it('after three pages, opening an order and coming back brings all three back in one request at the same place', async () => {
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page
    const held = bodiesTo(page, '/api/app/work/myList')
    const brought = repliesTo(page, '/api/app/work/myList')

    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await waitVisible(page.locator(`${MY} .qv-list-card`).first())
    await tap(tabIn(page, MY, 'my__subtabs', '退租'))
    await expect.poll(() => held.at(-1)).toMatchObject({ orderDetailsType: 12, current: 1, size: 10 })
    // As many replies as requests means that none is still under way, so the last entry belongs to
    // the 退租 list and not to the category shown before it.
    await expect.poll(() => brought.length).toBe(held.length)
    expect(brought.at(-1)).toBe(10)
    await waitVisible(recordAt(page, MY, 1))
    await page.waitForTimeout(400)
    await p.screenshot('my-orders')

    // scroll to the end, one page at a time, until the third page is in
    const body = scroller(page, MY)
    // Index of the reply that brought the first 退租 page. Summing from here leaves out earlier
    // replies: 10 at first, then 20 and 30 as the pages come in.
    const firstLoad = brought.length - 1
    // `count` is the total expected after each scroll, and `count - 9` the first record of the new
    // page: 11 for 20, 21 for 30. It is awaited as attached, not visible, since it may lie below
    // the screen's edge.
    for (const count of [20, 30]) {
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => brought.slice(firstLoad).reduce((a, b) => a + b, 0)).toBe(count)
      // the new page is drawn on from where the list ended
      await recordAt(page, MY, count - 9).waitFor({ state: 'attached' })
    }
    // Each page was asked for exactly once and in order; a scroll that set off two loads would
    // show up here as an extra pair.
    expect(held.filter((b) => b.orderDetailsType === 12).map((b) => [b.current, b.size])).toEqual([[1, 10], [2, 10], [3, 10]])

    // come to rest in the middle of the list, well away from its end
    await body.evaluate((el) => el.scrollTo({ top: Math.round(el.scrollHeight / 2) }))
    const offset = await scrollTop(page, MY)
    // Far enough from 0 that a list which came back at its top could not pass for one that kept
    // its place.
    expect(offset).toBeGreaterThan(500)
    await page.waitForTimeout(600)
    // Record 16 of 30 lies about where the list now rests. Clicking one out of sight would make
    // Playwright scroll to it first and so change the offset under test.
    const card = recordAt(page, MY, 16)
    const cardRoom = await card.locator('.qv-list-card__line').first().innerText()
    const sent = held.length
    await card.locator('.qv-list-card__side').click()
    const orderScreen = page.locator('[data-page="pages/roomOut/roomOut"]')
    await waitVisible(orderScreen)
    // Leaving the list stores how many pages were loaded and where it stood; the way back is built
    // from these two values.
    expect(await p.readStorage('scrollPage')).toBe(3)
    expect(await p.readStorage('preScrollY')).toBe(offset)

    await orderScreen.locator('.van-nav-bar__left').click()
    await expect.poll(() => held.length).toBe(sent + 1)
    // `sent` was the length before the order was opened, so this is the first request after it.
    // Three pages of 10 come back as page 1 with size 30.
    expect(held[sent]).toMatchObject({ orderType: 1, orderDetailsType: 12, current: 1, size: 30 })
    await expect.poll(() => scrollTop(page, MY)).toBe(offset)
    // Both values are used up by the return. Left in storage, they could be applied again to a
    // later visit.
    await expect.poll(() => p.readStorage('scrollPage')).toBe('')
    expect(await p.readStorage('preScrollY')).toBe('')
    await expect.poll(() => brought.length).toBe(held.length)
    expect(brought.at(-1)).toBe(30)
    expect(await recordAt(page, MY, 16).locator('.qv-list-card__line').first().innerText()).toBe(cardRoom)
    // nothing more was asked for while the list stood still
    await page.waitForTimeout(500)
    expect(held.length).toBe(sent + 1)

    // the next pull-up asks for the fourth page at the normal size
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // After 30 records the next is number 31, which is on page 4 at size 10. Keeping the size of
    // 30 from the return would have asked for page 2 instead.
    await expect.poll(() => held.at(-1)).toMatchObject({ current: 4, size: 10 })
  })

  it('offline, another category shows its failure line at the top and one toast, never the cards of the one left; back online a tap loads it', async () => {
    const p = (await stewardPhone(secondSteward)).p
    const page = p.page
    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    const cards = page.locator(`${TODO} .qv-list-card`)
    await waitVisible(cards.first())
    // a second page of room check-ins, scrolled down to
    const body = scroller(page, TODO)
    // The list is scrolled down on purpose: the failure line of the next category must still be in
    // sight, which a kept scroll position could prevent.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)

    await p.context.setOffline(true)
    await tap(tabIn(page, TODO, 'todo__categories', '维修'))
    const failure = page.locator(`${TODO} .van-list__error-text`)
    await waitVisible(failure)
    expect(await failure.innerText()).toBe('请求失败，点击重新加载')
    // The cards of the category just left must be gone, or a steward could press 接 单 on an order
    // that does not belong to the tab shown.
    expect(await cards.count()).toBe(0)
    expect(await page.getByRole('button', { name: '接 单' }).count()).toBe(0)
    // in sight without scrolling, under the fixed area
    const box = await failure.boundingBox()
    // `boundingBox` yields null for an element that is not drawn, and the whole expression is then
    // null rather than true, so that case fails as well.
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true)
    await page.waitForTimeout(500)
    // The half second before this leaves time for a second toast; the exact comparison then proves
    // that there was only one.
    expect((await p.toasts()).map((t) => t.text)).toEqual(['请求失败'])

    await p.context.setOffline(false)
    await tap(failure)
    await waitVisible(cards.first())
    // This label belongs to repair orders, so the tap has loaded the category chosen while offline
    // and not the check-ins shown before.
    expect(await cards.first().innerText()).toContain('报修区域：')
  })
})
