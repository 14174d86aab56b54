import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, twoStewards, type TestApp } from './helpers.ts'
import { onlyOrders, order } from './workFixture.ts'

const BASE = '/api/app/parkingRecordController'

let t: TestApp
let s1: string
let s2: string
let first: number
beforeEach(async () => {
  ;({ t, s1, s2, id1: first } = await twoStewards())
})
afterEach(async () => {
  await t.close()
})

interface Parking {
  orderType: number
  orderStatus: number
  type: number
  workCode: string
  licensePlate: string
  isNewEnergy: boolean
  drivingLicense: string
  images: string
  refundTime: string | null
  bankId: string | null
}

const statusOf = async (code: string) =>
  (await t.db.selectFrom('work_orders').select('order_status').where('order_code', '=', code).executeTakeFirstOrThrow()).order_status

describe('parking confirmations', () => {
  beforeEach(async () => {
    await onlyOrders(t.db, [
      order(21, 212, { code: 'lease', holderId: first }),
      order(22, 222, { code: 'renew', holderId: first }),
      order(23, 232, { code: 'refund', holderId: first }),
      order(24, 242, { code: 'plate', holderId: first }),
      order(21, 213, { code: 'tagged', holderId: first }),
      order(21, 211, { code: 'pooled' }),
    ])
  })

  it.each<[string, string, string, number, number, number]>([
    // code, details, listing, awaiting type, done type, done status
    ['lease', 'parkingleaseDetails', 'parkingleaseListing', 212, 213, 213],
    ['renew', 'parkingleaseDetails', 'parkingleaseListing', 222, 223, 223],
    ['plate', 'parkingleaseDetails', 'parkingleaseListing', 222, 223, 243],
    ['refund', 'parkingRefundDetails', 'parkingRefundListing', 222, 223, 233],
  ])('%s: confirmed by its holder with the pictures, type and status move on, a repeat is harmless', async (code, details, listing, awaiting, done, doneStatus) => {
    const before = await post<Parking>(t.app, `${BASE}/${details}`, { orderCode: code, contractCode: '' }, s1)
    expect(before.code).toBe(0)
    expect(before.data.type).toBe(awaiting)
    expect(before.data.workCode).toBe(code)
    const images = 'https://x.test/photos/a.jpg;https://x.test/photos/b.jpg'
    expect((await post(t.app, `${BASE}/${listing}`, { orderCode: code, images }, s1)).code).toBe(0)
    const after = await post<Parking>(t.app, `${BASE}/${details}`, { orderCode: code }, s1)
    expect(after.data).toMatchObject({ type: done, orderStatus: doneStatus, images })
    // the retry of a confirmation that timed out: success, nothing changed
    expect((await post(t.app, `${BASE}/${listing}`, { orderCode: code, images: '' }, s1)).code).toBe(0)
    expect((await post<Parking>(t.app, `${BASE}/${details}`, { orderCode: code }, s1)).data.images).toBe(images)
  })

  it.each<[string, string, string, unknown, string]>([
    ['a refund through the lease path', 'parkingleaseListing', 's1', { orderCode: 'refund', images: '' }, '该工单不是车位租赁、续租或更换车牌工单'],
    ['a lease through the refund path', 'parkingRefundListing', 's1', { orderCode: 'lease', images: '' }, '该工单不是车位退租工单'],
    ['an order the steward does not hold', 'parkingleaseListing', 's2', { orderCode: 'lease', images: '' }, '该工单不是您的工单'],
    ['an order in the pool', 'parkingleaseListing', 's1', { orderCode: 'pooled', images: '' }, '该工单不是您的工单'],
    ['an unknown order', 'parkingleaseListing', 's1', { orderCode: 'nope', images: '' }, '工单不存在'],
    ['a contract code of another order', 'parkingleaseListing', 's1', { orderCode: 'lease', contractCode: 'C999999', images: '' }, '工单不存在'],
    ['no picture field', 'parkingleaseListing', 's1', { orderCode: 'lease' }, '请求参数错误：images'],
  ])('refuses %s', async (_case, listing, who, body, message) => {
    const res = await post(t.app, `${BASE}/${listing}`, body, who === 's2' ? s2 : s1)
    expect(res).toMatchObject({ status: 200, code: 1, message })
    expect(await statusOf('lease')).toBe(212)
    expect(await statusOf('refund')).toBe(232)
  })

  it('a tagged space answers its details and treats a confirmation as done already', async () => {
    const res = await post<Parking>(t.app, `${BASE}/parkingleaseDetails`, { orderCode: 'tagged' }, s1)
    expect(res.data.type).toBe(213)
    expect((await post(t.app, `${BASE}/parkingleaseListing`, { orderCode: 'tagged', images: 'https://x.test/2.jpg' }, s1)).code).toBe(0)
  })

  it('of two confirmations at once, both answer success and the order moves once', async () => {
    const [a, b] = await Promise.all([
      post(t.app, `${BASE}/parkingleaseListing`, { orderCode: 'lease', images: 'https://x.test/1.jpg' }, s1),
      post(t.app, `${BASE}/parkingleaseListing`, { orderCode: 'lease', images: 'https://x.test/1.jpg' }, s1),
    ])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(await statusOf('lease')).toBe(213)
  })
})

describe('the demo data', () => {
  it('every parking kind and stage is held by both stewards, with licence pictures the store serves', async () => {
    for (const token of [s1, s2]) {
      const seen = new Set<string>()
      for (const [orderDetailsType, path] of [[21, 'parkingleaseDetails'], [22, 'parkingleaseDetails'], [23, 'parkingRefundDetails'], [24, 'parkingleaseDetails']] as const) {
        const list = await post<{ records: { orderCode: string }[] }>(t.app, '/api/app/work/myList', { orderType: 2, orderDetailsType, current: 1, size: 50 }, token)
        for (const r of list.data.records) {
          const d = await post<Parking>(t.app, `${BASE}/${path}`, { orderCode: r.orderCode }, token)
          expect(d.code).toBe(0)
          seen.add(`${orderDetailsType}:${d.data.orderStatus}:${d.data.type}`)
          if (orderDetailsType === 23) expect(d.data.bankId).toMatch(/^62\d{16}$/)
        }
      }
      expect([...seen].sort()).toEqual(['21:212:212', '21:213:213', '22:222:222', '22:223:223', '23:232:222', '23:233:223', '24:242:222', '24:243:223'].sort())
    }
    const list = await post<{ records: { orderCode: string }[] }>(t.app, '/api/app/work/myList', { orderType: 2, orderDetailsType: 21, current: 1, size: 1 }, s1)
    const d = await post<Parking>(t.app, `${BASE}/parkingleaseDetails`, { orderCode: list.data.records[0].orderCode }, s1)
    expect(d.data.drivingLicense).toMatch(/^https:\/\/localhost(:\d+)?\/photos\/\d{8}\/[0-9a-f]{32}\.png$/)
    const picture = await t.app.inject({ method: 'GET', url: new URL(d.data.drivingLicense).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
