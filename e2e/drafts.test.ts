// Nothing typed is lost: a form's draft survives a reload and a login ended by the service, is
// offered back ("恢复未提交的内容？") on the same order's form, goes to no other steward on the same
// phone, is gone once saved, and is dropped once its order has moved on.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, serviceLogin, stewards, usePhones } from './phone.ts'
import type { Phone } from './phone.ts'
import { logInOnScreen, openFromMy, tap, waitVisible } from './screens.ts'
import { ENERGY, OUT, VERIFY, ownOrders } from './housing.ts'
import type { Rec } from './housing.ts'

const { password, baseURL, stewardPhone } = usePhones()
const [firstSteward, secondSteward] = stewards
const OFFER = '恢复未提交的内容？'
const FORM = '[data-page="pages/repair/repairs"]'

/** The first steward's check-outs awaiting inspection, from the end of the list (other roads take the first). */
async function checkOuts(): Promise<Rec[]> {
  const login = await serviceLogin(baseURL, firstSteward, password)
  const held = await ownOrders(baseURL, login.token, { orderType: 1, orderDetailsType: 12, orderStatusList: [123] })
  return held.reverse()
}

/** From wherever the app stands: "我的", the check-out, "去验房", the readings. */
async function openReadings(page: Page, order: Rec): Promise<void> {
  await openFromMy(page, '房屋', '退租', order.addressName)
  await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
  await waitVisible(page.locator(VERIFY).getByText(`工单编号：${order.orderCode}`))
  await tap(page.locator(`${VERIFY} .verify__energy .verify__btn`))
  await waitVisible(page.locator(`${ENERGY} input[name="gasLastNum"]`))
}

const reading = (page: Page, name: string) => page.locator(`${ENERGY} input[name="${name}"]`)
const READINGS = { waterMeterFirstNum: '1568.25', waterMeterLastNum: '1583.6', electricityFeesFirstNum: '85.6', electricityFeesLastNum: '12.35', gasFirstNum: '3.2', gasLastNum: '1.5', recycledWaterMeterFirstNum: '35.12', recycledWaterMeterLastNum: '47.37' }
async function typeReadings(page: Page, over: Partial<typeof READINGS> = {}): Promise<void> {
  for (const [name, value] of Object.entries({ ...READINGS, ...over })) await reading(page, name).fill(value)
}
const offer = (page: Page) => page.locator('.van-dialog').filter({ hasText: OFFER, visible: true })

/** The drafts on the phone, as (steward, screen, order). */
async function draftsOn(p: Phone): Promise<string[]> {
  const kept = await p.readStorage('drafts')
  return Array.isArray(kept) ? kept.map((d: { user: string; screen: string; order: string }) => `${d.user} ${d.screen} ${d.order}`) : []
}

describe('drafts of forms', () => {
  it('readings typed, then a reload: offered back and taken back with "恢复"; a save leaves no draft', async () => {
    const [order] = await checkOuts()
    const { p } = await stewardPhone(firstSteward)
    const page = p.page
    await openReadings(page, order)
    await typeReadings(page)

    // the reload opens the same screens again and asks at once
    await page.reload()
    await waitVisible(offer(page))
    await p.screenshot('drafts-offer')
    await tap(offer(page).getByRole('button', { name: '恢复' }))
    await expect.poll(() => reading(page, 'recycledWaterMeterLastNum').inputValue()).toBe('47.37')
    for (const [name, value] of Object.entries(READINGS)) expect(await reading(page, name).inputValue()).toBe(value)
    await p.screenshot('drafts-readings-restored')

    await tap(page.locator(ENERGY).getByRole('button', { name: '保 存' }))
    await expect.poll(() => draftsOn(p)).toEqual([])
    // back on the inspection once the save is through; the same form again asks nothing
    await tap(page.locator(`${VERIFY} .verify__energy .verify__btn`))
    await expect.poll(() => reading(page, 'gasLastNum').inputValue()).toBe('1.5')
    await page.waitForTimeout(500)
    expect(await offer(page).count()).toBe(0)
  })

  it('a login the service ended mid-form: after the new login the same form offers what was typed', async () => {
    const [, order] = await checkOuts()
    const { p } = await stewardPhone(firstSteward)
    const page = p.page
    await openReadings(page, order)
    await typeReadings(page, { electricityFeesLastNum: '23.45' })

    // the session ends on the service (its token no longer answers), and the steward taps "保 存"
    const token = String(await p.readStorage('token'))
    expect((await callService(baseURL, '/api/app/quit', {}, token)).status).toBe(200)
    expect((await callService(baseURL, '/api/app/myMessage/unreadCount', {}, token)).status).toBe(401)
    await tap(page.locator(ENERGY).getByRole('button', { name: '保 存' }))
    await logInOnScreen(page, firstSteward, password)

    await openReadings(page, order)
    await tap(offer(page).getByRole('button', { name: '恢复' }))
    await expect.poll(() => reading(page, 'electricityFeesLastNum').inputValue()).toBe('23.45')
  })

  it('goes to no other steward on the same phone: the next one finds an empty repair report, the first one finds it again', async () => {
    const { p } = await stewardPhone(firstSteward)
    const page = p.page
    const openReport = async () => {
      await tap(page.getByRole('tab', { name: '首页' }))
      await tap(page.locator('[data-page="pages/index/index"]').getByText('报事报修', { exact: true }))
      await waitVisible(page.locator(`${FORM} textarea`))
    }
    await openReport()
    await page.locator(`${FORM} textarea`).fill('楼道灯不亮')

    const logOut = async () => {
      await page.goBack()
      await tap(page.getByRole('tab', { name: '我的' }))
      await tap(page.getByRole('button', { name: '设置' }))
      await tap(page.getByText('退出登录'))
      await tap(page.getByRole('button', { name: '确定' }))
      await waitVisible(page.getByPlaceholder('请输入用户名'))
    }
    await logOut()
    await logInOnScreen(page, secondSteward, password)
    await openReport()
    await page.waitForTimeout(500)
    expect(await offer(page).count()).toBe(0)
    expect(await page.locator(`${FORM} textarea`).inputValue()).toBe('')

    await logOut()
    await logInOnScreen(page, firstSteward, password)
    await openReport()
    await tap(offer(page).getByRole('button', { name: '恢复' }))
    await expect.poll(() => page.locator(`${FORM} textarea`).inputValue()).toBe('楼道灯不亮')
    await p.screenshot('drafts-report-restored')
  })

  it('is dropped once its order has moved on: inspected and accepted from another phone, the form offers nothing', async () => {
    const [, , order] = await checkOuts()
    const { p } = await stewardPhone(firstSteward)
    const page = p.page
    await openReadings(page, order)
    await reading(page, 'gasLastNum').fill('1.5')
    expect(await draftsOn(p)).toEqual([expect.stringContaining(` energyCost ${order.orderCode}`)])

    // the same steward's other phone saves the readings and accepts the inspection: 123 → 124
    const other = await serviceLogin(baseURL, firstSteward, password)
    const readings = { waterMeterFirstNum: '1', waterMeterLastNum: '2', electricityFeesFirstNum: '1', electricityFeesLastNum: '2', gasFirstNum: '1', gasLastNum: '2', recycledWaterMeterFirstNum: '1', recycledWaterMeterLastNum: '2' }
    expect((await callService(baseURL, '/api/app/refund/houseRefundNyUpdate', { ...readings, orderCode: order.orderCode }, other.token)).body.code).toBe(0)
    expect((await callService(baseURL, '/api/app/refund/houseRefundCheck', { orderCode: order.orderCode }, other.token)).body.code).toBe(0)

    // this phone goes back to the order and opens the inspection and its readings again
    await page.goBack()
    await page.goBack()
    await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
    await waitVisible(page.locator(`${VERIFY} .verify__status`, { hasText: '待验收' }))
    await tap(page.locator(`${VERIFY} .verify__energy .verify__btn`))
    await expect.poll(() => reading(page, 'gasLastNum').inputValue()).toBe('2')
    await page.waitForTimeout(500)
    expect(await offer(page).count()).toBe(0)
    expect(await draftsOn(p)).toEqual([])
  })
})
