/*
 * Checks the work a steward does on a repair order: arriving, pausing and completing, and what a
 * completion charges for consumables. Orders are put straight into the table in a chosen status,
 * moved through the app's routes, and then read back from the table or from the details route. The
 * setup gives every test its own app, tokens and event list. s1 is the token of the steward whose
 * id is `first`, who holds the orders made here, and s2 is the token of a steward who must be
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, twoStewards, type TestApp, repairEventsOf } from './helpers.ts'
import { onlyOrders, order } from './workFixture.ts'
import type { RepairEvent } from '../src/plugins/repairEvents.ts'

let t: TestApp
let s1: string
let s2: string
let first: number
let events: RepairEvent[]
beforeEach(async () => {
  ;({ t, s1, s2, id1: first } = await twoStewards())
  events = repairEventsOf(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * The part of the details answer these tests read. payAmount is text with two decimals, such as
 * 42.50, so that amounts are compared exactly and not as floating-point numbers.
 */
interface Repair {
  workDTO: { orderStatus: number; orderCode: string }
  status: number
  repairContext: string | null
  postImages: string
  consumableList: Record<string, unknown>[]
  payAmount: string
  createUserType: number
}

const R = '/api/app/repair'
/**
 * Reads the stored status past the service, so a refused move is checked against the table itself
 * and not against what a route reports.
 */
const statusOf = async (code: string) =>
  (await t.db.selectFrom('work_orders').select('order_status').where('order_code', '=', code).executeTakeFirstOrThrow()).order_status

describe('the repairer\'s moves', () => {
  beforeEach(async () => {
    // One order per status, its code naming the status it starts in: r73 starts at 73. r71 has no
    // holder and so lies in the pool; the others belong to the steward of s1.
    await onlyOrders(t.db, [71, 72, 73, 74, 75, 76].map((s) => order(7, s, { code: `r${s}`, holderId: s === 71 ? null : first })))
  })

  // The last two columns are the status before the move and the one after it. A move repeated at
  // its own target, such as arrive at 73, succeeds and changes nothing, so a client can send it
  // again after a lost answer.
  it.each<[string, string, number, number | 'refused']>([
    ['arrive', 'arrive', 72, 73],
    ['arrive', 'arrive', 73, 73],
    ['arrive', 'arrive', 74, 'refused'],
    ['pause', 'pause', 72, 75],
    ['pause', 'pause', 73, 75],
    ['pause at 74', 'pause', 74, 'refused'],
    ['pause', 'pause', 75, 75],
    ['pause', 'pause', 76, 'refused'],
    ['complete', 'repairComplete', 72, 'refused'],
    ['complete', 'repairComplete', 73, 74],
    ['complete', 'repairComplete', 74, 74],
    ['complete', 'repairComplete', 76, 'refused'],
  ])('%s (%s) from %i', async (_case, path, from, to) => {
    // Every path gets the same body with an empty but acceptable report, so a refusal comes from
    // the order's status and not from the input.
    const res = await post(t.app, `${R}/${path}`, { orderCode: `r${from}`, contractCode: '', postImages: '', consumableList: [] }, s1)
    if (to === 'refused') {
      expect(res.code).toBe(1)
      // Just the opening of the message is matched, which tells a refusal for the status from one
      // for a wrong holder.
      expect(res.message).toMatch(/^只有/)
      expect(await statusOf(`r${from}`)).toBe(from)
    } else {
      expect(res.code).toBe(0)
      expect(await statusOf(`r${from}`)).toBe(to)
    }
  })

  it('only the holder acts; the pool\'s order and another steward are refused', async () => {
    expect(await post(t.app, `${R}/arrive`, { orderCode: 'r72' }, s2)).toMatchObject({ code: 1, message: '该工单不是您的工单' })
    // r71 has no holder at all, and even so the answer is the one given for somebody else's order:
    // an order must be taken before it can be worked on.
    expect(await post(t.app, `${R}/arrive`, { orderCode: 'r71' }, s1)).toMatchObject({ code: 1, message: '该工单不是您的工单' })
    expect(await post(t.app, `${R}/details`, { orderCode: 'r72' }, s2)).toMatchObject({ code: 1, message: '该工单不是您的工单' })
    expect(await statusOf('r72')).toBe(72)
  })

  it('a completion stores the report and the consumables with their own fields, charges exact; a second one replaces it', async () => {
    // The rows mix text with numbers, and true with 1, as all of these are accepted. Charged are
    // 12.50 × 3 = 37.50 and 3.33 × 1.5 = 4.995, which come to 42.50 at two decimals; the third row
    // is not to be paid.
    const rows = [
      { id: 7, consumableName: '阀芯', price: '12.5', nums: '3', isPay: true, unit: '个' },
      { consumableName: '生料带', price: 3.33, nums: '1.5', isPay: 1 },
      { consumableName: '软管', price: '0.1', nums: 2, isPay: false },
    ]
    const body = { orderCode: 'r73', repairContext: '换了阀芯', postImages: 'https://x.test/a.jpg;https://x.test/b.jpg', consumableList: rows }
    expect((await post(t.app, `${R}/repairComplete`, body, s1)).code).toBe(0)
    const d = await post<Repair>(t.app, `${R}/details`, { orderCode: 'r73' }, s1)
    expect(d.data).toMatchObject({ status: 4, repairContext: '换了阀芯', postImages: body.postImages, payAmount: '42.50' })
    expect(d.data.consumableList).toEqual([
      { id: 7, unit: '个', consumableName: '阀芯', price: '12.50', nums: '3', isPay: true },
      { consumableName: '生料带', price: '3.33', nums: '1.5', isPay: true },
      { consumableName: '软管', price: '0.10', nums: '2', isPay: false },
    ])
    // what the screen sends back after a reload: the rows as they came, one less, description left out
    const again = { orderCode: 'r73', postImages: '', consumableList: d.data.consumableList.slice(0, 1) }
    expect((await post(t.app, `${R}/repairComplete`, again, s1)).code).toBe(0)
    const d2 = await post<Repair>(t.app, `${R}/details`, { orderCode: 'r73' }, s1)
    // A field left out and a field sent empty differ: the missing repairContext keeps its stored
    // text, while the empty postImages clears the pictures. The list is replaced as a whole,
    // leaving 12.50 × 3 = 37.50.
    expect(d2.data).toMatchObject({ repairContext: '换了阀芯', postImages: '', payAmount: '37.50' })
    expect(d2.data.consumableList).toEqual([{ id: 7, unit: '个', consumableName: '阀芯', price: '12.50', nums: '3', isPay: true }])
    expect(events.map((e) => e.kind)).toEqual(['repairDone', 'repairDone'])
  })

  // Number() would read 0x10, 1e3 and .5 without complaint, so these rows hold the service to
  // plain decimal notation. In the row with the price beyond the bound the quantity is too large
  // as well, and the message names the price.
  it.each<[string, Record<string, unknown>, string]>([
    ['a price that is no number', { consumableName: 'a', price: 'abc', nums: 1 }, '耗材价格须为不小于0的数字，最多两位小数'],
    ['a quantity in thousandths', { consumableName: 'a', price: 1, nums: '0.001' }, '耗材数量须为不小于0的数字，最多两位小数'],
    ['a price in hex', { consumableName: 'a', price: '0x10', nums: 1 }, '耗材价格须为不小于0的数字，最多两位小数'],
    ['a price with an exponent', { consumableName: 'a', price: '1e3', nums: 1 }, '耗材价格须为不小于0的数字，最多两位小数'],
    ['a price with a leading point', { consumableName: 'a', price: '.5', nums: 1 }, '耗材价格须为不小于0的数字，最多两位小数'],
    ['a quantity in hex', { consumableName: 'a', price: 1, nums: '0x2' }, '耗材数量须为不小于0的数字，最多两位小数'],
    ['a price beyond the bound', { consumableName: 'a', price: '999999999999.99', nums: '999999999999.99', isPay: true }, '耗材价格不能超过999999.99'],
    ['a quantity beyond the bound', { consumableName: 'a', price: '999999.99', nums: '100000', isPay: true }, '耗材数量不能超过99999.99'],
  ])('refuses a completion with %s, keeping the order as it was', async (_case, row, message) => {
    expect(await post(t.app, `${R}/repairComplete`, { orderCode: 'r73', postImages: '', consumableList: [row] }, s1)).toMatchObject({ code: 1, message })
    // A refused report must not complete the order halfway: it stays at 73 and can be sent again.
    expect(await statusOf('r73')).toBe(73)
  })
})

describe('charges', () => {
  it('the largest price and quantity give an exact amount to the fen', async () => {
    await onlyOrders(t.db, [order(7, 73, { code: 'r73', holderId: first })])
    // Both values are the largest the service accepts. The sum of the two rows, 199999978000.0002,
    // drops its last digits only when brought to two decimals.
    const row = { consumableName: '管材', price: '999999.99', nums: '99999.99', isPay: true }
    expect((await post(t.app, `${R}/repairComplete`, { orderCode: 'r73', postImages: '', consumableList: [row, row] }, s1)).code).toBe(0)
    // 999999.99 × 99999.99 = 99999989000.0001, twice
    expect((await post<Repair>(t.app, `${R}/details`, { orderCode: 'r73' }, s1)).data.payAmount).toBe('199999978000.00')
  })

  it('a report filed by staff charges the tenant nothing, whatever the rows say', async () => {
    const [id] = await onlyOrders(t.db, [order(7, 73, { code: 'r73', holderId: first })])
    // create_user_type 2 marks the report as filed by staff, which is what overrides the isPay of
    // the rows below.
    await t.db.insertInto('repair_orders').values({ work_order_id: id, created_by: first, create_user_type: 2 }).execute()
    const rows = [{ consumableName: '灯泡', price: '10', nums: '2', isPay: true }]
    expect((await post(t.app, `${R}/repairComplete`, { orderCode: 'r73', postImages: '', consumableList: rows }, s1)).code).toBe(0)
    const d = (await post<Repair>(t.app, `${R}/details`, { orderCode: 'r73' }, s1)).data
    expect(d).toMatchObject({ createUserType: 2, payAmount: '0.00' })
    // The flag is already turned off in what is kept: the row was sent with isPay true and comes
    // back false, with its price and quantity intact.
    expect(d.consumableList).toEqual([{ consumableName: '灯泡', price: '10.00', nums: '2', isPay: false }])
    // a row stored charged before cannot charge either
    await t.db.updateTable('repair_consumables').set({ is_pay: 1 }).where('work_order_id', '=', id).execute()
    // The flag was set behind the service's back, so an amount of 0.00 shows that reading the
    // order also heeds who filed it and does not rely on the stored flag.
    expect((await post<Repair>(t.app, `${R}/details`, { orderCode: 'r73' }, s1)).data.payAmount).toBe('0.00')
  })
})

describe('the demo data', () => {
  it('each repair status is held by both stewards and opens', async () => {
    for (const token of [s1, s2]) {
      const list = await post<{ records: { orderCode: string; orderStatus: number }[] }>(t.app, '/api/app/work/myList', { orderType: 7, current: 1, size: 100 }, token)
      // Comparing sets works both ways: none of the five statuses may be missing, and no other may
      // appear, neither 71 of the pool nor 77 of a cancelled report.
      expect(new Set(list.data.records.map((r) => r.orderStatus))).toEqual(new Set([72, 73, 74, 75, 76]))
      for (const r of list.data.records) {
        const d = await post<Repair>(t.app, `${R}/details`, { orderCode: r.orderCode }, token)
        expect(d.code).toBe(0)
        if (r.orderStatus === 74) expect(d.data.consumableList.length).toBeGreaterThan(0)
      }
    }
  })
})
