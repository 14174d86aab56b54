// The photo road of a damage item: a picture picked in the browser, shrunk, uploaded through the
// signed form to the service's store and saved with the item is what the item's form shows again,
// also after the app has been reloaded; an upload that the store refuses adds nothing and says nothing.
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { serviceLogin, stewards, usePhones } from './phone.ts'
import { openFromMy, tap, waitVisible } from './screens.ts'
import { FIX, OUT, VERIFY, choosePicture, fillDamageItem, ownOrders, png } from './housing.ts'
import type { Rec } from './housing.ts'

const { password, baseURL, stewardPhone } = usePhones()
const [, secondSteward] = stewards

/** A check-out held by the second steward, awaiting its inspection, alone in its room. */
async function checkOutAwaitingInspection(): Promise<Rec> {
  const login = await serviceLogin(baseURL, secondSteward, password)
  const [target] = await ownOrders(baseURL, login.token, { orderType: 1, orderDetailsType: 12, orderStatusList: [123] })
  if (!target) throw new Error(`${secondSteward} holds no check-out awaiting its inspection`)
  return target
}

/** From "我的" to the check-out's inspection, its damage section open. */
async function openInspection(page: Page, order: Rec): Promise<void> {
  await openFromMy(page, '房屋', '退租', order.addressName)
  await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
  await waitVisible(page.locator(VERIFY).getByText(`工单编号：${order.orderCode}`))
  await tap(page.locator(`${VERIFY} .verify__damage .qv-collapse__toggle`))
}

/** The grid's pictures as the form shows them: the address of each, and whether it came back from the store. */
const gridPictures = (page: Page) =>
  page.locator(`${FIX} .qv-picture-grid__item img`).evaluateAll((imgs) =>
    imgs.map((i) => ({ src: (i as HTMLImageElement).src, loaded: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 })),
  )

const isUpload = (r: Response) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/'

describe('the photo road of a damage item', () => {
  it('a picture from the file chooser is stored, saved with the item and shown again by its form, also after a reload', async () => {
    const order = await checkOutAwaitingInspection()
    const { p } = await stewardPhone(secondSteward)
    const page = p.page
    const description = `窗台瓷砖开裂 ${Date.now() % 100000}`

    await openInspection(page, order)
    await tap(page.locator(`${VERIFY} .verify__damage .verify__btn`))
    await waitVisible(page.locator(FIX).getByRole('button', { name: '保存' }))
    await fillDamageItem(page, '42', description)
    const stored = page.waitForResponse(isUpload)
    await choosePicture(page, 'tile.png', png(2400, 1800))
    expect((await stored).status()).toBe(200)
    await expect.poll(async () => (await gridPictures(page)).map((g) => g.loaded)).toEqual([true])
    const [picture] = await gridPictures(page)
    expect(picture.src).toMatch(/^https:\/\/[^?]+\/photos\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    // shrunk on the phone: the store holds a JPEG whose long side is 1600
    const size = await page.evaluate(async (src) => {
      const bmp = await createImageBitmap(await (await fetch(src)).blob())
      return [bmp.width, bmp.height]
    }, picture.src)
    expect(size).toEqual([1600, 1200])
    await tap(page.locator(FIX).getByRole('button', { name: '保存' }))

    const item = page.locator(`${VERIFY} .verify__item`).filter({ hasText: description })
    await expect.poll(() => item.locator('img.verify__picture').getAttribute('src')).toBe(picture.src)

    // the item's form shows its saved picture; one added there and not saved is the screen's alone
    await tap(item.getByRole('button', { name: '修改' }))
    await expect.poll(() => gridPictures(page)).toEqual([{ src: picture.src, loaded: true }])
    await choosePicture(page, 'more.png', png(300, 200, [0x30, 0x80, 0xd0]))
    await expect.poll(async () => (await gridPictures(page)).length).toBe(2)
    await p.screenshot('housing-damage-change')

    // the app reloaded on the phone: nothing kept in memory; the form opens again and shows what the service holds
    await page.reload()
    await expect.poll(() => page.locator(`${FIX} textarea`).inputValue()).toBe(description)
    await expect.poll(() => gridPictures(page)).toEqual([{ src: picture.src, loaded: true }])
    // and so it does opened afresh from the inspection, which the reload kept under it
    await page.goBack()
    await waitVisible(page.locator(VERIFY).getByText(`工单编号：${order.orderCode}`))
    await tap(page.locator(`${VERIFY} .verify__damage .qv-collapse__toggle`))
    await tap(page.locator(`${VERIFY} .verify__item`).filter({ hasText: description }).getByRole('button', { name: '修改' }))
    await expect.poll(() => page.locator(`${FIX} textarea`).inputValue()).toBe(description)
    await expect.poll(() => gridPictures(page)).toEqual([{ src: picture.src, loaded: true }])
  }, 120_000)

  it('an upload the store refuses (the phone\'s clock hours behind: its signed form has expired) adds nothing and shows no message', async () => {
    const order = await checkOutAwaitingInspection()
    const { p } = await stewardPhone(secondSteward)
    const page = p.page
    await openInspection(page, order)
    await tap(page.locator(`${VERIFY} .verify__damage .verify__btn`))
    await waitVisible(page.locator(FIX).getByRole('button', { name: '保存' }))
    await page.locator(`${FIX} textarea`).fill('阳台门玻璃划痕')

    const refusals: number[] = []
    page.on('response', (r) => {
      if (isUpload(r)) refusals.push(r.status())
    })
    await page.clock.setFixedTime(Date.now() - 3 * 3600_000)
    const toastsBefore = (await p.toasts()).length
    await choosePicture(page, 'scratch.png', png(400, 300))
    // refused, then refused again with the fresh credentials that a refusal fetches
    await expect.poll(() => refusals, { timeout: 15_000 }).toEqual([403, 403])
    await page.waitForTimeout(500)
    expect(await gridPictures(page)).toEqual([])
    expect((await p.toasts()).slice(toastsBefore)).toEqual([])
    await expect.poll(() => page.locator(`${FIX} textarea`).inputValue()).toBe('阳台门玻璃划痕')
    await p.screenshot('housing-damage-refused')

    // with the clock right again the same tile uploads
    await page.clock.setFixedTime(Date.now())
    await choosePicture(page, 'scratch.png', png(400, 300))
    await expect.poll(() => refusals, { timeout: 15_000 }).toEqual([403, 403, 200])
    await expect.poll(async () => (await gridPictures(page)).map((g) => g.loaded)).toEqual([true])
  }, 120_000)
})
