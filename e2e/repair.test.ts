/*
 * Takes a repair order from the pool to completion, and a storage lease through its inspection, as
 * a steward would on the phone. The repair test creates its own order through the command line,
 * while the storage test looks for a fitting one among those the steward holds. Both act through
 * the screens, following toasts and headers from step to step; the repair test also compares
 * recorded requests and the stored record with what was entered. Its steps build on one another,
 * since each status offers the buttons for the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, stewards, usePhones, type Phone } from './phone.ts'
import { openFromMy, tabIn, tap, waitVisible } from './screens.ts'

const { baseURL, cli, stewardPhone } = usePhones()
const [firstSteward, secondSteward] = stewards

const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGM4EaBBEmIY1TCqYfhqAAC/xkAQB0UFtwAAAABJRU5ErkJggg==', 'base64')
const TODO = '[data-page="pages/toDo/toDo"]'
const MY = '[data-page="pages/my/my"]'
const REPAIR = '[data-page="pages/repair/repair"]'
const VERIFY = '[data-page="pages/repairVerify/repairVerify"]'
const WAREHOUSE = '[data-page="pages/warehouseIn/warehouseIn"]'




/** Paths the page calls from now on. */
function callsOf(page: Page): string[] {
  // The array is returned at once and filled by the listener as requests go out, so callers look
  // at the same growing list.
  const paths: string[] = []
  page.on('request', (r) => paths.push(new URL(r.url()).pathname))
  return paths
}

async function addPhoto(page: Page, screen: string): Promise<void> {
  // Listening begins before the click that opens the chooser, so its event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${screen} .qv-add-tile`).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
}

/**
 * Toasts stay in the recorder's list after they vanish, so polling this finds even a short-lived
 * one.
 */
const titles = async (p: Phone) => (await p.toasts()).map((t) => t.text)

describe('repair and storage roads', () => {
  it('a repair from the pool: arrival, a cancelled suspension, completion with two consumables and photos, back to the hub at its place', async () => {
    // The last three digits of the clock go into the name: a time ending in 457 gives
    // "9栋457单元0901". This makes a clash with an earlier run's room unlikely.
    const room = `9栋${Date.now() % 1000}单元0901`
    await cli(['create-order', '7', '--room', room, '--linkman', '周明', '--phone', '13900000001', '--area', '卫生间', '--item', '水龙头', '--description', '水龙头滴水'])
    const { p, token } = await stewardPhone(secondSteward)
    const page = p.page
    // Attached before the first tap, so the checks on pause and arrive below cover the whole
    // visit.
    const calls = callsOf(page)

    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await tap(tabIn(page, TODO, 'todo__categories', '维修'))
    const pooled = page.locator(`${TODO} .qv-list-card`, { hasText: room })
    await waitVisible(pooled)
    await tap(pooled.getByRole('button', { name: '接 单' }))
    await tap(page.locator('.van-dialog').getByRole('button', { name: '确定' }))
    await tap(page.locator('.taken').getByRole('button', { name: '去查看' }))
    // "去查看" must land on "我的" with the repair category already selected.
    await expect.poll(() => page.locator(`${MY} .my__categories .van-tab--active .van-tab__text`).innerText()).toBe('维修')

    const card = page.locator(`${MY} .qv-list-card`, { hasText: room })
    await waitVisible(card)
    // The popup's overlay fades out over the hub: a tap before it is gone lands on the overlay
    // (and a click retried scrolls the list on its own).
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    const body = page.locator(`${MY} .qv-screen__body`)
    // The hub scrolled a little (the new order, the newest, stays in sight under the filters) and
    // the card tapped at once. Its place is read at the tap, from the hub that keeps it while
    // covered: a click that has to scroll the card into sight moves the list first.
    await body.evaluate((el) => el.scrollTo({ top: 100 }))
    await card.click()
    await waitVisible(page.locator(`${REPAIR} .qv-order-header`, { hasText: '工单编号1：' }))
    // Read after the card was opened, from the covered hub; the last step compares the restored
    // position with it.
    const top = await body.evaluate((el) => el.scrollTop)
    // A position of 0 would make the comparison at the end pass without any restoring.
    expect(top).toBeGreaterThan(0)
    await expect(page.locator(`${REPAIR} .repair__actions`).innerText()).resolves.toMatch(/到达确认\s*暂时挂起/)
    await p.screenshot('repair-72')

    // the suspension dialog, cancelled: nothing is sent
    await tap(page.getByRole('button', { name: '暂时挂起' }))
    await waitVisible(page.locator('.van-dialog').getByText('是否暂时挂起？'))
    // the dialog's fade-in over before the picture
    await page.waitForTimeout(400)
    await p.screenshot('repair-pause-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Leaves time for a wrongly sent request to show up before its absence is checked.
    await page.waitForTimeout(300)
    expect(calls).not.toContain('/api/app/repair/pause')

    // arrival
    await tap(page.getByRole('button', { name: '到达确认' }))
    await tap(page.locator('.van-dialog').getByRole('button', { name: '确定' }))
    await expect.poll(() => titles(p)).toContain('操作成功')
    await waitVisible(page.locator(`${REPAIR} .repair__actions`).getByRole('button', { name: '填写维修' }))
    // The success toast alone would not reveal a repeated request; the count does.
    expect(calls.filter((c) => c === '/api/app/repair/arrive')).toHaveLength(1)

    // completion
    await tap(page.locator(`${REPAIR} .repair__actions`).getByRole('button', { name: '填写维修' }))
    await waitVisible(page.locator(`${VERIFY} .qv-order-header`))
    await page.locator(`${VERIFY} textarea`).fill('更换了水龙头阀芯')
    // One photo at a time, since each round waits for a chooser of its own.
    for (let i = 0; i < 2; i++) await addPhoto(page, VERIFY)
    await expect.poll(() => page.locator(`${VERIFY} .qv-picture-grid__item`).count()).toBe(2)
    for (const [name, price, nums] of [['阀芯', '12.5', '1'], ['生料带', '3', '2']]) {
      await page.getByRole('button', { name: '添加耗材' }).click()
      // A new row is added at the end, so last() is the one just created; its three inputs are
      // name, price and quantity.
      const row = page.locator(`${VERIFY} .verify__consumable`).last()
      const inputs = row.locator('input')
      await inputs.nth(0).fill(name)
      await inputs.nth(1).fill(price)
      await inputs.nth(2).fill(nums)
    }
    // Switches on payment for the first consumable only, which gives the request one paid and one
    // unpaid row.
    await page.locator(`${VERIFY} .verify__consumable`).first().locator('.van-switch').click()
    await p.screenshot('repairVerify')
    // Set up before the click so that the request cannot slip past.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/repair/repairComplete')
    await page.getByRole('button', { name: '维修完成' }).click()
    const request = JSON.parse((await sent).postData() ?? '{}') as { repairContext: string; postImages: string; consumableList: unknown[] }
    expect(request.repairContext).toBe('更换了水龙头阀芯')
    expect(request.postImages.split(';')).toHaveLength(2)
    // Prices and quantities travel as the typed strings, "12.5" and not 12.5.
    expect(request.consumableList).toEqual([
      { consumableName: '阀芯', price: '12.5', nums: '1', isPay: true },
      { consumableName: '生料带', price: '3', nums: '2', isPay: false },
    ])
    await expect.poll(() => titles(p)).toContain('维修完成')

    // back on the order, reloaded: the repair report with its pictures
    await waitVisible(page.locator(`${REPAIR} .repair__heading`, { hasText: '维修报告' }))
    // Counts pictures that have really loaded; a broken one has width 0.
    await expect.poll(() => page.locator(`${REPAIR} .qv-picture-grid img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2)
    await waitVisible(page.locator(`${REPAIR} .qv-order-header`, { hasText: '待验收' }))
    await p.screenshot('repair-74')
    const orderCode = (await page.locator(`${REPAIR} .qv-order-header__value`).first().innerText()).trim()
    const d = await callService<{ payAmount: string; status: number }>(baseURL, '/api/app/repair/details', { orderCode }, token)
    // Only the paid row counts: 12.5 × 1 gives "12.50", while the unpaid 3 × 2 = 6 is left out.
    // The amount is a string with two decimals.
    expect(d.body.data).toMatchObject({ status: 4, payAmount: '12.50' })

    // the hub, at its place once its restoring load is drawn (it shows at the top while that load is out)
    const restored = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/work/myList')
    await page.goBack()
    await restored
    await waitVisible(card)
    // Polled because the list may be drawn a moment before its scroll position is set.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(top)
  })

  it('a storage lease inspection saved: the screen stays, and its inputs lock at the next status', async () => {
    const { p, token } = await stewardPhone(firstSteward)
    const page = p.page
    // Asks for storage orders of detail type 31 at status 313, the state in which the reading can
    // still be entered.
    const held = await callService<{ records: { orderCode: string; addressName: string; orderStatus: number }[] }>(
      baseURL, '/api/app/work/myList', { orderType: 3, orderDetailsType: 31, current: 1, size: 100, orderStatusList: [313] }, token,
    )
    const rooms = held.body.data.records.map((r) => r.addressName)
    // A room name that occurs twice is passed over, as the search could then open the wrong order.
    const order = held.body.data.records.find((r) => rooms.filter((x) => x === r.addressName).length === 1)
    if (!order) throw new Error('no storage lease awaiting inspection')

    await openFromMy(page, '库房', '入住', order.addressName)
    const reading = page.locator(`${WAREHOUSE} input[placeholder="请输入数字"]`)
    await waitVisible(reading)
    await reading.fill('1234.5')
    await addPhoto(page, WAREHOUSE)
    await expect.poll(() => page.locator(`${WAREHOUSE} .qv-picture-grid__item`).count()).toBe(1)
    await p.screenshot('warehouseIn-313')
    await page.getByRole('button', { name: '验房' }).click()
    await expect.poll(() => titles(p)).toContain('验收完成')
    // The header's new status appears on the same screen, which shows both that it stayed and that
    // it took up the saved state. The checks below do not wait, so this has to come first.
    await waitVisible(page.locator(`${WAREHOUSE} .qv-order-header`, { hasText: '待确认' }))
    await expect(reading.isDisabled()).resolves.toBe(true)
    // The locked input must still show the saved reading.
    await expect(reading.inputValue()).resolves.toBe('1234.5')
    await expect(page.getByRole('button', { name: '验房' }).count()).resolves.toBe(0)
    // The add tile is still there after saving, but a tap now answers with a toast.
    await page.locator(`${WAREHOUSE} .qv-add-tile`).click()
    await expect.poll(() => titles(p)).toContain('只有待验收才能添加图片')
    await p.screenshot('warehouseIn-314')
  })
})
