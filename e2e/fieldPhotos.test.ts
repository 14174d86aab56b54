// Photos in the field: an upload the network drops is tried again on its own and lands; one that
// cannot get through shows as failed, keeps the save from leaving it out, and goes on a tap once
// the network is back; a file that is not a picture is refused with a note.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { callService, stewards, usePhones, type Phone } from './phone.ts'
import { openFromMy, waitVisible } from './screens.ts'
import { png } from './housing.ts'

const { baseURL, stewardPhone } = usePhones()

const SCREEN = '[data-page="pages/carIn/carIn"]'
/**
 * The call that tags the space, as a bare path: the tests compare it with the pathname of the
 * page's requests to see whether and with what the tag was sent.
 */
const CONFIRM = '/api/app/parkingRecordController/parkingleaseListing'
const titles = async (p: Phone) => (await p.toasts()).map((t) => t.text)

interface Held {
  orderCode: string
  contractCode: string
  addressName: string
}

/**
 * Finds a lease of type 212 that is not in skip and whose room occurs once in the fetched page.
 * The single room matters because the screen is reached by address. Details are asked for one
 * lease at a time until one fits; with none left it throws.
 */
async function awaitingTag(token: string, skip: ReadonlySet<string>): Promise<Held> {
  const list = await callService<{ records: Held[] }>(baseURL, '/api/app/work/myList', { orderType: 2, orderDetailsType: 21, current: 1, size: 100 }, token)
  const rooms = list.body.data.records.map((r) => r.addressName)
  for (const r of list.body.data.records) {
    if (skip.has(r.orderCode) || rooms.filter((x) => x === r.addressName).length > 1) continue
    const d = await callService<{ type: number }>(baseURL, '/api/app/parkingRecordController/parkingleaseDetails', { orderCode: r.orderCode, contractCode: r.contractCode }, token)
    if (d.body.data.type === 212) return r
  }
  throw new Error('no parking lease awaiting its tag')
}

/**
 * Shared by the tests in this file, so that two of them do not work on the same lease. A code is
 * added before the screens are opened, so a lease stays used up even when its test fails halfway.
 */
const taken = new Set<string>()

/** The steward's phone on the tag screen of a lease awaiting its tag. */
async function onTagScreen(): Promise<{ p: Phone; page: Page; order: Held }> {
  const { p, token } = await stewardPhone(stewards[1])
  const order = await awaitingTag(token, taken)
  taken.add(order.orderCode)
  await openFromMy(p.page, '车位', '租赁', order.addressName)
  await waitVisible(p.page.locator(`${SCREEN} .qv-order-header`, { hasText: order.orderCode }))
  return { p, page: p.page, order }
}

async function choose(page: Page, name: string, buffer: Buffer, mimeType = 'image/png', screen = SCREEN): Promise<void> {
  // The wait for the file chooser has to begin before the click that opens it; started afterwards,
  // it could miss the event. The promise is therefore awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${screen} .qv-add-tile`).click()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/** Every upload to the store goes through `handle` (the app's own address answers the app's files to every other method). */
async function routeUploads(page: Page, handle: (route: Route, n: number) => Promise<void>): Promise<number[]> {
  // The caller gets this same array back and it goes on filling as uploads start, so its length
  // can be checked later as the number of tries. The handler receives that length as n, counting
  // from 1.
  const times: number[] = []
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      // The pattern matches on the path alone, so loading the app at the root also lands here.
      // Anything but a POST is passed on untouched and is not counted.
      if (route.request().method() !== 'POST') return route.fallback()
      times.push(Date.now())
      await handle(route, times.length)
    },
  )
  return times
}

const FORM = '[data-page="pages/repair/repairs"]'

/** The steward's phone on the repair report form, opened from the home grid: pictures go in without taking an order. */
async function onReportForm(): Promise<{ p: Phone; page: Page }> {
  const { p } = await stewardPhone(stewards[0])
  await p.page.locator('[data-page="pages/index/index"]').getByText('报事报修', { exact: true }).click()
  await waitVisible(p.page.locator(`${FORM} .qv-add-tile`))
  return { p, page: p.page }
}

/**
 * A picture counts as stored once its tile holds an img within the grid item; uploads under way or
 * failed have tiles of their own class, which these two locators keep apart.
 */
const stored = (page: Page) => page.locator(`${SCREEN} .qv-picture-grid__item img`)
const failedTile = (page: Page) => page.locator(`${SCREEN} .qv-picture-grid__upload--failed`)

describe('photos in the field', () => {
  it('an upload the network drops twice is tried again after about 1 s and 2 s, shows its progress, lands, and is tagged with', async () => {
    const { p, page } = await onTagScreen()
    const tries = await routeUploads(page, async (route, n) => {
      // The first two tries are cut off as if the link were down, which leaves the app to start
      // the third without a tap.
      if (n <= 2) return route.abort('internetdisconnected')
      // the third goes through, slowly enough to see it on its way
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await choose(page, 'tag.png', png(600, 400))
    await waitVisible(page.locator(`${SCREEN} .qv-picture-grid__upload [role="progressbar"]`))
    await p.screenshot('field-photo-uploading')
    await expect.poll(() => stored(page).count(), { timeout: 15_000 }).toBe(1)
    expect(tries).toHaveLength(3)
    // Three start times give two waits. Starts at 0, 1010 and 3020 ms give 1010 and 2010, which
    // pass the floors of 900 and 1900. The floors sit a little under 1 s and 2 s to allow for
    // timing, and there is no upper limit, so a slow machine does not fail the test.
    const waits = [tries[1] - tries[0], tries[2] - tries[1]]
    expect(waits[0]).toBeGreaterThanOrEqual(900)
    expect(waits[1]).toBeGreaterThanOrEqual(1900)
    expect(await page.locator(`${SCREEN} .qv-picture-grid__upload`).count()).toBe(0)

    // Listening starts before the tap, since the request may leave before the click call returns.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === CONFIRM)
    await page.getByRole('button', { name: '车位挂牌' }).click()
    const images = (JSON.parse((await sent).postData() ?? '{}') as { images: string }).images
    // With one photo in the grid, the images field of the tag call must be exactly the address the
    // grid shows for it.
    expect(images).toBe(await stored(page).getAttribute('src'))
    await expect.poll(() => titles(p)).toContain('车位挂牌成功')
  })

  it('offline, a photo fails after its tries and shows so; "车位挂牌" says why and sends nothing; online, a tap on the tile uploads it and the tag takes it', async () => {
    const { p, page } = await onTagScreen()
    // Collects the body of every tag call from the start of the test, so one sent too early, while
    // the photo is still failed, would show up in the checks below.
    const tagged: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === CONFIRM) tagged.push(r.postData() ?? '')
    })
    await p.context.setOffline(true)
    await choose(page, 'tag.png', png(600, 400))
    // 1 + 2 + 4 s of waiting between the four tries
    await waitVisible(failedTile(page), 20_000)
    await waitVisible(page.getByRole('status').filter({ hasText: '网络不可用' }))
    await p.screenshot('field-photo-failed')
    expect(await stored(page).count()).toBe(0)
    const before = await titles(p)
    await page.getByRole('button', { name: '车位挂牌' }).click()
    // Toasts from before the tap are cut off by position, and the rest must be exactly this one
    // message: a second toast, such as one for a lost call, would fail it.
    await expect.poll(async () => (await titles(p)).slice(before.length)).toEqual(['有图片上传失败，请点击重试或删除'])
    expect(tagged).toEqual([])

    await p.context.setOffline(false)
    await failedTile(page).getByRole('button', { name: '上传失败，点击重试' }).click()
    await expect.poll(() => stored(page).count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => failedTile(page).count()).toBe(0)
    await page.getByRole('button', { name: '车位挂牌' }).click()
    await expect.poll(() => titles(p)).toContain('车位挂牌成功')
    // One call over the whole test: the first tap sent nothing and the second sent a single tag.
    expect(tagged).toHaveLength(1)
    expect((JSON.parse(tagged[0]) as { images: string }).images).toBe(await stored(page).getAttribute('src'))
  })

  it('a file that is not a picture, whatever its name and type, is refused with a note and never uploaded', async () => {
    const { p, page } = await onReportForm()
    const tries = await routeUploads(page, (route) => route.continue())
    // The name and type claim a PNG while the bytes are those of a PDF, so a check of the name or
    // type alone would let it in; the content has to be looked at.
    await choose(page, 'meter.png', Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'), 'image/png', FORM)
    const note = page.locator(`${FORM} .qv-picture-grid`).getByRole('alert').filter({ hasText: '所选文件不是图片，未添加' })
    await waitVisible(note)
    await p.screenshot('field-photo-not-image')
    expect(tries).toEqual([])
    expect(await page.locator(`${FORM} .qv-picture-grid__upload, ${FORM} .qv-picture-grid__item`).count()).toBe(0)
    // a picture after it goes in as ever, and the note goes
    await choose(page, 'tag.png', png(300, 200), 'image/png', FORM)
    await expect.poll(() => page.locator(`${FORM} .qv-picture-grid__item img`).count(), { timeout: 15_000 }).toBe(1)
    expect(await note.count()).toBe(0)
  })

  it('leaving the form while a photo uploads calls it off, and nothing fails when its answer would have come', async () => {
    const { page } = await onReportForm()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The two promises steer the order of events: sent resolves when the upload reaches the
    // handler, and held keeps it there until release is called. Promise executors run at once, so
    // both functions are set before they are used, which the exclamation marks tell the compiler.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let aborted = false
    // An upload that the page calls off is reported as a failed request, and this is how the test
    // sees it. The listener is in place before the photo is chosen.
    page.on('requestfailed', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/') aborted = true
    })
    let onItsWay!: () => void
    const sent = new Promise<void>((r) => (onItsWay = r))
    await routeUploads(page, async (route) => {
      onItsWay()
      await held
      // By the time the hold ends the page has already dropped the request, so continuing it may
      // reject; that rejection is swallowed because it says nothing about the app.
      await route.continue().catch(() => undefined)
    })
    await choose(page, 'tag.png', png(300, 200), 'image/png', FORM)
    await waitVisible(page.locator(`${FORM} .qv-picture-grid__upload`))
    // Leaving has to wait until the request is really out. The tile alone does not prove that, and
    // going back earlier could leave nothing to call off.
    await sent
    await page.goBack()
    await waitVisible(page.locator('[data-page="pages/index/index"]').getByText('报事报修', { exact: true }))
    await expect.poll(() => aborted).toBe(true)
    release()
    // Gives a late error half a second to surface, since its absence cannot be waited for.
    await page.waitForTimeout(500)
    expect(errors).toEqual([])
  })
})
