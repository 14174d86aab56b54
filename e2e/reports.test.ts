/*
 * Drives the repair-report screens in a browser as one or two stewards, and checks both what the
 * screens show and what the page sends. The helpers fill in the form and hand back the codes from
 * the service's reply; the tests then find the same report on the list by its order code and open
 * its detail. Network listeners push into plain arrays that the tests poll, so a listener has to
 * be attached before the tap that causes its call. The last test hands one report between two
 * phones, and its steps depend on the status the other steward left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { stewards, usePhones, type Phone } from './phone.ts'
import { homeTab, tap, waitVisible } from './screens.ts'

const { stewardPhone } = usePhones()
const [firstSteward, secondSteward] = stewards

/**
 * Lookups start from a screen's own root, so a card or button of the same class on another screen
 * is not picked up.
 */
const FORM = '[data-page="pages/repair/repairs"]'
const LIST = '[data-page="pages/my_repair/my_repair"]'
const DETAIL = '[data-page="pages/my_repair/repair_detail"]'



/** The replies' `data` of every call to `pathname` from now on. */
function repliesTo<T>(page: Page, pathname: string): T[] {
  // The array is handed back at once, still empty, and fills later; callers keep the reference and
  // poll it.
  const replies: T[] = []
  page.on('response', (res: Response) => {
    // Only the path is compared, so a query string does not matter.
    if (new URL(res.url()).pathname !== pathname) return
    // The body is read asynchronously, so an entry can appear a little after the screen has
    // reacted. A body that is not JSON is skipped, as an unhandled rejection would otherwise
    // disturb the run.
    void res.json().then((body: { data: T }) => replies.push(body.data), () => undefined)
  })
  return replies
}

/** A photo as a phone camera would give one. */
async function photo(page: Page, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs inside the page and cannot see the test's variables, so the colour is
  // passed in as an argument.
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')
    if (!g) return ''
    g.fillStyle = c
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#ffffff'
    g.fillRect(200, 150, 240, 180)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, colour)
  // The data URL has its base64 part after the comma, which becomes the file's bytes. The slice
  // drops the hash sign: #4a90d9 gives photo-4a90d9.jpg.
  return { name: `photo-${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1] ?? '', 'base64') }
}

/** Picks a photo through the real file chooser of the add tile. */
async function addPhoto(page: Page, colour: string): Promise<void> {
  // Counted first, so the wait at the end is for one tile more than before and works for a second
  // photo too.
  const before = await page.locator(`${FORM} .qv-picture-grid__item`).count()
  // The wait starts before the tap and is awaited after it: awaiting it here would block the tap,
  // and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator(`${FORM} .repairs__add`))
  await (await chooser).setFiles(await photo(page, colour))
  await expect.poll(() => page.locator(`${FORM} .qv-picture-grid__item`).count(), { timeout: 15_000 }).toBe(before + 1)
}

/** Opens the time picker and moves its year by tapping the years on the way there; the rest stays at its first position. */
async function chooseTime(page: Page, year: number): Promise<string> {
  await tap(page.locator(`${FORM} .repairs__row`))
  const group = page.locator('.van-picker-group:visible')
  await waitVisible(group)
  const years = group.locator('.van-picker-column').first()
  // Twenty rounds at most, so a column that does not move cannot hang the test; the check of the
  // final text then fails on the year.
  for (let guard = 0; guard < 20; guard++) {
    const current = Number((await years.locator('.van-picker-column__item--selected').innerText()).trim())
    if (current === year) break
    const options = await years.locator('.van-picker-column__item').allInnerTexts()
    const shown = options.map((t) => Number(t.trim()))
    // the nearest year towards the target that the column shows without scrolling
    const step = shown.filter((y) => (year > current ? y > current && y <= Math.min(year, current + 3) : y < current && y >= Math.max(year, current - 3)))
    // Takes the furthest candidate, at most three years away. From 2020 to 2027 the taps are 2023,
    // 2026 and 2027; going back, the smallest candidate is the furthest.
    const next = year > current ? Math.max(...step) : Math.min(...step)
    await years.locator('.van-picker-column__item', { hasText: new RegExp(`^${next}$`) }).click()
    // The column needs a moment to settle before its selected item is read again at the top of the
    // loop.
    await page.waitForTimeout(350)
  }
  await tap(group.getByRole('button', { name: '下一步' }))
  await tap(group.getByRole('button', { name: '确认' }))
  const text = (await page.locator(`${FORM} .repairs__time`).innerText()).trim()
  // Checks that the target year was reached and that the columns nobody touched kept their values.
  expect(text).toMatch(new RegExp(`^${year}-11-10 08:30:01$`))
  return text
}

/** The form, opened from the home grid. */
async function openForm(page: Page): Promise<void> {
  await tap(page.locator('[data-page="pages/index/index"]').getByText('报事报修', { exact: true }))
  await waitVisible(page.locator(`${FORM} .qv-segmented__item--on`))
}

/**
 * Expects a filled form on screen and ends on the home tab, from where the form or the list can be
 * opened next.
 */
async function submitAndConfirm(p: Phone): Promise<void> {
  await tap(p.page.locator(`${FORM} .repairs__submit`))
  const dialog = p.page.locator('.van-dialog')
  await waitVisible(dialog.getByText('预约成功！'))
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['确定'])
  // the loading indicator gone, the dialog in
  await p.page.waitForTimeout(400)
  await p.screenshot('report-booked')
  await dialog.getByRole('button', { name: '确定' }).click()
  await waitVisible(homeTab(p.page))
}

/** Files an indoor report for room 3栋1单元1203 with two photos; yields its order code. */
async function fileIndoor(p: Phone, created: Array<{ orderCode: string; contractCode: string }>, description: string): Promise<{ orderCode: string; contractCode: string }> {
  const page = p.page
  await openForm(page)
  const room = page.locator(`${FORM} .van-field`, { hasText: '房间号:' }).locator('input')
  // A partial room number brings up the suggestions; the anchored pattern on the next line then
  // picks exactly 1203, and the input must end up holding the full name.
  await room.fill('3栋1单元120')
  await tap(page.locator(`${FORM} .repairs__match`, { hasText: /^3栋1单元1203$/ }))
  await expect(room.inputValue()).resolves.toBe('3栋1单元1203')
  await chooseTime(page, 2027)
  await page.locator(`${FORM} textarea`).fill(description)
  await addPhoto(page, '#4a90d9')
  await addPhoto(page, '#d94a4a')
  await page.waitForTimeout(300)
  await p.screenshot('report-indoor')
  // The count before submitting is also the index of the reply to come: with one earlier report n
  // is 1, and created[1] is this one.
  const n = created.length
  await submitAndConfirm(p)
  // The dialog can be confirmed before the reply's body has been parsed, so the entry is waited
  // for.
  await expect.poll(() => created.length).toBe(n + 1)
  return created[n]
}

const TODO = '[data-page="pages/toDo/toDo"]'
const MY = '[data-page="pages/my/my"]'
const REPAIR = '[data-page="pages/repair/repair"]'
const VERIFY = '[data-page="pages/repairVerify/repairVerify"]'

/** The other steward, on their phone: takes the report from the pool, arrives, completes it with one consumable. */
async function repairAsOtherSteward(report: { orderCode: string }, description: string): Promise<void> {
  // A second phone with its own login, so the reporter's page stays where it was.
  const p = (await stewardPhone(secondSteward)).p
  const page = p.page
  // The pattern is anchored at both ends, so a tab whose label merely contains the wanted one does
  // not match.
  const tab = (screen: string, strip: string, label: string): Locator =>
    page.locator(`${screen} .${strip} .van-tab`).filter({ has: page.locator('.van-tab__text', { hasText: new RegExp(`^${label}$`) }) })
  await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
  await tap(tab(TODO, 'todo__categories', '维修'))
  // The pool is searched by description, so the text given to the report has to be distinctive;
  // the order code is checked once the repair screen is open.
  const pooled = page.locator(`${TODO} .qv-list-card`, { hasText: description })
  await tap(pooled.first().getByRole('button', { name: '接 单' }))
  await tap(page.locator('.van-dialog').getByRole('button', { name: '确定' }))
  await tap(page.locator('.taken').getByRole('button', { name: '去查看' }))
  await tap(page.locator(`${MY} .qv-list-card`, { hasText: description }).first())
  await waitVisible(page.locator(`${REPAIR} .qv-order-header`, { hasText: report.orderCode }))
  await tap(page.getByRole('button', { name: '到达确认' }))
  await tap(page.locator('.van-dialog').getByRole('button', { name: '确定' }))
  await tap(page.locator(`${REPAIR} .repair__actions`).getByRole('button', { name: '填写维修' }))
  await waitVisible(page.locator(`${VERIFY} .qv-order-header`))
  await page.locator(`${VERIFY} textarea`).fill('更换下水管接头')
  await tap(page.getByRole('button', { name: '添加耗材' }))
  // The last row is the one just added. Its inputs are filled by position, so their order on the
  // screen matters here.
  const inputs = page.locator(`${VERIFY} .verify__consumable`).last().locator('input')
  await inputs.nth(0).fill('下水管接头')
  await inputs.nth(1).fill('12.50')
  await inputs.nth(2).fill('1')
  await tap(page.getByRole('button', { name: '维修完成' }))
  await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('维修完成')
  // The reporter can accept only from this status, so the helper does not return before it shows.
  await waitVisible(page.locator(`${REPAIR} .qv-order-header`, { hasText: '待验收' }))
}

const cardOf = (page: Page, orderCode: string): Locator => page.locator(`${LIST} .my-repair__card`, { hasText: `工单编号：${orderCode}` })

async function openMyReports(page: Page): Promise<void> {
  await tap(page.locator('[data-page="pages/index/index"]').getByText('我的报修', { exact: true }))
  await waitVisible(page.locator(`${LIST} .my-repair__card`).first())
}

describe('repair reports in the browser', () => {
  it('files an indoor report with two photos and a public-area one, sees both in "我的报修", cancels one', async () => {
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page
    const created = repliesTo<{ orderCode: string; contractCode: string }>(page, '/api/app/repair/create')
    // Request bodies in the order they were sent, so sent[0] belongs to created[0] and sent[1] to
    // created[1].
    const sent: Record<string, unknown>[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/app/repair/create') sent.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
    })

    const indoor = await fileIndoor(p, created, '卫生间水龙头漏水')
    // The same addresses go out twice, joined differently: semicolons in preImages, commas in
    // reportImages.
    const pictures = String(sent[0].preImages).split(';')
    expect(pictures).toHaveLength(2)
    expect(pictures.every((u) => u.startsWith('https://'))).toBe(true)
    expect(sent[0].reportImages).toBe(pictures.join(','))
    expect(sent[0]).toMatchObject({ repairArea: 1, linkman: expect.any(String), source: 1 })

    // a public-area report: no room
    await openForm(page)
    await tap(page.getByRole('tab', { name: '公区报修' }))
    await waitVisible(page.locator(`${FORM} .van-field`, { hasText: '区　域:' }))
    await chooseTime(page, 2027)
    await page.locator(`${FORM} textarea`).fill('楼道灯不亮')
    await p.screenshot('report-public')
    await submitAndConfirm(p)
    await expect.poll(() => created.length).toBe(2)
    const pub = created[1]
    // The key must be absent altogether, not just empty.
    expect(sent[1]).not.toHaveProperty('roomCode')
    expect(sent[1]).toMatchObject({ repairArea: 2, reportImages: '', preImages: '' })

    // both in "我的报修", awaiting a taker
    await openMyReports(page)
    for (const r of [indoor, pub]) await expect(cardOf(page, r.orderCode).locator('.qv-list-card__status').innerText()).resolves.toBe('待接单')
    await page.waitForTimeout(400)
    await p.screenshot('report-list')

    // the indoor report's detail: its two photos, then cancel it
    await tap(cardOf(page, indoor.orderCode))
    // The detail screen shows the contract code under this label, whereas the list card shows the
    // order code under the same words.
    await waitVisible(page.locator(`${DETAIL} .detail__line`, { hasText: `工单编号:${indoor.contractCode}` }))
    await expect(page.locator(`${DETAIL} .detail__pictures--pre .qv-picture-grid__item`).count()).resolves.toBe(2)
    await expect(page.locator(`${DETAIL} .detail__line`, { hasText: '报修描述:' }).innerText()).resolves.toContain('卫生间水龙头漏水')
    await page.waitForTimeout(300)
    await p.screenshot('report-detail-open')
    await tap(page.locator(DETAIL).getByRole('button', { name: '维修取消' }))
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('取消成功')
    // back on the list, reloaded from the top with the new label
    await waitVisible(page.locator(LIST))
    await expect.poll(() => cardOf(page, indoor.orderCode).locator('.qv-list-card__status').innerText()).toBe('已取消')
    // Cancelling one report must leave the other as it was.
    await expect(cardOf(page, pub.orderCode).locator('.qv-list-card__status').innerText()).resolves.toBe('待接单')

    // a cancelled report offers nothing more
    await tap(cardOf(page, indoor.orderCode))
    await waitVisible(page.locator(`${DETAIL} .detail__status`, { hasText: '已取消' }))
    // The count is read once, without waiting. It means something because the cancelled status is
    // already drawn by then.
    await expect(page.locator(DETAIL).getByRole('button', { name: '维修取消' }).count()).resolves.toBe(0)
  })

  it('on a phone left at UTC the booking and the report day read as on the community clock, as sent', async () => {
    const p = (await stewardPhone(firstSteward, { timezoneId: 'UTC' })).p
    const page = p.page
    // Hour 0 at the epoch proves the browser really runs at UTC; eight hours ahead it would read
    // 8.
    expect(await page.evaluate(() => new Date(0).getHours())).toBe(0)
    const created = repliesTo<{ orderCode: string; contractCode: string }>(page, '/api/app/repair/create')
    const sent: Record<string, unknown>[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/app/repair/create') sent.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
    })
    const report = await fileIndoor(p, created, '阳台推拉门卡住')
    // The time goes out as the plain text that was picked, with no shift for the phone's zone.
    expect(sent[0].appointmentTime).toBe('2027-11-10 08:30:01')

    // Attached before the list opens, since the expected day is worked out from the createTime in
    // that reply.
    const listed = repliesTo<{ records?: Array<{ orderCode: string; createTime: string }> }>(page, '/api/app/work/list')
    await openMyReports(page)
    await expect.poll(() => listed.flatMap((r) => r.records ?? []).find((r) => r.orderCode === report.orderCode)).toBeTruthy()
    const createTime = listed.flatMap((r) => r.records ?? []).find((r) => r.orderCode === report.orderCode)?.createTime ?? ''
    // the community's clock is eight hours ahead of UTC
    const community = new Date(Date.parse(createTime) + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    // An instant of 20:30 UTC has to read 04:30 on the following day, so a screen using the
    // phone's own clock would fail here.
    await expect(cardOf(page, report.orderCode).innerText()).resolves.toContain(`报修日期：${community}`)
    await tap(cardOf(page, report.orderCode))
    // the line's label is drawn before the record has come
    await expect.poll(() => page.locator(`${DETAIL} .detail__line`, { hasText: '预约上门时间:' }).innerText(), { timeout: 10_000 }).toContain('2027-11-10 08:30:01')
  })

  it('a report taken from the pool by the other steward, repaired, then accepted and evaluated by the reporter', async () => {
    const reporter = (await stewardPhone(firstSteward)).p
    const created = repliesTo<{ orderCode: string; contractCode: string }>(reporter.page, '/api/app/repair/create')
    const report = await fileIndoor(reporter, created, '厨房下水管堵了')

    // the other steward takes it from the pool and repairs it
    await repairAsOtherSteward(report, '厨房下水管堵了')

    // the reporter accepts and evaluates
    const page = reporter.page
    await openMyReports(page)
    await expect.poll(() => cardOf(page, report.orderCode).locator('.qv-list-card__status').innerText()).toBe('待验收')
    await tap(cardOf(page, report.orderCode))
    const accept = page.locator(DETAIL).getByRole('button', { name: '确认验收' })
    await waitVisible(accept)
    // The consumable typed in on the other steward's phone has to reach the reporter's table.
    await expect(page.locator(`${DETAIL} .detail__table tbody tr`).first().innerText()).resolves.toContain('下水管接头')
    await page.waitForTimeout(300)
    await reporter.screenshot('report-detail-repaired')
    await accept.click()
    await expect.poll(async () => (await reporter.toasts()).map((t) => t.text)).toContain('验收完成')
    await waitVisible(page.locator(`${DETAIL} .detail__evaluation`))
    // five stars for the repair skill, three for punctuality
    const aspects = page.locator(`${DETAIL} .detail__aspect`)
    // Positions count from zero: nth(4) is the fifth star, sent as maintenanceCapability 5, and
    // nth(2) on the next line is the third, sent as punctualrResponse 3.
    await aspects.nth(3).locator('.van-rate__item').nth(4).click()
    await aspects.nth(1).locator('.van-rate__item').nth(2).click()
    const evaluations: Record<string, unknown>[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/app/repair/evaluate') evaluations.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
    })
    await tap(page.locator(DETAIL).getByRole('button', { name: '提交评价' }))
    // The first submit has no text and is expected to be turned down with this message.
    await expect.poll(async () => (await reporter.toasts()).map((t) => t.text)).toContain('请输入评价')
    await page.locator(`${DETAIL} textarea`).fill('师傅很专业，修得快')
    await tap(page.locator(DETAIL).getByRole('button', { name: '提交评价' }))
    await expect.poll(async () => (await reporter.toasts()).map((t) => t.text)).toContain('评价成功')
    // Exactly one request: the listener was in place before the empty submit, so a call from that
    // one would show up as an extra entry. The two aspects left untouched go out as 4.
    expect(evaluations).toEqual([
      { contractCode: report.contractCode, serviceAttitude: 4, punctualrResponse: 3, dressingEtiquette: 4, maintenanceCapability: 5, evaluate: '师傅很专业，修得快' },
    ])
    await waitVisible(page.locator(`${DETAIL} .detail__comment-text`, { hasText: '师傅很专业，修得快' }))
    await expect(page.locator(DETAIL).getByRole('button', { name: '提交评价' }).count()).resolves.toBe(0)
    // the toast gone
    await page.waitForTimeout(1800)
    await reporter.screenshot('report-detail-evaluated')
  })
})
