// Housing roads in the browser: the typical check-out, from the pool to the accepted inspection,
// with every figure checked against a hand count.
import { describe, expect, it } from 'vitest'
import { callService, serviceLogin, stewards, usePhones } from './phone.ts'
import { openFromMy, tabIn, tap, waitVisible } from './screens.ts'
import { DEPOSIT, DEPOSIT_NEW, ENERGY, FIX, IN, IN_VERIFY, MATE, MY, OUT, TODO, VERIFY, choosePicture, fillDamageItem, ownOrders, png, searchRoom, text } from './housing.ts'
import type { Rec } from './housing.ts'

/**
 * Taken once for the file: the direct service calls below go to this baseURL with this password,
 * and the tests open their browser sessions through stewardPhone.
 */
const { password, baseURL, stewardPhone } = usePhones()
/**
 * One steward plays every road in this file, so an order that one test moves on is changed for the
 * tests after it too.
 */
const [firstSteward] = stewards

/** The pool's check-outs awaiting a taker, oldest first: the oldest is the demo's counted-deposit kind. */
async function oldestPooledCheckOuts(token: string): Promise<Rec[]> {
  // Pages are gathered here first, because the order can only be turned round once the whole list
  // is together.
  const all: Rec[] = []
  for (let current = 1; ; current++) {
    const r = await callService<{ records: Rec[]; pages: number }>(baseURL, '/api/app/work/list', { orderType: 1, orderDetailsType: 12, orderStatusList: [123], current, size: 100 }, token)
    all.push(...r.body.data.records)
    // Checked after the push, so the last page is kept: 250 orders at 100 a page take three
    // requests. With no orders and `pages` at 0 the loop ends after the first request.
    if (current >= r.body.data.pages) break
  }
  // The service's list is taken to run newest first. Reversing page by page would still leave the
  // newest page in front.
  return all.reverse()
}

describe('the typical check-out', () => {
  it('taken in the pool, inspected with readings, a damage item, the deposit and a heating date, and accepted', async () => {
    // This token serves only to choose an order through the service; the browser works in the
    // steward session that stewardPhone opens.
    const login = await serviceLogin(baseURL, firstSteward, password)
    const pooled = await oldestPooledCheckOuts(login.token)
    // the oldest whose room no other pooled check-out shares, so a search finds it alone
    const target = pooled.find((o) => pooled.filter((x) => x.addressName === o.addressName).length === 1)
    expect(target).toBeDefined()
    // The expectation above already fails the test; this return is for the type checker, which
    // doesn't narrow `target` from an expect.
    if (!target) return
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page

    // 1. the pool: "房屋", "退租", take it, "去查看"
    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await tap(tabIn(page, TODO, 'todo__categories', '房屋'))
    await tap(tabIn(page, TODO, 'todo__subtabs', '退租'))
    await searchRoom(page, TODO, target.addressName)
    // A locator is looked up when it is used, so this one finds the card as it stands after the
    // search, not as the list was before it.
    const poolCard = page.locator(`${TODO} .qv-list-card`).filter({ hasText: target.addressName })
    // The search must have narrowed the list before the tap, or the tap could land on a list about
    // to be redrawn. One card is right because the chosen room is unique in the pool.
    await expect.poll(() => page.locator(`${TODO} .qv-list-card`).count()).toBe(1)
    // The space inside "接 单" belongs to the button's label and has to be matched; the same goes
    // for "保 存", while the damage form's button is plain "保存".
    await tap(poolCard.getByRole('button', { name: '接 单' }))
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await tap(page.locator('.taken').getByRole('button', { name: '去查看' }))

    // 2. "我的", its "退租" sub-tab, the order, "去验房"
    await tap(tabIn(page, MY, 'my__subtabs', '退租'))
    await searchRoom(page, MY, target.addressName)
    // The room was unique in the pool; this also requires that the steward holds no second
    // check-out of it, so that `first()` below is surely the right card.
    await expect.poll(() => page.locator(`${MY} .qv-list-card`).count()).toBe(1)
    await tap(page.locator(`${MY} .qv-list-card`).first())
    // The order number, unlike the room, tells that this very order was opened.
    await waitVisible(page.locator(OUT).getByText(`工单编号：${target.orderCode}`))
    await expect.poll(() => text(page.locator(`${OUT} .qv-order-header__status`))).toBe('待验房')
    await p.screenshot('housing-room-out')
    await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
    await waitVisible(page.locator(VERIFY).getByText(`工单编号：${target.orderCode}`))
    // All four sections start folded. Each toggle is therefore tapped once below to unfold its
    // section; a second tap would fold it again.
    await expect.poll(() => page.locator(`${VERIFY} .qv-collapse__toggle`).allInnerTexts()).toEqual(['展开', '展开', '展开', '展开'])

    // no readings yet: "验收" is refused in the service's words and the order stays where it is
    await tap(page.locator(VERIFY).getByRole('button', { name: '验收' }))
    await waitVisible(page.getByText('请先填写能源费读数'))
    // The refusal must leave the status alone, not just show a message.
    await expect.poll(() => text(page.locator(`${VERIFY} .verify__status`))).toBe('待验房')

    // 3a. the eight readings
    await tap(page.locator(`${VERIFY} .verify__energy .verify__btn`))
    const readings: [string, string][] = [
      ['waterMeterFirstNum', '1568.25'],
      ['waterMeterLastNum', '1583.6'],
      ['electricityFeesFirstNum', '85.60'],
      ['electricityFeesLastNum', '12.35'],
      ['gasFirstNum', '3.2'],
      ['gasLastNum', '1.5'],
      ['recycledWaterMeterFirstNum', '35.12'],
      ['recycledWaterMeterLastNum', '47.37'],
    ]
    // Waits for the stored reading to arrive in the form, so that loading can't overwrite what is
    // typed next. It also shows the number without its trailing zero: 85.6, not 85.60.
    await expect.poll(() => page.locator(`${ENERGY} input[name="electricityFeesFirstNum"]`).inputValue()).toBe('85.6')
    for (const [name, value] of readings) await page.locator(`${ENERGY} input[name="${name}"]`).fill(value)
    // The locked fields hold last minus first, in the order of the readings: 1583.6 − 1568.25 =
    // 15.35, 12.35 − 85.60 = −73.25, 1.5 − 3.2 = −1.7, 47.37 − 35.12 = 12.25.
    await expect.poll(() => page.locator(`${ENERGY} .van-field--disabled input`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '15.35',
      '-73.25',
      '-1.7',
      '12.25',
    ])
    await p.screenshot('housing-energy')
    await tap(page.locator(ENERGY).getByRole('button', { name: '保 存' }))

    // the inspection reloads with the exact energy lines: (1583.6 − 1568.25) × 5.00, 12.25 × 3.50 = 42.875,
    // −(12.35 − 85.60), −(1.5 − 3.2) × 3.00, and the water advanced at check-in (12.35 × 5.00)
    await tap(page.locator(`${VERIFY} .verify__energy .qv-collapse__toggle`))
    await waitVisible(page.locator(VERIFY).getByText('扣款=水费+中水费-电费差额-燃气差额-入住时水费'))
    const energyCells = page.locator(`${VERIFY} .verify__energy tbody tr td:nth-child(4)`)
    // Electricity and gas differences are negative here, so subtracting them gives positive
    // deductions; only the water paid at check-in lowers the sum. The half cent of 42.875 goes up
    // to 42.88.
    await expect.poll(() => energyCells.allInnerTexts()).toEqual(['76.75', '42.88', '73.25', '5.10', '-61.75'])
    // 76.75 + 42.88 + 73.25 + 5.10 − 61.75 = 136.23.
    await expect.poll(() => text(page.locator(`${VERIFY} .verify__energy .verify__sum`))).toBe('合计:136.23')

    // 3b. a damage item with a photo and a deduction
    await tap(page.locator(`${VERIFY} .verify__damage .qv-collapse__toggle`))
    await tap(page.locator(`${VERIFY} .verify__damage .verify__btn`))
    await waitVisible(page.locator(FIX).getByRole('button', { name: '保存' }))
    await fillDamageItem(page, '35.5', '水龙头把手断裂')
    await choosePicture(page, 'damage.png', png(200, 150))
    // The picture has to stand in the form's grid before saving, or the item might be saved
    // without it.
    await waitVisible(page.locator(`${FIX} .qv-picture-grid__item`).first())
    await p.screenshot('housing-damage')
    await tap(page.locator(FIX).getByRole('button', { name: '保存' }))
    const item = page.locator(`${VERIFY} .verify__item`).filter({ hasText: '水龙头把手断裂' })
    await waitVisible(item)
    // The amount was typed as 35.5 and comes back with two decimals. `text` drops all whitespace,
    // so a line break between label and amount doesn't matter.
    await expect.poll(() => text(item)).toContain('扣款金额：35.50')
    const picture = item.locator('img.verify__picture')
    await waitVisible(picture)
    // A missing attribute becomes an empty string, which the https check below then rejects.
    const src = (await picture.getAttribute('src')) ?? ''
    expect(src).toMatch(/^https:\/\//)
    // Fetches the picture by its address as well, so the test covers the stored file and not only
    // the image element.
    const stored = await page.request.get(src)
    expect(stored.status()).toBe(200)

    // 3c. the counted deposit: one card and the remote not returned, and a cleaning fee
    await tap(page.locator(`${VERIFY} .verify__deposit .verify__btn`))
    const items = page.locator(`${DEPOSIT} .deposit__item`)
    // The items are picked by position below, so all three must be there first.
    await expect.poll(() => items.count()).toBe(3)
    // One fewer of the first item costs 50.00 and one fewer of the third 19.90; the second is left
    // alone and adds 0.
    await items.nth(0).locator('.van-stepper__minus').click()
    await items.nth(2).locator('.van-stepper__minus').click()
    await page.locator(`${DEPOSIT} input[placeholder="请输入扣款备注"]`).fill('保洁费')
    await page.locator(`${DEPOSIT} input[placeholder="请输入扣款金额"]`).fill('120')
    // 50.00 + 0 + 19.90 + 120
    await expect.poll(() => text(page.locator(`${DEPOSIT} .qv-deductions__total`))).toBe('押金扣款合计189.90')
    await p.screenshot('housing-deposit')
    await tap(page.locator(DEPOSIT).getByRole('button', { name: '保 存' }))
    await tap(page.locator(`${VERIFY} .verify__deposit .qv-collapse__toggle`))
    await expect.poll(() => text(page.locator(`${VERIFY} .verify__deposit .verify__sum`))).toBe('合计:189.90')

    // 4. a heating end date two days later: 2026-11-15 to 2026-12-22 is 38 days × 20.00
    await tap(page.locator(`${VERIFY} .verify__heating .qv-collapse__toggle`))
    await tap(page.locator(`${VERIFY} .verify__heating .verify__end`).first())
    // The third column holds the days. The anchored pattern matches the whole label, so nothing
    // that merely contains 22 is taken.
    await tap(page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: /^22$/ }))
    // Gives the column time to finish moving to the 22nd before the choice is confirmed.
    await page.waitForTimeout(400)
    await tap(page.locator('.van-popup .van-picker__confirm').last())
    const heatingCells = page.locator(`${VERIFY} .verify__heating tbody tr td`)
    // Both end days count: 16 days from 15 to 30 November and 22 in December make 38, and 38 ×
    // 20.00 = 760.00.
    await expect.poll(() => heatingCells.allInnerTexts()).toEqual(['2026/11/15', '2026/12/22', '760.00'])

    // the totals, by hand: 136.23 + 35.50 + 189.90 + 760.00 deducted; 3179.90 + 2420.00 received
    const totals = page.locator(`${VERIFY} .verify__total-head`)
    // The refund is what was received less what is deducted: 5599.90 − 1121.63 = 4478.27.
    await expect.poll(async () => (await totals.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(['扣款项1121.63', '已收项5599.90', '应退金额4478.27'])
    await p.screenshot('housing-verify')

    // "验收": back on the order, reloaded, then back to the list at its place
    await tap(page.locator(VERIFY).getByRole('button', { name: '验收' }))
    await waitVisible(page.getByText('验收成功'))
    await expect.poll(() => text(page.locator(`${OUT} .qv-order-header__status`)), { timeout: 10_000 }).toBe('待验收')
    // The order's own screen must repeat the sums worked out on the inspection, here the energy
    // total and below it the heating.
    await expect.poll(() => text(page.locator(OUT))).toContain('退租能源费：136.23')
    await expect.poll(() => text(page.locator(OUT))).toContain('供暖费扣款：760.00')
    await page.goBack()
    await waitVisible(page.locator(`${MY} .qv-list-card`).filter({ hasText: target.addressName }))
    await expect.poll(() => text(page.locator(`${MY} .qv-list-card`).first())).toContain('待验收')
  }, 180_000)

  it('the new deposit form of another order: the deposit paid, free lines, and no line without its remark', async () => {
    const login = await serviceLogin(baseURL, firstSteward, password)
    const held = await callService<{ records: Rec[] }>(baseURL, '/api/app/work/myList', { orderType: 1, orderDetailsType: 12, orderStatusList: [123], current: 1, size: 100 }, login.token)
    const mine = held.body.data.records
    let target: Rec | undefined
    for (const o of mine) {
      // The order is later opened by searching for its room, so a room with two orders would be
      // ambiguous.
      if (mine.filter((x) => x.addressName === o.addressName).length !== 1) continue
      // Only an order's details tell which deposit form it uses, so they are asked for one by one
      // until the first new-style order turns up.
      const d = await callService<{ isNew: boolean }>(baseURL, '/api/app/refund/houseRefundDetails', { orderCode: o.orderCode }, login.token)
      if (d.body.data.isNew) {
        target = o
        break
      }
    }
    expect(target).toBeDefined()
    if (!target) return
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page
    await openFromMy(page, '房屋', '退租', target.addressName)
    await tap(page.locator(OUT).getByRole('button', { name: '去验房' }))
    await waitVisible(page.locator(VERIFY).getByText(`工单编号：${target.orderCode}`))
    await tap(page.locator(`${VERIFY} .verify__deposit .verify__btn`))
    // The paid deposit shows that the form has loaded, so filling can begin.
    await expect.poll(() => page.locator(`${DEPOSIT_NEW} .deposit__paid input`).inputValue()).toBe('2500.00')
    // The remark is left empty on purpose, so that the save below is refused.
    await page.locator(`${DEPOSIT_NEW} input[placeholder="请输入扣款金额"]`).fill('30')
    await tap(page.locator(DEPOSIT_NEW).getByRole('button', { name: '保 存' }))
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('请输入扣款备注')
    // The refused form stays open with its 30 still in place; only the remark is added.
    await page.locator(`${DEPOSIT_NEW} input[placeholder="请输入扣款备注"]`).fill('墙面修补')
    await tap(page.locator(DEPOSIT_NEW).getByRole('button', { name: '新增扣款明细' }))
    // With two lines the placeholder matches two inputs, and `last()` picks the line just added.
    await page.locator(`${DEPOSIT_NEW} input[placeholder="请输入扣款金额"]`).last().fill('0.1')
    await page.locator(`${DEPOSIT_NEW} input[placeholder="请输入扣款备注"]`).last().fill('保洁费')
    await expect.poll(() => text(page.locator(`${DEPOSIT_NEW} .qv-deductions__total`))).toBe('押金扣款合计30.10')
    await p.screenshot('housing-deposit-new')
    await tap(page.locator(DEPOSIT_NEW).getByRole('button', { name: '保 存' }))
    await tap(page.locator(`${VERIFY} .verify__deposit .qv-collapse__toggle`))
    const rows = page.locator(`${VERIFY} .verify__deposit tbody tr`)
    // Whitespace shrinks to one space instead of vanishing as in `text`, which keeps remark and
    // amount apart.
    await expect.poll(async () => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual(['墙面修补 30.00', '保洁费 0.10'])
  }, 120_000)
})

describe('check-in acceptance', () => {
  // the first steward's first check-in order at this status, opened from "我的"
  async function openCheckIn(status: number) {
    const login = await serviceLogin(baseURL, firstSteward, password)
    // Takes the first order whose room is unique among those found. If there is none, `target` is
    // undefined and reading its room below fails the test.
    const [target] = await ownOrders(baseURL, login.token, { orderType: 1, orderDetailsType: 11, orderStatusList: [status] })
    const p = (await stewardPhone(firstSteward)).p
    await openFromMy(p.page, '房屋', '入住', target.addressName)
    return { target, p, page: p.page }
  }

  it('at 113 through "查看详情" ("去验房" shows only at 114): accepted as it stands', async () => {
    const { target, p, page } = await openCheckIn(113)
    await waitVisible(page.locator(IN).getByText(`工单编号：${target.orderCode}`))
    // A single look without polling, which means something only because the order number is
    // already on the screen; before that, a count of 0 would prove nothing.
    await expect(page.locator(IN).getByRole('button', { name: '去验房' }).count()).resolves.toBe(0)
    await p.screenshot('housing-room-in')
    await tap(page.locator(IN).getByRole('button', { name: '查看详情' }))
    await waitVisible(page.locator(IN_VERIFY).getByText(`工单编号：${target.orderCode}`))
    await expect.poll(() => page.locator(`${IN_VERIFY} .in-verify__num input`).evaluateAll((els) => els.every((e) => (e as HTMLInputElement).disabled))).toBe(true)
    await p.screenshot('housing-room-in-verify')
    await tap(page.locator(IN_VERIFY).getByRole('button', { name: '验收' }))
    await waitVisible(page.getByText('验收成功'))
    await expect.poll(() => text(page.locator(`${IN} .qv-order-header__status`)), { timeout: 10_000 }).toBe('待确认')
    await expect.poll(() => text(page.locator(IN))).toContain('验收状态：待确认')
  }, 120_000)

  it('disputed at 114: the quantities corrected and accepted, the fee recounted by the service', async () => {
    const { page } = await openCheckIn(114)
    await tap(page.locator(IN).getByRole('button', { name: '去验房' }))
    const quantities = page.locator(`${IN_VERIFY} .in-verify__num input`)
    // Waits for the three quantities before they are filled by position.
    await expect.poll(() => quantities.count()).toBe(3)
    await quantities.nth(0).fill('10.5')
    await quantities.nth(1).fill('80.25')
    await quantities.nth(2).fill('2.5')
    // 10.5 × 5.00 + 80.25 × 1.00 + 2.5 × 3.00
    await expect.poll(() => text(page.locator(`${IN_VERIFY} .in-verify__total`))).toBe('总计140.25')
    await tap(page.locator(IN_VERIFY).getByRole('button', { name: '验收' }))
    await expect.poll(() => text(page.locator(`${IN} .qv-order-header__status`)), { timeout: 10_000 }).toBe('待确认')
    // The order's screen must show the same fee that the form added up: 52.50 + 80.25 + 7.50 =
    // 140.25.
    await expect.poll(() => text(page.locator(IN))).toContain('能源费：140.25')
  }, 120_000)
})

describe('roommate approval', () => {
  it('passed with a pass card and an expiry date; refused with a reason; the list opens on the matching tab', async () => {
    const login = await serviceLogin(baseURL, firstSteward, password)
    // Two waiting requests are needed, one for each outcome, since a decided one leaves this
    // status.
    const [pass, refuse] = await ownOrders(baseURL, login.token, { orderType: 11, orderStatusList: [1101] })
    const p = (await stewardPhone(firstSteward)).p
    const page = p.page

    // No sub-tab is named for this category, hence the null.
    await openFromMy(page, '同住人', null, pass.addressName)
    await waitVisible(page.locator(MATE).getByText('证件留存'))
    await page.locator(`${MATE} input[placeholder="请选择"]`).first().click()
    // Anchored because "需要" is also part of "不需要", which a plain text filter would match as well.
    await tap(page.locator('.van-action-sheet__item', { hasText: /^需要$/ }))
    // The placeholder attribute stays after a choice is made, so position tells the fields apart:
    // the pass card is first, the expiry date last.
    await page.locator(`${MATE} input[placeholder="请选择"]`).last().click()
    // Confirms the date the picker opens on, without moving a column.
    await tap(page.locator('.van-popup .van-picker__confirm').last())
    await p.screenshot('housing-roommate')
    await tap(page.locator(MATE).getByRole('button', { name: '通 过' }))
    await waitVisible(page.getByText('提交成功'))
    await expect.poll(() => text(page.locator(`${MY} .my__status .van-tab--active`)), { timeout: 10_000 }).toBe('审批通过')

    await openFromMy(page, '同住人', null, refuse.addressName)
    await page.locator(`${MATE} input[placeholder="请选择"]`).first().click()
    await tap(page.locator('.van-action-sheet__item', { hasText: /^不需要$/ }))
    // The first refusal goes out without a reason and must be held back; the second, after the
    // text is filled in, goes through.
    await tap(page.locator(MATE).getByRole('button', { name: '拒 绝' }))
    await expect.poll(async () => (await p.toasts()).map((t) => t.text)).toContain('请填写原因')
    // the text area fills its bordered box: four lines show whole, none is cut or scrolled away
    const reasonBox = page.locator(`${MATE} textarea`)
    await reasonBox.fill('关系证明材料不清晰\n请补充户口本\n或派出所证明\n补齐后重新申请')
    const fit = await reasonBox.evaluate((el) => {
      const box = el.closest('.mate__reason-input') as HTMLElement
      const style = getComputedStyle(box)
      // clientHeight leaves out the border but includes the padding, so the padding is taken off
      // to get the room the text area can fill. `overflow` is above zero when some text lies
      // outside the visible part.
      return { area: el.getBoundingClientRect().height, inside: box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom), box: box.getBoundingClientRect().height, overflow: el.scrollHeight - el.clientHeight }
    })
    expect(fit.box).toBe(150)
    // With 0 digits the two heights may differ by less than half a pixel, which allows for
    // fractional layout sizes.
    expect(fit.area).toBeCloseTo(fit.inside, 0)
    expect(fit.overflow).toBeLessThanOrEqual(0)
    await p.screenshot('housing-roommate-reason')
    await tap(page.locator(MATE).getByRole('button', { name: '拒 绝' }))
    // The list has to open on the refused tab, as it opened on the passed one after the approval
    // above.
    await expect.poll(() => text(page.locator(`${MY} .my__status .van-tab--active`)), { timeout: 10_000 }).toBe('未通过')
  }, 120_000)
})
