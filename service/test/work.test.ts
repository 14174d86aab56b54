/*
 * Tests the work order lists, their counts and the taking of an order through HTTP. Each test gets
 * a new app with two logged-in stewards; most then replace the seeded orders with a few of their
 * own, while the paging tests walk the seed itself. An order without a holder is in the pool of
 * its community, and taking it sets the holder and the time and, for some kinds, the status, which
 * moves it to the taker's own list. The tests check that move from both sides, in the lists and in
 * the counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, post, twoStewards, type TestApp } from './helpers.ts'
import { onlyOrders, order, otherCommunity } from './workFixture.ts'
import type { Counts, ListPage } from '../src/schemas/work.ts'

type Page = ListPage

let t: TestApp
let s1: string
let s2: string
let first: number
let second: number
beforeEach(async () => {
  ;({ t, s1, s2, id1: first, id2: second } = await twoStewards())
})
afterEach(() => t.close())

/**
 * The body is spread after the defaults, so a test can override the page or the size. The default
 * token is evaluated at each call and is therefore the s1 of the running test.
 */
const list = (body: Record<string, unknown>, token = s1, url = '/api/app/work/list') =>
  post<Page>(t.app, url, { current: 1, size: 20, ...body }, token)

/**
 * Sorted, so these comparisons say which orders came back and nothing about their order; the
 * paging test checks that.
 */
const codes = (p: { data: Page }) => p.data.records.map((r) => r.orderCode).sort()

describe('the pool list', () => {
  // Runs after the outer beforeEach, so the app exists. The held order and the one of merchant
  // 2002 are traps: both are check-outs at 123, so only the pool's own rules keep them out.
  beforeEach(async () => {
    // The second argument takes the place of a password hash. Nobody logs in to that community in
    // this block, so any text will do.
    await otherCommunity(t.db, 'x')
    // The addresses come in pairs that tell a literal search from a pattern. Were % a wildcard,
    // 12% would find 1203 as well as 12%3, and _ would match 5栋11单元 as well as 5栋_1单元.
    await onlyOrders(t.db, [
      order(11, 111, { code: 'in111' }),
      order(11, 112, { code: 'in112' }),
      order(11, 113, { code: 'in113', addressName: 'A座1203' }),
      order(12, 123, { code: 'out123', addressName: '3栋1单元1203' }),
      order(12, 122, { code: 'out122', addressName: '3栋1单元12%3' }),
      order(21, 211, { code: 'car211', addressName: '5栋_1单元' }),
      order(22, 221, { code: 'car221', addressName: '5栋11单元' }),
      order(31, 313, { code: 'wh313', addressName: '2栋负一层K\\01' }),
      order(7, 71, { code: 'rep71' }),
      order(110, 1101, { code: 'mate1101' }),
      order(12, 123, { code: 'held', holderId: first }),
      order(12, 123, { code: 'elsewhere', merchantId: '2002', addressName: '3栋1单元1203' }),
    ])
  })

  // orderType is a group of detail types: 1 covers 11 and 12. The number 11 has two meanings, a
  // check-in as orderDetailsType and a roommate order as orderType, where the detail type is 110.
  // The codes may arrive as numbers or as text.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an order type', { orderType: 1 }, ['in111', 'in112', 'in113', 'out122', 'out123']],
    ['a detail type', { orderType: 1, orderDetailsType: 12 }, ['out122', 'out123']],
    ['a detail type as text', { orderType: '1', orderDetailsType: '11' }, ['in111', 'in112', 'in113']],
    ['a status list', { orderType: 1, orderDetailsType: 11, orderStatusList: [111, 112] }, ['in111', 'in112']],
    ['a status list of texts', { orderType: 1, orderStatusList: ['113', '123'] }, ['in113', 'out123']],
    ['an empty status list: any status', { orderType: 3, orderDetailsType: 31, orderStatusList: [] }, ['wh313']],
    ['null filters: any', { orderType: 1, orderDetailsType: null, orderStatusList: null, addressName: null }, ['in111', 'in112', 'in113', 'out122', 'out123']],
    ['an empty search: no search', { orderType: 1, orderDetailsType: 12, addressName: '' }, ['out122', 'out123']],
    ['a room number', { orderType: 1, addressName: '1203' }, ['in113', 'out123']],
    ['a room in another case', { orderType: 1, addressName: 'a座' }, ['in113']],
    ['surrounding spaces', { orderType: 1, addressName: '  A座 ' }, ['in113']],
    ['"%" taken literally', { orderType: 1, addressName: '12%' }, ['out122']],
    ['"_" taken literally', { orderType: 2, addressName: '_' }, ['car211']],
    ['"\\" taken literally', { orderType: 3, addressName: 'K\\0' }, ['wh313']],
    ['a repair: no detail type sent', { orderType: 7, orderStatusList: [71] }, ['rep71']],
    ['a roommate', { orderType: 11, orderStatusList: [1101] }, ['mate1101']],
    ['a status the pool lacks', { orderType: 1, orderStatusList: [116] }, []],
    ['unknown fields, ignored', { orderType: 7, extra: { a: 1 } }, ['rep71']],
  ])('filters by %s', async (_case, body, expected) => {
    const res = await list(body)
    expect(res.code).toBe(0)
    expect(codes(res)).toEqual(expected.sort())
    // All matches fit on one page of 20, so the total has to equal the number of expected codes.
    expect(res.data.total).toBe(expected.length)
  })

  it('never shows held orders or another community\'s orders', async () => {
    // Both hidden orders fit this filter, and a size of 100 leaves no further page on which they
    // could stand unnoticed.
    const all = await list({ orderType: 1, orderDetailsType: 12, size: 100 })
    expect(codes(all)).not.toContain('held')
    expect(codes(all)).not.toContain('elsewhere')
  })

  it('answers a list record with the fields both list screens read', async () => {
    const res = await list({ orderType: 7 })
    // toEqual also fails on an extra field, so nothing more about the order can slip into the
    // reply.
    expect(res.data.records[0]).toEqual({
      id: expect.any(Number),
      orderCode: 'rep71',
      contractCode: expect.any(String),
      orderType: 7,
      orderDetailsType: 7,
      orderStatus: 71,
      addressName: expect.any(String),
      linkman: '王芳',
      linkphone: '13900000000',
      appointmentTime: '2026-12-02T02:00:00.000Z',
      createTime: expect.stringMatching(/^2026-12-01T01:00:00\.\d{3}Z$/),
      receiveTime: null,
      repairParentCategoryName: '卫生间',
      repairCategoryName: '水龙头',
      description: '水龙头滴水',
    })
  })

  it('counts the pool per order type, every listed type present', async () => {
    const res = await post(t.app, '/api/app/work/listCount', { orderStatus: null }, s1)
    // Type 1 counts 5: three check-ins and two check-outs. The held order and the one from the
    // other community would make it 7.
    expect(res).toMatchObject({ code: 0, data: { '1': 5, '2': 2, '3': 1, '7': 1, '11': 1 } })
    // Replaces all the orders with a single repair, to show that a type without orders is reported
    // as 0 and not left out.
    await onlyOrders(t.db, [order(7, 71)])
    const none = await post(t.app, '/api/app/work/listCount', { orderStatus: null }, s1)
    expect(none.data).toEqual({ '1': 0, '2': 0, '3': 0, '7': 1, '11': 0 })
  })
})

describe('paging', () => {
  // Uses the seeded orders, as one page of handmade ones would not test paging. The two sizes put
  // the page borders in different places.
  it.each([10, 20])('walks the 60+ check-outs waiting in the pool %i at a time without repeating or skipping one', async (size) => {
    const filter = { orderType: 1, orderDetailsType: 12, orderStatusList: [123] }
    const first = await list({ ...filter, size })
    const total = first.data.total
    expect(total).toBeGreaterThanOrEqual(60)
    // With a total of 65 and a size of 20, pages is 4: the remainder gets a page of its own.
    expect(first.data).toMatchObject({ current: 1, size, pages: Math.ceil(total / size) })
    const seen: number[] = []
    // Goes one page past the last, which must be empty and still report the same total.
    for (let current = 1; current <= first.data.pages + 1; current++) {
      const page = await list({ ...filter, size, current })
      expect(page.data.total).toBe(total)
      // With 65 orders at 20 a page, page 4 expects 65 - 60 = 5 records. Page 5 gives 65 - 80 =
      // -15, which Math.max raises to 0.
      expect(page.data.records.length).toBe(Math.max(0, Math.min(size, total - (current - 1) * size)))
      seen.push(...page.data.records.map((r) => r.id))
    }
    // The page lengths already add up to the total, so a repeated id would leave fewer distinct
    // ids than that. Equality rules out repeats and gaps together.
    expect(new Set(seen).size).toBe(total)
    // newest first, the same order on every page
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
  })

  it('walks the 50+ check-outs the first steward holds', async () => {
    const filter = { orderType: 1, orderDetailsType: 12, orderStatusList: [123, 124, 125] }
    const first = await list({ ...filter, size: 20 }, s1, '/api/app/work/myList')
    expect(first.data.total).toBeGreaterThanOrEqual(50)
    // A set, so an order shown on two pages counts once and the comparison with the total fails.
    const ids = new Set<number>()
    for (let current = 1; current <= first.data.pages; current++) {
      const page = await list({ ...filter, size: 20, current }, s1, '/api/app/work/myList')
      for (const r of page.data.records) ids.add(r.id)
    }
    expect(ids.size).toBe(first.data.total)
  })

  // The largest values accepted; the table of malformed requests holds their neighbours, 101 and
  // 100001.
  it('takes the largest page and the last page number', async () => {
    const big = await list({ orderType: 1, size: 100 })
    expect(big.code).toBe(0)
    expect(big.data.records.length).toBe(Math.min(100, big.data.total))
    const far = await list({ orderType: 1, size: 100, current: 100_000 })
    // A page far past the end is not an error: it gives no records but keeps the true total.
    expect(far.data).toMatchObject({ records: [], total: big.data.total, current: 100_000 })
  })
})

describe('malformed requests get the envelope', () => {
  // Here bodies are JSON that parses but breaks a rule. Size 2.5 and 'ten' show that accepting
  // numbers as text doesn't extend to fractions or words.
  it.each<[string, unknown]>([
    ['size 0', { orderType: 1, current: 1, size: 0 }],
    ['size 101', { orderType: 1, current: 1, size: 101 }],
    ['current 0', { orderType: 1, current: 0, size: 10 }],
    ['current 100001', { orderType: 1, current: 100_001, size: 10 }],
    ['a fractional size', { orderType: 1, current: 1, size: 2.5 }],
    ['a size that is no number', { orderType: 1, current: 1, size: 'ten' }],
    ['no size', { orderType: 1, current: 1 }],
    ['no order type', { current: 1, size: 10 }],
    ['an order type that is no code', { orderType: 'room', current: 1, size: 10 }],
    ['a status that is no code', { orderType: 1, current: 1, size: 10, orderStatusList: ['待接单'] }],
    ['a status list of objects', { orderType: 1, current: 1, size: 10, orderStatusList: [{ a: 1 }] }],
    ['an endless search text', { orderType: 1, current: 1, size: 10, addressName: 'x'.repeat(101) }],
    ['a list instead of a body', [1, 2]],
  ])('%s', async (_case, body) => {
    for (const url of ['/api/app/work/list', '/api/app/work/myList']) {
      // Calls the app directly, because the list helper would fill in the size that one case
      // leaves out and would spread the array into an object.
      const res = await t.app.inject({ method: 'POST', url, payload: body as object, headers: { sessionId: s1 } })
      expect(res.statusCode).toBe(200)
      // toEqual allows no data field beside the code and the message. The status stays 200, so a
      // client has to read the code.
      expect(res.json()).toEqual({ code: 1, message: expect.stringMatching(/^请求参数错误/) })
    }
  })

  it.each([
    ['broken JSON', '{"orderType": 1,'],
    ['an empty body', ''],
  ])('%s', async (_case, payload) => {
    for (const url of ['/api/app/work/list', '/api/app/work/listCount', '/api/app/work/reciver']) {
      // The payload is raw text, so the content type is set by hand to send it to the JSON parser.
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { sessionId: s1, 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(200)
      // Looser than the check above: this input fails before there are any fields to name, so any
      // message will do.
      expect(res.json()).toMatchObject({ code: 1, message: expect.any(String) })
    }
  })

  it.each<[string, unknown]>([
    ['no id', {}],
    ['an id that is no number', { id: 'abc' }],
    ['a negative id', { id: -1 }],
  ])('taking with %s', async (_case, body) => {
    const res = await post(t.app, '/api/app/work/reciver', body, s1)
    expect(res).toMatchObject({ status: 200, code: 1, message: expect.stringMatching(/^请求参数错误/) })
  })

  // No token is passed. The body carries the fields of all five endpoints, so the missing login is
  // the only thing left to refuse, and it answers 401 instead of a 200 with code 1.
  it.each(['/api/app/work/list', '/api/app/work/listCount', '/api/app/work/reciver', '/api/app/work/myList', '/api/app/work/myListCount'])(
    '%s needs a login',
    async (url) => {
      const res = await post(t.app, url, { orderType: 1, current: 1, size: 10, id: 1 })
      expect(res.status).toBe(401)
    },
  )
})

describe('taking an order', () => {
  // The id is unknown on purpose, so a test can send it as a number or as text.
  const take = (id: unknown, token = s1) => post(t.app, '/api/app/work/reciver', { id }, token)
  const mine = (body: Record<string, unknown>, token = s1) => list(body, token, '/api/app/work/myList')
  // Reads the row itself, so the result of a take is checked without relying on the lists.
  const held = async (id: number) =>
    t.db.selectFrom('work_orders').select(['holder_id', 'order_status', 'receive_time']).where('id', '=', id).executeTakeFirstOrThrow()

  // The columns are detail type, status before, status after, order type, and the filter that
  // should find the order in the taker's list. Repairs and the parking kinds 21 to 24 go up by
  // one, such as 71 to 72. The rest keep their status, so for them only the holder tells a taken
  // order from a waiting one.
  it.each<[string, number, number, number, number, Record<string, unknown>]>([
    ['a repair waits for the visit', 7, 71, 72, 7, { orderType: 7, orderStatusList: [72] }],
    ['a check-in keeps 113, read as "待验房"', 11, 113, 113, 1, { orderType: 1, orderDetailsType: 11, orderStatusList: [113] }],
    ['a check-out keeps 123', 12, 123, 123, 1, { orderType: 1, orderDetailsType: 12, orderStatusList: [123] }],
    ['a storage lease keeps 313', 31, 313, 313, 3, { orderType: 3, orderDetailsType: 31, orderStatusList: [313] }],
    ['a storage refund keeps 323', 32, 323, 323, 3, { orderType: 3, orderDetailsType: 32, orderStatusList: [323] }],
    ['a roommate keeps 1101', 110, 1101, 1101, 11, { orderType: 11, orderStatusList: [1101] }],
    ['a parking lease awaits tagging', 21, 211, 212, 2, { orderType: 2, orderDetailsType: 21 }],
    ['a parking renewal', 22, 221, 222, 2, { orderType: 2, orderDetailsType: 22 }],
    ['a parking refund awaits de-tagging', 23, 231, 232, 2, { orderType: 2, orderDetailsType: 23 }],
    ['a plate change', 24, 241, 242, 2, { orderType: 2, orderDetailsType: 24 }],
  ])('%s: moves from the pool to the taker\'s lists', async (_case, detailType, from, to, orderType, myFilter) => {
    // Two orders alike in kind and status; the second shows that a take moves only the order it
    // names.
    const [id, other] = await onlyOrders(t.db, [order(detailType, from), order(detailType, from)])
    // Moves the clock a minute past the setup, so a receive time copied from an earlier moment
    // would not match.
    t.clock.advance(60_000)
    const before = await post<Counts>(t.app, '/api/app/work/listCount', { orderStatus: null }, s1)

    // Sent as text here, while the refusal tests below send a number; both forms must work.
    expect(await take(String(id))).toMatchObject({ status: 200, code: 0 })

    expect(await held(id)).toEqual({ holder_id: first, order_status: to, receive_time: t.clock.now })
    const pool = await list({ orderType, size: 100 })
    // The taken order has left the pool and its twin is still there.
    expect(pool.data.records.map((r) => r.id)).toEqual([other])
    const my = await mine(myFilter)
    expect(my.data.records.map((r) => [r.id, r.orderStatus])).toEqual([[id, to]])
    // The row holds milliseconds and the reply an ISO string; both must mean the same moment.
    expect(my.data.records[0].receiveTime).toBe(new Date(t.clock.now).toISOString())
    // A taken order appears for its holder only, not for others in the same community.
    expect((await mine(myFilter, s2)).data.records).toEqual([])

    const after = await post<Counts>(t.app, '/api/app/work/listCount', { orderStatus: null }, s1)
    // Two orders were waiting, so the count goes from 2 to 1.
    expect(after.data[String(orderType)]).toBe(before.data[String(orderType)] - 1)
    const myCounts = await post<Counts>(t.app, '/api/app/work/myListCount', {}, s1)
    // The computed key comes last and overrides the 0 of its own type, so exactly one type counts
    // 1.
    expect(myCounts.data).toEqual({ '1': 0, '2': 0, '3': 0, '7': 0, '11': 0, [String(orderType)]: 1 })
  })

  // These orders have no holder, yet their status doesn't allow a take. Type 5 belongs to none of
  // the listed groups and gets a general message.
  it.each<[string, number, number, string]>([
    ['awaiting signing', 11, 111, '该工单待缴费，暂不能接单'],
    ['awaiting payment', 11, 112, '该工单待缴费，暂不能接单'],
    ['awaiting the move-out application', 12, 121, '该工单待预约，暂不能接单'],
    ['awaiting the booking', 12, 122, '该工单待预约，暂不能接单'],
    ['of a kind no list shows', 5, 0, '该工单当前状态不能接单'],
  ])('refuses an order %s and leaves it in the pool', async (_case, detailType, status, message) => {
    const [id] = await onlyOrders(t.db, [order(detailType, status)])
    expect(await take(id)).toEqual({ status: 200, code: 1, message })
    // A refusal must leave no trace, not even a receive time.
    expect(await held(id)).toEqual({ holder_id: null, order_status: status, receive_time: null })
  })

  it('refuses an order that someone holds, an unknown one and another community\'s', async () => {
    await otherCommunity(t.db, 'x')
    // One order for each reason to refuse; all three are at 123, a status that can be taken, so
    // the status can't be the cause.
    const [byOther, byMe, elsewhere] = await onlyOrders(t.db, [
      order(12, 123, { holderId: second }),
      order(12, 123, { holderId: first }),
      order(12, 123, { merchantId: '2002' }),
    ])
    expect(await take(byOther)).toMatchObject({ code: 1, message: '该工单已被他人接单' })
    expect(await take(byMe)).toMatchObject({ code: 1, message: '您已接过该工单' })
    // The same answer as for an id that doesn't exist, so the reply doesn't reveal that another
    // community has such an order.
    expect(await take(elsewhere)).toMatchObject({ code: 1, message: '工单不存在' })
    expect(await take(999_999)).toMatchObject({ code: 1, message: '工单不存在' })
    // The order must still belong to the second steward: the refused take did not overwrite the
    // holder.
    expect(await held(byOther)).toMatchObject({ holder_id: second })
    expect(await held(elsewhere)).toMatchObject({ holder_id: null })
  })

  it('of two stewards taking the same order at once, exactly one wins', async () => {
    const [id] = await onlyOrders(t.db, [order(7, 71)])
    // Both requests start before either is awaited, so both may find the order free. A check for a
    // holder that is separate from the write could let both succeed.
    const results = await Promise.all([take(id, s1), take(id, s2)])
    // Sorted because either steward may win; the test fixes only that there is one success and one
    // refusal.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    const loser = results.find((r) => r.code === 1)
    expect(loser?.message).toBe('该工单已被他人接单')
    // Promise.all keeps the order of the calls, so results[0] is steward 1's answer. The row must
    // name the steward who was told of the success.
    const winner = results[0].code === 0 ? first : second
    expect(await held(id)).toMatchObject({ holder_id: winner, order_status: 72 })
    const counts = await Promise.all([s1, s2].map((s) => post<Counts>(t.app, '/api/app/work/myListCount', {}, s)))
    // The loser's count stays at 0, so no order is counted for two holders.
    expect(counts.map((c) => c.data['7']).sort()).toEqual([0, 1])
  })
})

describe('my orders', () => {
  it('shows only what the caller holds, in the caller\'s community', async () => {
    // The stranger gets a copy of steward 1's password hash, so that loginAs, given only the phone
    // number, can log in there as well.
    const hash = (await t.db.selectFrom('stewards').select('password_hash').where('id', '=', first).executeTakeFirstOrThrow()).password_hash
    const stranger = await otherCommunity(t.db, hash)
    // Four orders of the same type and status, differing only in holder and community, so nothing
    // but ownership can separate them.
    await onlyOrders(t.db, [
      order(12, 124, { code: 'first', holderId: first }),
      order(12, 124, { code: 'second', holderId: second }),
      order(12, 124, { code: 'pool' }),
      order(12, 124, { code: 'stranger', holderId: stranger, merchantId: '2002' }),
    ])
    const s3 = await loginAs(t.app, '13900000009')
    const filter = { orderType: 1, orderDetailsType: 12, orderStatusList: [123, 124, 125] }
    expect(codes(await list(filter, s1, '/api/app/work/myList'))).toEqual(['first'])
    expect(codes(await list(filter, s2, '/api/app/work/myList'))).toEqual(['second'])
    expect(codes(await list(filter, s3, '/api/app/work/myList'))).toEqual(['stranger'])
    // The order without a holder belongs to the first community, so it must not show in the
    // stranger's pool.
    expect(codes(await list(filter, s3))).toEqual([])
    const counts = await post(t.app, '/api/app/work/myListCount', {}, s3)
    expect(counts.data).toEqual({ '1': 1, '2': 0, '3': 0, '7': 0, '11': 0 })
    // The counts follow the same borders as the lists: the stranger has one order of their own and
    // none waiting.
    expect((await post(t.app, '/api/app/work/listCount', { orderStatus: null }, s3)).data).toEqual({ '1': 0, '2': 0, '3': 0, '7': 0, '11': 0 })
  })

  it('filters like the pool', async () => {
    // Two addresses share the building and two share the room number, so each search below picks a
    // different pair.
    await onlyOrders(t.db, [
      order(7, 72, { code: 'r72', holderId: first, addressName: '8栋2单元301' }),
      order(7, 75, { code: 'r75', holderId: first, addressName: '8栋2单元302' }),
      order(7, 76, { code: 'r76', holderId: first, addressName: '9栋1单元301' }),
    ])
    const mine = (body: Record<string, unknown>) => list({ orderType: 7, ...body }, s1, '/api/app/work/myList')
    expect(codes(await mine({ orderStatusList: [72, 73, 74, 75, 76] }))).toEqual(['r72', 'r75', 'r76'])
    expect(codes(await mine({ orderStatusList: ['75'] }))).toEqual(['r75'])
    // An empty status list means any status, so the search alone decides: 301 matches r72 and r76.
    expect(codes(await mine({ orderStatusList: [], addressName: '301' }))).toEqual(['r72', 'r76'])
    // The search matches r72 and r75. The newest comes first, so at one a page r75 is page 1 and
    // r72 is page 2, which shows that the filter applies before the paging.
    expect(codes(await mine({ addressName: '8栋', size: 1, current: 2 }))).toEqual(['r72'])
  })
})
