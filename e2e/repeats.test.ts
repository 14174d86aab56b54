// Damage items on a network that loses replies: a save tapped again after its reply was lost is
// one item, a second real item recorded alike is kept beside the first, and a delete tapped again
// after its reply was lost drops the item.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { callService, serviceLogin, stewards, usePhones } from './phone.ts'
import { openFromMy, tap, waitVisible } from './screens.ts'
import { FIX, OUT, VERIFY, fillDamageItem, ownOrders } from './housing.ts'
import type { Rec } from './housing.ts'

const { password, baseURL, stewardPhone } = usePhones()
const [, secondSteward] = stewards

/** The next call to `path` reaches the service, but its reply never reaches the phone. */
async function loseNextReply(page: Page, path: string): Promise<void> {
  let lost = false
  await page.route(`**${path}`, async (route: Route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
}

describe('damage items on a network that loses replies', () => {
  it('a save and a delete tapped again after their replies were lost happen once; two alike items are two', async () => {
    const login = await serviceLogin(baseURL, secondSteward, password)
    const orders = await ownOrders(baseURL, login.token, { orderType: 1, orderDetailsType: 12, orderStatusList: [123] })
    // the photo road takes the first of these
    const order: Rec | undefined = orders.at(-1)
    expect(orders.length).toBeGreaterThan(1)
    if (!order) return
    const held = async () => {
      const r = await callService<{ refundRepairList: { description: string }[] }>(baseURL, '/api/app/refund/houseRefundDetails', { orderCode: order.orderCode }, login.token)
      return r.body.data.refundRepairList.filter((i) => i.description === description).length
    }
    const { p } = await stewardPhone(secondSteward)
    const page = p.page
    const description = `纱窗破损 ${Date.now() % 100000}`
    const items = page.locator(`${VERIFY} .verify__item`).filter({ hasText: description })

    await openFromMy(page, '房屋', '退租', order.addressName)
    await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
    await waitVisible(page.locator(VERIFY).getByText(`工单编号：${order.orderCode}`))
    await tap(page.locator(`${VERIFY} .verify__damage .qv-collapse__toggle`))

    // the first save reaches the service; its reply is lost, so the form stays, filled
    await loseNextReply(page, '/api/app/refund/createOrderReair')
    await tap(page.locator(`${VERIFY} .verify__damage .verify__btn`))
    await waitVisible(page.locator(FIX).getByRole('button', { name: '保存' }))
    await fillDamageItem(page, '18', description)
    await tap(page.locator(FIX).getByRole('button', { name: '保存' }))
    await expect.poll(held).toBe(1)
    await page.waitForTimeout(300)
    expect(await page.locator(`${FIX} textarea`).inputValue()).toBe(description)
    // tapped again: the same item, not a second one
    await tap(page.locator(FIX).getByRole('button', { name: '保存' }))
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(1)
    expect(await held()).toBe(1)

    // a second torn screen, recorded alike, is an item of its own
    await tap(page.locator(`${VERIFY} .verify__damage .verify__btn`))
    await waitVisible(page.locator(FIX).getByRole('button', { name: '保存' }))
    await fillDamageItem(page, '18', description)
    await tap(page.locator(FIX).getByRole('button', { name: '保存' }))
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(2)
    expect(await held()).toBe(2)

    // a delete whose reply is lost, tapped again: done, and the item leaves the list
    await loseNextReply(page, '/api/app/refund/orderReairDelete')
    const toastsBefore = (await p.toasts()).length
    await tap(items.first().getByRole('button', { name: '删除' }))
    await expect.poll(held).toBe(1)
    await page.waitForTimeout(300)
    expect(await items.count()).toBe(2)
    await tap(items.first().getByRole('button', { name: '删除' }))
    await expect.poll(() => items.count()).toBe(1)
    expect((await p.toasts()).slice(toastsBefore).map((t) => t.text)).toEqual(['删除成功'])
    expect(await held()).toBe(1)
  }, 120_000)
})
