/*
 * Puts parking orders through their tag work in a browser and checks the outcome both on the
 * screen and by a direct call to the service. A test logs a steward in, lets awaitingOrder pick a
 * suitable order over the service, finds it under "我的" by its room name, adds photos and presses
 * the confirm button. Orders are used up on the way: a confirmed one goes from type 212 to 213 or
 * from 222 to 223, so the two lease tests need two different orders of detail type 21.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, stewards, usePhones } from './phone.ts'
import { openFromMy, waitVisible } from './screens.ts'

/**
 * Called at module level because it registers the hooks that start and close the browser;
 * stewardPhone works once those have run, inside a test.
 */
const { baseURL, stewardPhone } = usePhones()
const [firstSteward] = stewards

// a small real picture for the file chooser
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4EaBBEmIY1TCqYfhqAAC/xkAQB0UFtwAAAABJRU5ErkJggg==', 'base64')

interface Held { orderCode: string; contractCode: string; addressName: string }
/**
 * images is one string holding the picture addresses joined by ";".
 */
interface Parking { type: number; images: string; orderStatus: number }

const LEASE = '/api/app/parkingRecordController/parkingleaseDetails'
const REFUND = '/api/app/parkingRecordController/parkingRefundDetails'
const MY = '[data-page="pages/my/my"]'

/** An order of this detail type the steward holds whose record awaits its tag work. */
async function awaitingOrder(token: string, orderDetailsType: number, type: number): Promise<Held> {
  // One page of 100 records is read; an order beyond it is not considered.
  const list = await callService<{ records: Held[] }>(baseURL, '/api/app/work/myList', { orderType: 2, orderDetailsType, current: 1, size: 100 }, token)
  // Names are gathered before the loop so that a duplicate counts wherever it stands: with rooms
  // A, B, A both A orders are skipped and B is tried.
  const rooms = list.body.data.records.map((r) => r.addressName)
  for (const r of list.body.data.records) {
    // a room that names one order only, so the search finds it alone
    if (rooms.filter((x) => x === r.addressName).length > 1) continue
    // The awaited type is read from the details, one order at a time, and the loop ends at the
    // first match. Detail type 23 has its own details path; 21, 22 and 24 share the lease one.
    const d = await callService<Parking>(baseURL, orderDetailsType === 23 ? REFUND : LEASE, { orderCode: r.orderCode, contractCode: r.contractCode }, token)
    if (d.body.data.type === type) return r
  }
  // Throwing here names the missing kind of order, instead of letting a later step fail on
  // undefined.
  throw new Error(`no order of detail type ${orderDetailsType} awaiting ${type}`)
}


const screenOf = (route: string) => `[data-page="pages/${route}/${route}"]`

async function addPhoto(page: Page, screen: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${screen} .qv-add-tile`).click()
  await (await chooser).setFiles({ name: 'tag.png', mimeType: 'image/png', buffer: PHOTO })
}

/** Every thumbnail of the screen's grid has loaded a picture from the store. */
async function thumbnailsLoaded(page: Page, screen: string): Promise<number> {
  // A picture that is still loading or broken has naturalWidth 0 and is left out. This counts once
  // without waiting, so callers poll it.
  return page.locator(`${screen} .qv-picture-grid img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
}

describe('parking roads', () => {
  it('tags a leased space with two photos picked through the file chooser; they upload, show and survive a reload', async () => {
    const { p, token } = await stewardPhone(firstSteward)
    const order = await awaitingOrder(token, 21, 212)
    const page = p.page
    const screen = screenOf('carIn')
    await openFromMy(page, '车位', '租赁', order.addressName)
    // The search went by room name; the order code in the header proves that the intended order
    // was opened.
    await waitVisible(page.locator(`${screen} .qv-order-header`, { hasText: order.orderCode }))
    // the section starts collapsed; its toggle opens it
    await waitVisible(page.locator(`${screen} .qv-collapse__toggle`, { hasText: '展开' }))
    await page.locator(`${screen} .qv-collapse__toggle`).click()
    // Either answer will do, since it depends on the order picked.
    await waitVisible(page.getByText(/^是否为新能源车：(是|不是)$/))
    for (let i = 0; i < 2; i++) await addPhoto(page, screen)
    // A grid item may be there before its picture has loaded, so items and loaded thumbnails are
    // checked separately.
    await expect.poll(() => page.locator(`${screen} .qv-picture-grid__item`).count()).toBe(2)
    await expect.poll(() => thumbnailsLoaded(page, screen)).toBe(2)
    await p.screenshot('carIn')

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/parkingRecordController/parkingleaseListing')
    await page.getByRole('button', { name: '车位挂牌' }).click()
    // A request without a body parses as {}, and split then fails on the missing images.
    const images = (JSON.parse((await sent).postData() ?? '{}') as { images: string }).images.split(';')
    expect(images).toHaveLength(2)
    // The address must end in a picture extension and hold no "?", so one with a query string
    // after ".png" fails.
    for (const url of images) expect(url).toMatch(/^https:\/\/[^?]+\.(jpg|jpeg|png|webp)$/)
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('车位挂牌成功')

    // back on "我的" 2000 ms later; opened again, the pictures come from the service, the space is tagged
    await waitVisible(page.locator(`${MY} .qv-list-card`, { hasText: order.addressName }))
    await page.locator(`${MY} .qv-list-card`, { hasText: order.addressName }).click()
    await waitVisible(page.locator(`${screen} .qv-order-header`, { hasText: order.orderCode }))
    await expect.poll(() => thumbnailsLoaded(page, screen)).toBe(2)
    // count() does not wait; the reopened screen has already shown its header and pictures by now,
    // so a zero is meaningful.
    await expect(page.getByRole('button', { name: '车位挂牌' }).count()).resolves.toBe(0)
    await page.locator(`${screen} .qv-add-tile`).click()
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('车位已挂牌，不能添加图片')
    const record = await callService<Parking>(baseURL, LEASE, { orderCode: order.orderCode }, token)
    // Joined again in the order sent, the addresses must equal the stored string, so a lost or
    // reordered picture fails.
    expect(record.body.data).toMatchObject({ type: 213, orderStatus: 213, images: images.join(';') })
  })

  it('on a slow network: a second tap while "车位挂牌" is on its way, then the browser\'s back during the delay, tag once and leave "我的" on top', async () => {
    const { p, token } = await stewardPhone(firstSteward)
    const order = await awaitingOrder(token, 21, 212)
    const page = p.page
    const screen = screenOf('carIn')
    const CONFIRM = '/api/app/parkingRecordController/parkingleaseListing'
    let sent = 0
    // Counts the request on arrival and holds it for 1500 ms, so that the second tap falls while
    // the first is unanswered.
    await page.route(`**${CONFIRM}`, async (route) => {
      sent++
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await openFromMy(page, '车位', '租赁', order.addressName)
    await waitVisible(page.locator(`${screen} .qv-order-header`, { hasText: order.orderCode }))
    await addPhoto(page, screen)
    await expect.poll(() => thumbnailsLoaded(page, screen)).toBe(1)
    const button = page.getByRole('button', { name: '车位挂牌' })
    await button.click()
    await button.click()
    // The answer comes at least 1500 ms after the tap, hence the longer timeout.
    await expect.poll(async () => (await p.toasts()).map((t) => t.text), { timeout: 10_000 }).toContain('车位挂牌成功')
    await page.goBack()
    await waitVisible(page.locator(`${MY} .qv-list-card`, { hasText: order.addressName }))
    // past the 2000 ms the tag screen waited: nothing more was popped, nothing more was sent
    await page.waitForTimeout(2500)
    await waitVisible(page.locator(`${MY} .qv-list-card`, { hasText: order.addressName }))
    expect(new URL(page.url()).origin).toBe(new URL(baseURL).origin)
    // The counter has run since before the first tap, so it covers both taps and the wait after
    // going back.
    expect(sent).toBe(1)
    const record = await callService<Parking>(baseURL, LEASE, { orderCode: order.orderCode }, token)
    expect(record.body.data).toMatchObject({ type: 213, orderStatus: 213 })
  })

  // Columns are title, detail type, screen, sub-tab and confirm path. The refund confirms on a
  // path of its own while the other two use the lease's; all three start at type 222 and end at
  // 223.
  it.each<[string, number, string, string, string]>([
    ['de-tags a refunded space', 23, 'carBack', '退租', '/api/app/parkingRecordController/parkingRefundListing'],
    ['a plate change', 24, 'carChange', '更换车牌', '/api/app/parkingRecordController/parkingleaseListing'],
    ['a renewal', 22, 'carRenew', '续租', '/api/app/parkingRecordController/parkingleaseListing'],
  ])('%s: the bank section, a photo, "车位摘牌" on its own path', async (_case, detailType, route, subTab, confirmPath) => {
    const { p, token } = await stewardPhone(firstSteward)
    const order = await awaitingOrder(token, detailType, 222)
    const page = p.page
    const screen = screenOf(route)
    await openFromMy(page, '车位', subTab, order.addressName)
    await waitVisible(page.locator(`${screen} .qv-order-header`, { hasText: order.orderCode }))
    const toggles = page.locator(`${screen} .qv-collapse__toggle`)
    // Opening the second section first shows that a toggle acts on its own section: the first
    // still reads "展开".
    await toggles.nth(1).click()
    await expect(toggles.allInnerTexts()).resolves.toEqual(['展开', '收起'])
    await waitVisible(page.getByText(/^银行卡号：/))
    await toggles.nth(0).click()
    await waitVisible(page.getByText(/^申请退租租期：/))
    await addPhoto(page, screen)
    await expect.poll(() => thumbnailsLoaded(page, screen)).toBe(1)
    await p.screenshot(route)
    // The path is compared whole, so a confirmation sent to the other listing path leaves this
    // wait to time out.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === confirmPath)
    await page.getByRole('button', { name: '车位摘牌' }).click()
    await sent
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('车位摘牌成功')
    const record = await callService<Parking>(baseURL, detailType === 23 ? REFUND : LEASE, { orderCode: order.orderCode }, token)
    expect(record.body.data.type).toBe(223)

  })
})
