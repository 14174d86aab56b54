// In the field, on a network that comes and goes: the bar under the title says when the phone is
// offline and goes when it is back; an action whose call was lost says so once, beside the button
// that was tapped, keeps everything typed, and goes through when tapped again with the network back.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService, stewards, usePhones, type Phone } from './phone.ts'
import { homeTab, loginScreen, openFromMy, tap, waitVisible } from './screens.ts'

const { phone, password, baseURL, cli, stewardPhone } = usePhones()
const [firstSteward, secondSteward] = stewards

/**
 * BAR and NOT_SENT open with the same words, so the locators below match on the whole sentence;
 * filtering on the shared start would not tell the two messages apart by text.
 */
const BAR = '网络不可用，已保存的内容不会丢失'
const NOT_SENT = '网络不可用，未发送，请稍后重试'
const screenOf = (route: string) => `[data-page="pages/${route}/${route}"]`
const titles = async (p: Phone) => (await p.toasts()).map((t) => t.text)

/**
 * The bar is looked up as a status and the note as an alert, each narrowed by its text, so another
 * status or alert on the screen does not count as either of them.
 */
const bar = (page: Page) => page.getByRole('status').filter({ hasText: BAR })
const note = (page: Page) => page.getByRole('alert').filter({ hasText: NOT_SENT })

/** The note stands right above or right below the control that was tapped, over its width. */
async function expectBeside(noteBox: Locator, control: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible. That stops the check here with a
  // plain reason, before any arithmetic on missing numbers.
  const n = await noteBox.boundingBox()
  const c = await control.boundingBox()
  if (!n || !c) throw new Error('note or control not on the screen')
  // The gap is measured on whichever side the note stands. A note at y 500, 20 high, over a
  // control at y 528 gives 528 - 520 = 8; a note at y 580 under that control, 44 high, gives 580 -
  // 572 = 8. A note overlapping the control, say at y 540, gives 540 - 572 = -32 and fails the
  // check for zero or more.
  const gap = n.y + n.height <= c.y ? c.y - (n.y + n.height) : n.y - (c.y + c.height)
  expect(gap).toBeGreaterThanOrEqual(0)
  expect(gap).toBeLessThanOrEqual(16)
  // Sideways, it is the middle of the note that must fall within the control's width, so a note
  // wider or narrower than the button passes as long as it is centred somewhere over it.
  expect(n.x + n.width / 2).toBeGreaterThan(c.x)
  expect(n.x + n.width / 2).toBeLessThan(c.x + c.width)
}

interface Held {
  id: number
  orderCode: string
  contractCode: string
  addressName: string
}

/** A parking lease the steward holds, awaiting its tag, alone in its room. */
async function leaseAwaitingTag(token: string): Promise<Held> {
  const list = await callService<{ records: Held[] }>(baseURL, '/api/app/work/myList', { orderType: 2, orderDetailsType: 21, current: 1, size: 100 }, token)
  // Room names, repeats included, are gathered from the one page of up to 100 orders asked for
  // above; the check for a lone room counts within this page.
  const rooms = list.body.data.records.map((r) => r.addressName)
  for (const r of list.body.data.records) {
    // The tests open the order by its address from the steward's list, so a room with two leases
    // could lead to the wrong one. Both of them are passed over.
    if (rooms.filter((x) => x === r.addressName).length > 1) continue
    // The state is read from the lease's details, with one call per candidate in list order. The
    // search ends at the first lease whose type is 212, so later ones are not asked about.
    const d = await callService<{ type: number }>(baseURL, '/api/app/parkingRecordController/parkingleaseDetails', { orderCode: r.orderCode, contractCode: r.contractCode }, token)
    if (d.body.data.type === 212) return r
  }
  throw new Error('no parking lease awaiting its tag')
}

describe('in the field, offline', () => {
  it('login: the bar while offline; "登录" says beside it that nothing was sent and keeps what was typed; online, it logs in', async () => {
    const p = await phone()
    const page = await p.open('/')
    const screen = loginScreen(page)
    await waitVisible(screen.username)
    await screen.username.fill(firstSteward)
    await screen.password.fill(password)
    // The network goes off after the page has loaded and the fields are filled, so what fails is
    // the login call and not the loading of the app.
    await p.context.setOffline(true)
    await waitVisible(bar(page))
    await screen.submit.click()
    await waitVisible(note(page))
    await expectBeside(note(page), screen.submit)
    await p.screenshot('field-login-offline')
    // The lost call is reported by the note alone: a toast saying the same would make this list
    // non-empty.
    expect(await titles(p)).toEqual([])
    expect(await screen.username.inputValue()).toBe(firstSteward)
    expect(await screen.password.inputValue()).toBe(password)
    expect(await p.readStorage('token')).toBe('')

    await p.context.setOffline(false)
    // The second tap waits until the bar has gone, which shows that the app itself has noticed the
    // network, not just that the browser context has been switched back.
    await expect.poll(() => bar(page).count()).toBe(0)
    await screen.submit.click()
    await waitVisible(homeTab(page))
    await expect.poll(() => note(page).count()).toBe(0)
  })

  it('"车位挂牌" offline: the note beside it, the photo kept, no toast; with the network back it tags the space', async () => {
    const { p, token } = await stewardPhone(firstSteward)
    const page = p.page
    // The lease is looked up through the service before the screens are opened, while the network
    // is still there; its address then leads to it in the list.
    const order = await leaseAwaitingTag(token)
    const screen = screenOf('carIn')
    await openFromMy(page, '车位', '租赁', order.addressName)
    // The list was searched by address, so the order code in the header confirms that this is the
    // lease picked above.
    await waitVisible(page.locator(`${screen} .qv-order-header`, { hasText: order.orderCode }))
    const button = page.getByRole('button', { name: '车位挂牌' })
    await waitVisible(button)

    await p.context.setOffline(true)
    await waitVisible(bar(page))
    // Toasts shown on the way here would still be in the list, so the lost call is judged by
    // comparing with this copy: equal lists mean that the tap added none.
    const before = await titles(p)
    await button.click()
    await waitVisible(note(page))
    await expectBeside(note(page), button)
    await p.screenshot('field-tag-offline')
    expect(await titles(p)).toEqual(before)
    await waitVisible(button)

    await p.context.setOffline(false)
    await expect.poll(() => bar(page).count()).toBe(0)
    await button.click()
    await expect.poll(() => titles(p)).toContain('车位挂牌成功')
  })

  it('"维修完成" on a link that drops its calls: the bar comes with the lost call, the note beside the button, the report kept', async () => {
    // The last three digits of the clock go into the room name: a time ending in 482 gives
    // 8栋482单元0802. The order is found again by this name, both in the pool and on the steward's
    // list, so it should differ from other orders' rooms.
    const room = `8栋${Date.now() % 1000}单元0802`
    await cli(['create-order', '7', '--room', room, '--linkman', '周明', '--phone', '13900000001', '--area', '卫生间', '--item', '水龙头', '--description', '水龙头滴水'])
    const { p, token } = await stewardPhone(secondSteward)
    const page = p.page
    const pool = await callService<{ records: Held[] }>(baseURL, '/api/app/work/list', { orderType: 7, current: 1, size: 100 }, token)
    const order = pool.body.data.records.find((r) => r.addressName === room)
    if (!order) throw new Error(`the new repair order of ${room} is not in the pool`)
    // Taking the order and marking the arrival are done straight at the service, in that order, so
    // the screens start where the repair report can be filled in. Both checks reject code 1 and
    // let other codes pass.
    expect((await callService(baseURL, '/api/app/work/reciver', { id: order.id }, token)).body.code).not.toBe(1)
    expect((await callService(baseURL, '/api/app/repair/arrive', { orderCode: order.orderCode }, token)).body.code).not.toBe(1)

    await openFromMy(page, '维修', null, room)
    const REPAIR = screenOf('repair')
    const VERIFY = '[data-page="pages/repairVerify/repairVerify"]'
    await tap(page.locator(`${REPAIR} .repair__actions`).getByRole('button', { name: '填写维修' }))
    await waitVisible(page.locator(`${VERIFY} .qv-order-header`))
    await page.locator(`${VERIFY} textarea`).fill('更换了水龙头阀芯')

    // the phone thinks it is online; the link loses every call on the way
    await page.route('**/api/app/repair/repairComplete', (route) => route.abort('internetdisconnected'))
    const button = page.getByRole('button', { name: '维修完成' })
    await button.click()
    await waitVisible(note(page))
    // The context was not set offline in this test, so the bar cannot come from the browser's own
    // offline state; the aborted call has to bring it up.
    await waitVisible(bar(page))
    await expectBeside(note(page), button)
    await p.screenshot('field-complete-lost')
    expect(await titles(p)).toEqual([])
    expect(await page.locator(`${VERIFY} textarea`).inputValue()).toBe('更换了水龙头阀芯')

    // The abort must be lifted before the second tap, or that call would be lost like the first.
    await page.unroute('**/api/app/repair/repairComplete')
    await button.click()
    await expect.poll(() => titles(p)).toContain('维修完成')
    // an answer from the service: the network is there again
    await expect.poll(() => bar(page).count()).toBe(0)
  })

  it('the bar stands under the title, or at the top of a tab that draws its own head, and covers none of the screen', async () => {
    const { p } = await stewardPhone(firstSteward)
    const page = p.page
    // each tab opened once while the network is there, so its screen is on the phone
    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await waitVisible(page.locator('[data-page="pages/toDo/toDo"] .todo__categories'))
    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await waitVisible(page.locator('[data-page="pages/my/my"] .my__categories'))
    // Back to the home tab before the network goes, so that the bar is first measured there and
    // the other two tabs are then shown while already offline.
    await tap(page.locator('.van-tabbar-item', { hasText: '首页' }))
    await p.context.setOffline(true)
    await waitVisible(bar(page))
    // Measures the bar afresh on whichever tab is showing and expects the given element to start
    // at or below its lower edge. Half a pixel is allowed for fractional layout: a bar at y 0, 32
    // high, lets the element start at 31.5. The bar's box is returned so that callers can check
    // where it stands.
    const below = async (selector: string) => {
      const b = await bar(page).boundingBox()
      const first = await page.locator(selector).first().boundingBox()
      if (!b || !first) throw new Error(`${selector} or the bar is not on the screen`)
      expect(first.y).toBeGreaterThanOrEqual(b.y + b.height - 0.5)
      return b
    }
    expect((await below('[data-page="pages/index/index"] .qv-screen__body > *')).y).toBe(0)
    await p.screenshot('field-home-offline')
    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await below('[data-page="pages/toDo/toDo"] .todo__categories')
    // the pool's reload on show says it failed in its own toast: no note beside the tab as well
    await waitVisible(page.locator('.van-toast', { hasText: '请求失败' }))
    // A note that must not appear cannot be waited for, and a count taken at once could miss one
    // arriving just after the toast. Hence the short pause, and a count of alerts with any text.
    await page.waitForTimeout(300)
    expect(await page.getByRole('alert').count()).toBe(0)
    await p.screenshot('field-todo-offline')
    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await below('[data-page="pages/my/my"] .my__avatar')
    const nav = await page.locator('[data-page="pages/my/my"] .qv-screen__bar').boundingBox()
    const b = await below('[data-page="pages/my/my"] .my__categories')
    // With precision 0 the two values may differ by less than 0.5, so the bar has to start where
    // the screen's own title bar ends. For a title bar at y 0, 46 high, that means about 46.
    expect(b.y).toBeCloseTo((nav?.y ?? 0) + (nav?.height ?? 0), 0)
    await p.screenshot('field-my-offline')
    await p.context.setOffline(false)
    await expect.poll(() => bar(page).count()).toBe(0)
  })
})
