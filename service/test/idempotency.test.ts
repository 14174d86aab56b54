/*
 * Sends creation requests with and without an Idempotency-Key and counts what exists before and
 * after, so each test judges by how many things were really made. Each Creation bundles a path, a
 * valid body and a way of counting, which lets one set of tests run over two unlike creations.
 * Their methods read t and the tokens when called, so beforeEach must have filled those first;
 * nothing may call them while the tests are still being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { twoStewards, type TestApp, repairEventsOf } from './helpers.ts'
import { heldOrders } from './housingFixture.ts'
import type { RepairEvent } from '../src/plugins/repairEvents.ts'

let t: TestApp
let s1: string
let s2: string
let events: RepairEvent[]
beforeEach(async () => {
  ;({ t, s1, s2 } = await twoStewards())
  events = repairEventsOf(t)
})
afterEach(() => t.close())

/**
 * Puts the HTTP status beside the envelope's own fields, because a refusal here answers 200 and
 * shows only in `code` and `message`. Leaving `key` out sends no header at all.
 */
async function send(path: string, body: unknown, token: string, key?: string) {
  const headers: Record<string, string> = { sessionId: token }
  if (key !== undefined) headers['Idempotency-Key'] = key
  const res = await t.app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown>, headers })
  return { status: res.statusCode, ...(res.json() as { code: number; message?: string; data: unknown }) }
}

interface Creation {
  path: string
  /** a valid body; `n` tells two bodies apart */
  body(n?: number): Promise<Record<string, unknown>>
  /** how many have been made */
  count(token?: string): Promise<number>
}

const damageItem: Creation = {
  path: '/api/app/refund/createOrderReair',
  // `n` goes into the price: 0 gives '30' and 1 gives '31', and that alone makes the two bodies
  // differ.
  async body(n = 0) {
    const [order] = await heldOrders(t.db, '13800000001', 12, 123)
    return {
      linkman: '张伟', linkphone: '13800000001', description: '纱窗破损', appointmentTimeStr: '2027-01-05 10:00:00', source: 3,
      repairCategoryId: 142, preImages: '', payablePay: String(30 + n), orderCode: order.orderCode, contractCode: null,
    }
  },
  async count() {
    // Looks the order up exactly as body() does, so that the items are counted on the order they
    // were added to. This holds as long as adding an item leaves that order's status at 123.
    const [order] = await heldOrders(t.db, '13800000001', 12, 123)
    const r = await send('/api/app/refund/houseRefundDetails', { orderCode: order.orderCode }, s1)
    return (r.data as { refundRepairList: unknown[] }).refundRepairList.length
  },
}

const report: Creation = {
  path: '/api/app/repair/create',
  // With n = 0 the description stays bare; with n = 1 it ends in "1", which is the whole
  // difference between the two bodies.
  async body(n = 0) {
    return {
      repairArea: 2, repairCategoryId: 201, appointmentTime: '2027-01-05 10:00:00', description: `楼道灯不亮${n === 0 ? '' : n}`,
      reportImages: '', preImages: '', linkman: '张伟', linkphone: '13800000001', source: 1,
    }
  },
  // One record per page is enough, since only `total` is read. The createBy code has to belong to
  // the steward whose token is sent, so both are chosen from the same argument.
  async count(token = s1) {
    const r = await send('/api/app/work/list', { orderType: 7, current: 1, size: 1, createBy: token === s1 ? 'QV0001' : 'QV0002' }, token)
    return (r.data as { total: number }).total
  },
}

const KEY = '0b6f1f3e-6a43-4c59-9d6e-3a1f2b7c8d90'
const OTHER = '7d1c2b3a-0f9e-4d8c-b7a6-5e4f3d2c1b0a'

describe.each([
  ['a damage item', damageItem],
  ['a repair report', report],
])('%s sent with an Idempotency-Key', (_what, c) => {
  it('the same key twice is one creation, answered alike; two keys are two, even with the same content', async () => {
    const before = await c.count()
    const body = await c.body()
    const first = await send(c.path, body, s1, KEY)
    const again = await send(c.path, body, s1, KEY)
    expect(first.code).toBe(0)
    // Compares status, code, message and data together, so the repeat has to get the first answer
    // back and not merely a success.
    expect(again).toEqual(first)
    expect(await c.count()).toBe(before + 1)
    expect((await send(c.path, body, s1, OTHER)).code).toBe(0)
    expect(await c.count()).toBe(before + 2)
  })

  it('the same key with another body is refused and nothing is made', async () => {
    const before = await c.count()
    expect((await send(c.path, await c.body(), s1, KEY)).code).toBe(0)
    const other = await send(c.path, await c.body(1), s1, KEY)
    expect([other.status, other.code, other.message]).toEqual([200, 1, '该表单已提交过不同的内容，请返回刷新后查看'])
    expect(await c.count()).toBe(before + 1)
  })

  it('a refused request leaves its key free for the corrected one', async () => {
    const before = await c.count()
    const body = await c.body()
    // Both sends carry the same key with different bodies. Had the refused one claimed the key,
    // the second would be turned away for its different content.
    expect((await send(c.path, { ...body, linkphone: '12' }, s1, KEY)).code).toBe(1)
    expect((await send(c.path, body, s1, KEY)).code).toBe(0)
    expect(await c.count()).toBe(before + 1)
  })

  it('ten sends of one key at once make one', async () => {
    const before = await c.count()
    const body = await c.body()
    // All ten are started before one is awaited, so they overlap and the key has to be claimed by
    // one of them while the others are under way.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(c.path, body, s1, KEY)))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0))
    // The answers are turned into text first because a Set compares objects by identity and would
    // count ten equal ones as ten.
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1)
    expect(await c.count()).toBe(before + 1)
  })

  it('without a key the same content again shortly after is still taken for a retry', async () => {
    const before = await c.count()
    const body = await c.body()
    for (let i = 0; i < 2; i++) expect((await send(c.path, body, s1)).code).toBe(0)
    expect(await c.count()).toBe(before + 1)
  })

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
    ['too long', 'k'.repeat(129)],
  ])('a key %s is refused in the envelope', async (_case, key) => {
    const before = await c.count()
    const r = await send(c.path, await c.body(), s1, key)
    expect([r.status, r.code, r.message]).toEqual([200, 1, '请求参数错误：Idempotency-Key'])
    expect(await c.count()).toBe(before)
  })

  it('a key is remembered for a day, then it is a new one', async () => {
    const before = await c.count()
    const body = await c.body()
    expect((await send(c.path, body, s1, KEY)).code).toBe(0)
    // One millisecond past 24 hours on the service's clock; no real time passes.
    t.clock.advance(24 * 3_600_000 + 1)
    expect((await send(c.path, body, s1, KEY)).code).toBe(0)
    expect(await c.count()).toBe(before + 2)
  })
})

describe('keys of a repair report', () => {
  it('are each steward\'s own, and a repeat tells the other stewards once', async () => {
    const body = await report.body()
    const [a1, b1] = [await report.count(s1), await report.count(s2)]
    expect((await send(report.path, body, s1, KEY)).code).toBe(0)
    expect((await send(report.path, body, s2, KEY)).code).toBe(0)
    expect((await send(report.path, body, s1, KEY)).code).toBe(0)
    expect([await report.count(s1), await report.count(s2)]).toEqual([a1 + 1, b1 + 1])
    // Three sends succeeded but only two reports were made, so the repeat from the first steward
    // must not raise a third event.
    expect(events.filter((e) => e.kind === 'reportFiled').length).toBe(2)
  })

  it('the same key on another creation is refused', async () => {
    expect((await send(report.path, await report.body(), s1, KEY)).code).toBe(0)
    expect((await send(damageItem.path, await damageItem.body(), s1, KEY)).message).toBe('该表单已提交过不同的内容，请返回刷新后查看')
  })
})
