/*
 * Drives the housing endpoints through requests to the app in process: check-in acceptance, the
 * check-out inspection with its settlement, and roommate approval. A test picks a seeded order by
 * its holder, detail type and status, sends requests as one of two stewards, then reads the result
 * back through a details endpoint or from the database. Steps that belong to the tenant or the
 * office, such as a dispute or a payment, come from the command-line functions run on the same
 * database. Business refusals arrive as HTTP 200 with code 1, so the checks look at code and
 * message. Expected amounts are worked out by hand and compared as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, twoStewards, type TestApp } from './helpers.ts'
import { heldOrders, statusOf } from './housingFixture.ts'
import { housingCommands } from '../src/cli/housing.ts'
import type { CheckInRecord, DamageItem, DepositRecord, InspectionRecord, ReadingsRecord, RefundOrderRecord, RoommateRecord } from '../src/schemas/housing.ts'

/**
 * Shared by the helpers below, which read these variables when called, so they follow the app and
 * the logins of the test that is running.
 */
let t: TestApp
let s1: string
let s2: string
// A fresh seeded store for each test, so one may move the first order of a state onwards without
// taking it away from the next test.
beforeEach(async () => {
  ;({ t, s1, s2 } = await twoStewards())
})
// Closes the app and its store and removes the temporary folder that buildTestApp made.
afterEach(() => t.close())

/**
 * The default token is evaluated at call time, so it is the one from the current test's login.
 * Pass s2 for an order that steward 2 holds, because a steward's reads of another's order are
 * refused.
 */
const inspection = async (orderCode: string, token = s1) => {
  const r = await post<InspectionRecord>(t.app, '/api/app/refund/houseRefundDetails', { orderCode }, token)
  expect(r.code).toBe(0)
  return r.data
}

/**
 * Runs the command's function directly on the test's database, so the app sees its effect at the
 * next request. The awaited result is text, which some tests below read as JSON.
 */
const cli = (name: keyof typeof housingCommands, ...args: string[]) => housingCommands[name].run(t.db, args)

// Follows one settlement from the meter readings to the final sum, so a change to a price, a sign
// or the rounding shows up at the line where it enters.
describe('a seeded check-out, settled by hand', () => {
  it.each([['13800000001'], ['13800000002']])('the first inspected check-out of %s', async (username) => {
    // Detail type 12 is a check-out and 124 is its state once the inspection has been accepted.
    const [order] = await heldOrders(t.db, username, 12, 124)
    const token = username === '13800000001' ? s1 : s2
    const d = await inspection(order.orderCode, token)
    // Finds a total by its shown name. A missing line gives undefined, which fails the comparison
    // instead of counting as zero.
    const line = (rows: { costName: string; payable: string }[], name: string) => rows.find((r) => r.costName === name)?.payable

    // water: (1583.6 − 1568.25) t × 5.00 = 15.35 × 5.00 = 76.75
    // reclaimed: (47.37 − 35.12) m³ × 3.50 = 12.25 × 3.50 = 42.875 → 42.88
    // electricity, prepaid: 12.35 − 85.60 = −73.25 used of the advance → +73.25
    // gas, prepaid: (1.5 − 3.2) m³ × 3.00 = −5.10 → +5.10
    // water advanced at check-in: (1212.35 − 1200) t × 5.00 = 61.75 → −61.75
    expect(d.tzEnergyCostList.map((r) => [r.costName, r.consumeNum, r.payable])).toEqual([
      ['水费', '15.35', '76.75'],
      ['中水费', '12.25', '42.88'],
      ['电费差额', '-73.25', '73.25'],
      ['燃气差额', '-1.7', '5.10'],
      ['入住时水费', '12.35', '-61.75'],
    ])
    // 76.75 + 42.88 + 73.25 + 5.10 − 61.75
    expect(line(d.tzTotalList, '能源费')).toBe('136.23')
    // damage: 150.00 + 80.50
    expect(d.refundRepairList.map((r) => r.payablePay)).toEqual(['150.00', '80.50'])
    expect(line(d.tzTotalList, '破损扣款')).toBe('230.50')
    // deposit: one of two cards missing 50.00, all keys back 0, the remote missing 19.90, cleaning 120.00
    expect(d.tzYjList.map((r) => [r.costName, r.num, r.payable])).toEqual([
      ['门禁卡', '1', '50.00'],
      ['空调遥控器', '1', '19.90'],
      ['保洁费', '', '120.00'],
    ])
    // 50.00 + 19.90 + 120.00. The keys all came back, so they have no line in the list above and
    // add nothing.
    expect(line(d.tzTotalList, '押金扣款')).toBe('189.90')
    // heating: 2026-11-15 to 2026-12-20 is 36 days × 20.00
    expect(d.tzGNFList.map((h) => h.payable)).toEqual(['720.00'])
    expect(line(d.tzTotalList, '供暖费')).toBe('720.00')
    // 136.23 + 230.50 + 189.90 + 720.00
    expect(d.tzTotal).toBe('1276.63')
    // received: deposit 3000.00 + cards 2 × 50.00 + keys 3 × 20.00 + remote 19.90; heating 121 days × 20.00
    expect(d.rzTotalList.map((r) => [r.costName, r.payable])).toEqual([
      ['押金', '3179.90'],
      ['供暖费', '2420.00'],
    ])
    // 3179.90 + 2420.00
    expect(d.rzTotal).toBe('5599.90')
    // 5599.90 − 1276.63
    expect(d.total).toBe('4323.27')
    // the check-in side: what was advanced
    expect(d.rzEnergyCostList.map((r) => [r.costName, r.lastUpNum, r.oweNum, r.payable])).toEqual([
      ['水费', '1212.35', '12.35', '61.75'],
      ['中水费', '35.12', '0', '0.00'],
      ['电费', '85.6', '85.6', '85.60'],
      ['燃气费', '3.2', '3.2', '9.60'],
    ])
  })

  // The order view and the inspection must tell the same story: 136.23 and 720.00 are the energy
  // and heating totals settled by hand in the test above.
  it('the check-out order shows the inspected energy fee and heating deduction', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 12, 124)
    const r = await post<RefundOrderRecord>(t.app, '/api/app/refund/details', { orderCode: order.orderCode, contractCode: order.contractCode, post_id: '7' }, s1)
    expect(r.data).toMatchObject({ refundNyfAmount: '136.23', gnfAmount: '720.00', workDTO: { orderStatus: 124, orderDetailsType: 12 } })
    expect(r.data.handleTime).not.toBeNull()
    const [open] = await heldOrders(t.db, '13800000001', 12, 123)
    const o = await post<RefundOrderRecord>(t.app, '/api/app/refund/details', { orderCode: open.orderCode }, s1)
    // At 123 nothing has been accepted yet, so the amounts are null and not 0.00, which would read
    // as a settled zero.
    expect(o.data).toMatchObject({ handleTime: null, refundNyfAmount: null, gnfAmount: null })
  })
})

describe('every housing state is reachable from both stewards\' own orders', () => {
  it.each([['13800000001'], ['13800000002']])('%s', async (username) => {
    // Distinct states of the steward's orders of one detail type. sort() compares numbers as text,
    // which gives numeric order here because the states within a type have the same number of
    // digits.
    const states = async (detailType: number) => [...new Set((await heldOrders(t.db, username, detailType)).map((o) => o.status))].sort()
    expect(await states(11)).toEqual([113, 114, 115, 116])
    expect(await states(12)).toEqual([123, 124, 125])
    expect(await states(110)).toEqual([1101, 1102, 1103])
  })

  it('check-outs wait in the pool, and can be taken and opened', async () => {
    // A pool order is one without a holder. Sorting by id downwards makes pool[0] the one with the
    // highest id.
    const pool = await t.db.selectFrom('work_orders').select(['id', 'order_code']).where('holder_id', 'is', null).where('order_status', '=', 123).where('merchant_id', '=', '1001').orderBy('id', 'desc').execute()
    expect(pool.length).toBeGreaterThan(10)
    // Taking the order makes steward 2 its holder, and the inspection below is opened with that
    // same token.
    expect((await post(t.app, '/api/app/work/reciver', { id: pool[0].id }, s2)).code).toBe(0)
    const d = await inspection(pool[0].order_code, s2)
    expect(d.rzGNFList.length).toBe(1)
  })
})

describe('check-in acceptance', () => {
  // The energy rows travel as JSON text inside the JSON body, not as a nested list, and the
  // order's code goes under the name workCode. Without rows the field is left out altogether.
  const accept = (path: string, workCode: string, rows?: unknown, token = s1) =>
    post(t.app, `/api/app/check/${path}`, rows === undefined ? { workCode } : { workCode, orderNYFList: JSON.stringify(rows) }, token)
  // The order is found by orderCode. The contractCode and id sent here are made up, and another
  // test below gets the record with orderCode alone.
  const record = async (orderCode: string) => (await post<CheckInRecord>(t.app, '/api/app/check/getAppCheckInfo', { orderCode, contractCode: 'x', id: '3' }, s1)).data

  // The order runs 113 → 115 (accepted) → 114 (disputed) → 115 (corrected) → 116 (confirmed), and
  // the steps must come in this order since each is checked against the state left by the one
  // before.
  it('113 → 115 by "验收"; a repeat changes nothing; the tenant disputes, the steward corrects; the tenant confirms', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 11, 113)
    const before = await record(order.orderCode)
    expect(before.checkType).toBe(113)
    expect(before.completeTime).toBeNull()

    // Energy rows may be corrected only in a dispute, so the same rows that checkCollect takes
    // next are refused here at 113.
    expect((await accept('updateEnergy', order.orderCode, before.orderNYFList)).message).toBe('该工单没有异议，不能修改能源费')
    expect((await accept('checkCollect', order.orderCode, before.orderNYFList)).code).toBe(0)
    const accepted = await record(order.orderCode)
    expect([accepted.orderStatus, accepted.checkType]).toEqual([115, 115])
    expect(accepted.completeTime).not.toBeNull()
    // answered late and sent again: still one move, same record
    expect((await accept('checkCollect', order.orderCode, before.orderNYFList)).code).toBe(0)
    // Compares the whole record, not just the state, so a repeat that rewrote the energy rows
    // would show too.
    expect(await record(order.orderCode)).toEqual(accepted)

    await cli('dispute', order.orderCode)
    expect(await statusOf(t.db, order.orderCode)).toBe(114)
    // A dispute is not settled by accepting again: at 114 the way back to 115 is updateEnergy.
    expect((await accept('checkCollect', order.orderCode)).message).toBe('该工单当前状态不能验收')

    // Picks the new quantity by the row's id and leaves the other fields as they were read. The
    // payables expected below follow from num, not from the old payable sent along.
    const rows = accepted.orderNYFList.map((r) => ({ ...r, num: { water: '10.5', electricity: '80.25', gas: '2.5' }[r.id] }))
    expect((await accept('updateEnergy', order.orderCode, rows)).code).toBe(0)
    const corrected = await record(order.orderCode)
    expect(corrected.checkType).toBe(115)
    // 10.5 × 5.00, 80.25 × 1.00, 2.5 × 3.00
    expect(corrected.orderNYFList.map((r) => [r.id, r.num, r.payable])).toEqual([
      ['water', '10.5', '52.50'],
      ['electricity', '80.25', '80.25'],
      ['gas', '2.5', '7.50'],
    ])
    // 52.50 + 80.25 + 7.50
    expect(corrected.NYFprice).toBe('140.25')
    // the same correction again is the same result; another one is refused
    expect((await accept('updateEnergy', order.orderCode, rows)).code).toBe(0)
    // The order is back at 115, where a repeat is told from a new correction by its content.
    // Quantities of 1 differ from those saved, so the call fails and the rows stay as they were.
    expect((await accept('updateEnergy', order.orderCode, rows.map((r) => ({ ...r, num: '1' })))).code).toBe(1)
    expect((await record(order.orderCode)).orderNYFList).toEqual(corrected.orderNYFList)

    await cli('confirm', order.orderCode)
    expect(await statusOf(t.db, order.orderCode)).toBe(116)
    // At 115 a repeated acceptance was answered as done; once the tenant has confirmed, at 116, it
    // is refused.
    expect((await accept('checkCollect', order.orderCode)).code).toBe(1)
  })

  // Columns are the case, the raw text of orderNYFList and the message. Water takes four decimals,
  // electricity two and gas one. An emptied quantity has a message of its own, while a minus sign
  // or an exponent gets the decimals message.
  it.each([
    ['not JSON', '{', '能源费数据不正确'],
    ['not a list', '{"id":"water"}', '能源费数据不正确'],
    ['an unknown meter', '[{"id":"heat","num":"1"}]', '能源费数据不正确'],
    ['an emptied quantity', '[{"id":"water","num":""}]', '请输入能源费数量'],
    ['a negative quantity', '[{"id":"water","costName":"水费","num":"-1"}]', '水费数量不正确，最多支持4位小数'],
    ['gas read to two places', '[{"id":"gas","costName":"燃气费","num":"2.55"}]', '燃气费数量不正确，最多支持1位小数'],
    ['an exponent', '[{"id":"electricity","costName":"电费","num":"1e3"}]', '电费数量不正确，最多支持2位小数'],
  ])('a disputed check-in refuses %s and stays disputed', async (_what, text, message) => {
    // The order has to be a disputed one: at 113 updateEnergy is refused for the missing dispute,
    // and the message about the rows would not come.
    const [order] = await heldOrders(t.db, '13800000001', 11, 114)
    // Sent without the accept helper, which would run JSON.stringify on the text again and so turn
    // broken JSON into a valid string.
    const r = await post(t.app, '/api/app/check/updateEnergy', { workCode: order.orderCode, orderNYFList: text }, s1)
    expect([r.status, r.code, r.message]).toEqual([200, 1, message])
    expect(await statusOf(t.db, order.orderCode)).toBe(114)
  })

  it('another steward\'s order is neither shown nor accepted', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 11, 113)
    expect((await post(t.app, '/api/app/check/getAppCheckInfo', { orderCode: order.orderCode }, s2)).message).toBe('该工单不是您的工单，不能操作')
    expect((await accept('checkCollect', order.orderCode, undefined, s2)).code).toBe(1)
    expect(await statusOf(t.db, order.orderCode)).toBe(113)
    // A code that does not exist has its own message, different from the one for an order held by
    // someone else.
    expect((await post(t.app, '/api/app/check/getAppCheckInfo', { orderCode: 'GD-none' }, s1)).message).toBe('工单不存在')
  })
})

/**
 * A valid damage item. Overrides are spread last, so a test can spoil a single field and know
 * which one caused the refusal. A null contractCode asks for a new item, and an item's own code
 * changes that item. Source 3 goes with the check-out orders here, 2 with the check-in ones.
 */
const damage = (orderCode: string, o: Record<string, unknown> = {}) => ({
  linkman: '张伟',
  linkphone: '13800000001',
  description: '墙面有划痕',
  appointmentTimeStr: '2027-01-05 10:00:00',
  source: 3,
  repairCategoryId: 121,
  preImages: 'https://localhost/photos/a.jpg;https://localhost/photos/b.jpg',
  payablePay: '35.5',
  orderCode,
  contractCode: null,
  ...o,
})

describe('the check-out inspection', () => {
  let code: string
  // Runs after the outer beforeEach, so t is already the new app. Status 123 is a check-out still
  // open for inspection.
  beforeEach(async () => {
    code = (await heldOrders(t.db, '13800000001', 12, 123))[0].orderCode
  })

  // The same eight readings as in the settlement worked by hand above, so they give the same
  // energy lines. Electricity and gas are prepaid and count down, which is why their last reading
  // is lower than the first.
  const readings = {
    waterMeterFirstNum: '1568.25',
    waterMeterLastNum: '1583.6',
    electricityFeesFirstNum: '85.60',
    electricityFeesLastNum: '12.35',
    gasFirstNum: '3.2',
    gasLastNum: '1.5',
    recycledWaterMeterFirstNum: '35.12',
    recycledWaterMeterLastNum: '47.37',
  }

  it('starts from the check-in readings and takes the eight readings, giving the energy lines', async () => {
    const start = await post<ReadingsRecord>(t.app, '/api/app/refund/houseRefundNyDetails', { orderCode: code }, s1)
    // Three first readings are offered from the check-in, and toEqual would fail on a fourth, so
    // the first water reading is left for the steward to enter. 85.60 reads back as 85.6.
    expect(start.data).toEqual({ electricityFeesFirstNum: '85.6', gasFirstNum: '3.2', recycledWaterMeterFirstNum: '35.12' })
    // Without saved readings there are no energy lines at all, rather than lines of 0.00.
    expect((await inspection(code)).tzEnergyCostList).toEqual([])

    // Readings may come as a number or as text, and a trailing point is accepted: "3." is saved as
    // 3.
    expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings, waterMeterFirstNum: 1568.25, gasFirstNum: '3.' }, s1)).code).toBe(0)
    const d = await inspection(code)
    // gas "3." is 3: (1.5 − 3) × 3.00 = −4.50
    expect(d.tzEnergyCostList.map((r) => r.payable)).toEqual(['76.75', '42.88', '73.25', '4.50', '-61.75'])
    expect((await post<ReadingsRecord>(t.app, '/api/app/refund/houseRefundNyDetails', { orderCode: code }, s1)).data.gasFirstNum).toBe('3')
    // These are the readings of the check-in, not of the inspection just saved: 1212.35 − 1200 is
    // the 12.35 t behind the −61.75 line above.
    const seen = await post<ReadingsRecord>(t.app, '/api/app/refund/houseCheckNyDetails', { orderCode: code }, s1)
    expect(seen.data).toMatchObject({ waterMeterFirstNum: '1200', waterMeterLastNum: '1212.35', electricityFeesFirstNum: '85.6' })
  })

  // The message depends on how the value fails. Text that is no number, such as 'abc' or '1e',
  // asks for the reading again; a number in the wrong form, such as '1e3' or -1, gets the meter's
  // decimals rule; a well-formed number that is too large gets the upper bound.
  it.each([
    ['gasLastNum', '12.34', '燃气表最多支持1位小数'],
    ['electricityFeesLastNum', '12.345', '电表最多支持2位小数'],
    ['waterMeterLastNum', '1.23456', '水表最多支持4位小数'],
    ['waterMeterFirstNum', '', '请输入上次查表底数'],
    // numbers all, so the decimals rule refuses them, as on the screen
    ['gasFirstNum', '.5', '燃气表最多支持1位小数'],
    ['recycledWaterMeterLastNum', '-1', '中水表最多支持4位小数'],
    ['electricityFeesFirstNum', '1e3', '电表最多支持2位小数'],
    ['gasLastNum', -1, '燃气表最多支持1位小数'],
    ['waterMeterLastNum', '12,5', '请输入退租时底数'],
    ['waterMeterFirstNum', 'abc', '请输入上次查表底数'],
    ['electricityFeesLastNum', '1e', '请输入退租时底数'],
    ['waterMeterLastNum', '99999999999999', '水表读数过大，不能超过9999999.9999'],
  ])('refuses %s = "%s" with "%s" and keeps what was saved', async (field, value, message) => {
    // The other seven readings are good ones, so the message can only be about the field replaced
    // here.
    const r = await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings, [field]: value }, s1)
    expect([r.code, r.message]).toEqual([1, message])
    expect((await inspection(code)).tzEnergyCostList).toEqual([])
  })

  it('recounts heating by days from the picked end date, refusing one before the start', async () => {
    // tzGNFList holds the heating period charged at check-out, and its row id is what the recount
    // goes by.
    const [row] = (await inspection(code)).tzGNFList
    const count = (refundTime: string) => post(t.app, '/api/app/refund/houseRefundHeatCount', { id: row.id, refundTime, orderCode: code }, s1)
    // Month and day may be written without a leading zero; the padded form of the same date is
    // taken further down.
    expect((await count('2027-1-5')).code).toBe(0)
    // 2026-11-15 to 2027-01-05: 52 days × 20.00
    let d = await inspection(code)
    // Midnight of 5 January in the community, at UTC+8, is 16:00 on the 4th in UTC. Both end days
    // count: 16 in November, 31 in December and 5 in January make 52.
    expect(d.tzGNFList[0]).toMatchObject({ payable: '1040.00', endTime: '2027-01-04T16:00:00.000Z' })
    expect(d.tzTotalList.find((l) => l.id === 'heating')?.payable).toBe('1040.00')
    expect((await count('2027-01-05')).code).toBe(0)
    // One day before the start on 2026-11-15, which is the nearest date that must fail.
    expect((await count('2026-11-14')).message).toBe('结束时间不能早于开始时间')
    // The form is right but February has no 30th, so this is refused as a date and not as a
    // malformed request.
    expect((await count('2027-2-30')).message).toBe('日期不正确')
    d = await inspection(code)
    expect(d.tzGNFList[0].payable).toBe('1040.00')
    // the check-in period is not the steward's to move
    const rz = d.rzGNFList[0]
    // The row exists, but it belongs to the period paid at check-in, so the recount answers as if
    // there were no such record.
    expect((await post(t.app, '/api/app/refund/houseRefundHeatCount', { id: rz.id, refundTime: '2027-1-1', orderCode: code }, s1)).message).toBe('供暖记录不存在')
  })

  it('moves the heating end date only within the season the tenant paid', async () => {
    // paid at check-in: 2026-11-15 to 2027-03-15, 121 days × 20.00 = 2420.00
    const [row] = (await inspection(code)).tzGNFList
    const count = (refundTime: string) => post(t.app, '/api/app/refund/houseRefundHeatCount', { id: row.id, refundTime, orderCode: code }, s1)
    // The last paid day itself is still allowed: 16 + 31 + 31 + 28 + 15 = 121 days, the whole
    // season.
    expect((await count('2027-3-15')).code).toBe(0)
    expect((await inspection(code)).tzGNFList[0].payable).toBe('2420.00')
    // The day right after the season and one far beyond it; the message names the last day that is
    // allowed.
    for (const later of ['2027-3-16', '2050-12-31']) {
      const r = await count(later)
      expect([r.code, r.message]).toEqual([1, '结束时间不能晚于已缴供暖期的结束日期2027-03-15'])
    }
    const d = await inspection(code)
    // The refused dates have left the last good one in place, again stored as midnight at UTC+8.
    expect(d.tzGNFList[0]).toMatchObject({ payable: '2420.00', endTime: '2027-03-14T16:00:00.000Z' })
    expect(d.tzTotalList.find((l) => l.id === 'heating')?.payable).toBe('2420.00')
  })

  it('accepts the inspection only with all eight readings saved; until then it stays at 123', async () => {
    const accept = () => post(t.app, '/api/app/refund/houseRefundCheck', { orderCode: code }, s1)
    // With no readings saved there is nothing to settle, so acceptance fails and the order does
    // not leave 123.
    expect(await accept()).toMatchObject({ code: 1, message: '请先填写能源费读数' })
    expect(await statusOf(t.db, code)).toBe(123)
    expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings }, s1)).code).toBe(0)
    // one reading gone from what is stored is as good as none
    await t.db.updateTable('housing_check_outs').set({ gas_last_e4: null }).where('order_code', '=', code).execute()
    expect(await accept()).toMatchObject({ code: 1, message: '请先填写能源费读数' })
    expect(await statusOf(t.db, code)).toBe(123)
    // A save carries all eight readings, so this one fills the gap made above and the acceptance
    // that follows goes through.
    expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings }, s1)).code).toBe(0)
    expect((await accept()).code).toBe(0)
    expect(await statusOf(t.db, code)).toBe(124)
  })

  it('saves the counted deposit and the deduction lines; the same save twice leaves the same', async () => {
    const dep = (await post<DepositRecord>(t.app, '/api/app/refund/houseRefundYjDetails', { orderCode: code }, s1)).data
    // The count starts from everything handed back: refundNum equals checkNum and nothing is
    // charged.
    expect(dep.yjList.map((i) => [i.costName, i.checkNum, i.refundNum, i.refundPay])).toEqual([
      ['门禁卡', 2, 2, '0.00'],
      ['钥匙', 3, 3, '0.00'],
      ['空调遥控器', 1, 1, '0.00'],
    ])
    expect(dep.bjkkList).toEqual([])
    // 19.90 × 3 is 59.70, as the screen counts it
    const yjList = dep.yjList.map((i, k) => (k === 2 ? { ...i, refundNum: 4, refundPay: '-59.70' } : { ...i, refundNum: 0, refundPay: k === 0 ? 100 : '60.00' }))
    // A deduction line with a remark but an empty amount is kept and counts as 0.00, as 换锁 shows
    // below.
    const body = { orderCode: code, yjList, bjkkList: [{ remark: '保洁费', payable: '120' }, { remark: '换锁', payable: '' }] }
    // The second save must replace the deduction lines and not add to them, or 保洁费 and 换锁 would
    // show up twice.
    for (let i = 0; i < 2; i++) expect((await post(t.app, '/api/app/refund/houseRefundYjUpdate', body, s1)).code).toBe(0)
    const d = await inspection(code)
    expect(d.tzYjList.map((r) => [r.costName, r.payable])).toEqual([
      ['门禁卡', '100.00'],
      ['钥匙', '60.00'],
      ['空调遥控器', '-59.70'],
      ['保洁费', '120.00'],
      ['换锁', '0.00'],
    ])
    // 100.00 + 60.00 − 59.70 + 120.00 + 0.00. Four remotes came back for one handed out, so that
    // item's charge is negative and lowers the sum.
    expect(d.tzTotalList.find((l) => l.id === 'deposit')?.payable).toBe('220.30')
  })

  // The bodies are functions because item ids are known only once the store is seeded. An item's
  // charge may be negative down to -999999.99, as more can come back than was handed out. Amounts
  // with a third decimal are refused, not rounded, even 1.005.
  it.each([
    ['another order\'s item', (items: { id: number }[]) => ({ yjList: [{ id: items[0].id + 100_000, refundNum: 0, refundPay: '1' }], bjkkList: [] }), '押金项目不存在'],
    ['an amount with three places', () => ({ yjList: [], bjkkList: [{ remark: '保洁费', payable: '1.234' }] }), '保洁费：扣款金额不正确'],
    ['a line without a remark', () => ({ yjList: [], bjkkList: [{ remark: ' ', payable: '30' }] }), '请输入扣款备注'],
    ['an amount with a leading point', () => ({ yjList: [], bjkkList: [{ remark: '保洁费', payable: '.5' }] }), '保洁费：扣款金额不正确'],
    ['an amount of three places that rounds to cents', () => ({ yjList: [], bjkkList: [{ remark: '保洁费', payable: '1.005' }] }), '保洁费：扣款金额不正确'],
    ['an amount in hex', () => ({ yjList: [], bjkkList: [{ remark: '保洁费', payable: '0x1F' }] }), '保洁费：扣款金额不正确'],
    ['an amount beyond the bound', () => ({ yjList: [], bjkkList: [{ remark: '保洁费', payable: '1000000' }] }), '保洁费：扣款金额不能超过999999.99'],
    ['an item charge beyond the bound', (items: { id: number }[]) => ({ yjList: [{ id: items[0].id, refundNum: 0, refundPay: '-1000000.00' }], bjkkList: [] }), '扣款金额须在-999999.99到999999.99之间'],
  ])('refuses %s and keeps the deposit as it was', async (_what, body, message) => {
    const dep = (await post<DepositRecord>(t.app, '/api/app/refund/houseRefundYjDetails', { orderCode: code }, s1)).data
    const r = await post(t.app, '/api/app/refund/houseRefundYjUpdate', { orderCode: code, ...body(dep.yjList) }, s1)
    expect([r.code, r.message]).toEqual([1, message])
    // The whole record is compared, so a save that took the counts before it refused the lines
    // would be noticed.
    expect((await post<DepositRecord>(t.app, '/api/app/refund/houseRefundYjDetails', { orderCode: code }, s1)).data).toEqual(dep)
  })

  // Follows one item through 123, 124 and 125, with the same endpoints allowing less at each
  // state.
  it('damage items: a repeated create makes one; at 124 only the amount changes and nothing is added or deleted; 125 is closed', async () => {
    const before = (await inspection(code)).refundRepairList.length
    // Both calls have a null contractCode and the same content, and the second is answered as done
    // without adding an item.
    for (let i = 0; i < 2; i++) expect((await post(t.app, '/api/app/refund/createOrderReair', damage(code), s1)).code).toBe(0)
    let d = await inspection(code)
    expect(d.refundRepairList.length).toBe(before + 1)
    // The new item comes last in the list. Its own contractCode, which the create call did not
    // send, is the key for reading, changing and deleting it.
    const item = d.refundRepairList.at(-1)
    expect(item).toMatchObject({ repairCategoryName: '灯具', payablePay: '35.50', description: '墙面有划痕' })
    const details = (await post<DamageItem>(t.app, '/api/app/refund/orderReairDetails', { contractCode: item?.contractCode }, s1)).data
    // The category was sent as the number 121 and reads back as text, together with its parent.
    // 10:00 in the community is 02:00 in UTC.
    expect(details).toMatchObject({ repairParentCategoryId: '3', repairParentCategoryName: '卧室', repairCategoryId: '121', linkman: '张伟', appointmentTime: '2027-01-05T02:00:00.000Z' })

    expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings }, s1)).code).toBe(0)
    expect((await post(t.app, '/api/app/refund/houseRefundCheck', { orderCode: code }, s1)).code).toBe(0)
    expect(await statusOf(t.db, code)).toBe(124)
    // accepted again: the settlement goes out again, the status stays
    expect((await post(t.app, '/api/app/refund/houseRefundCheck', { orderCode: code }, s1)).code).toBe(0)
    expect(await statusOf(t.db, code)).toBe(124)

    expect((await post(t.app, '/api/app/refund/createOrderReair', damage(code, { description: '另一处' }), s1)).message).toBe('该工单已验房，不能新增或删除破损')
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: item?.contractCode }, s1)).message).toBe('该工单已验房，不能新增或删除破损')
    // Besides the amount, this sends another description, another contact and one picture fewer.
    // The call succeeds, but the description stays as it was while the amount and the shorter
    // picture list are taken.
    const change = damage(code, { contractCode: item?.contractCode, payablePay: '40', description: '改了描述', linkman: '别人', preImages: 'https://localhost/photos/b.jpg' })
    expect((await post(t.app, '/api/app/refund/createOrderReair', change, s1)).code).toBe(0)
    d = await inspection(code)
    expect(d.refundRepairList.at(-1)).toMatchObject({ payablePay: '40.00', description: '墙面有划痕', preImages: 'https://localhost/photos/b.jpg' })
    // c.jpg is not among the item's pictures. After the inspection a picture can be dropped but no
    // new one added.
    const added = damage(code, { contractCode: item?.contractCode, preImages: 'https://localhost/photos/b.jpg;https://localhost/photos/c.jpg' })
    expect((await post(t.app, '/api/app/refund/createOrderReair', added, s1)).message).toBe('不能上传图片')

    // Payment comes from the command line and moves the order from 124 to 125; the order view then
    // has a paymentTime.
    expect(await cli('pay', code)).toContain('"orderStatus":125')
    expect((await post<RefundOrderRecord>(t.app, '/api/app/refund/details', { orderCode: code }, s1)).data.paymentTime).not.toBeNull()
    // The acceptance that could be repeated at 124 is refused once the order is paid, and the
    // readings can no longer be changed either.
    expect((await post(t.app, '/api/app/refund/houseRefundCheck', { orderCode: code }, s1)).code).toBe(1)
    expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: code, ...readings }, s1)).message).toBe('该工单已结束，不能修改')
    expect(await statusOf(t.db, code)).toBe(125)
  })

  it('deletes an item at 123, not one recorded at check-in, not another steward\'s', async () => {
    expect((await post(t.app, '/api/app/refund/createOrderReair', damage(code), s1)).code).toBe(0)
    const d = await inspection(code)
    const mine = d.refundRepairList.at(-1)?.contractCode
    // An item recorded at check-in, listed apart from those of the inspection. The next check
    // makes sure that there is one; otherwise the refused delete below would be sent without a
    // code.
    const pause = d.pauseRepairList[0]?.contractCode
    expect(pause).toBeDefined()
    // Ownership is tried while the item still exists, so the holder's delete further down also
    // shows that this refused one removed nothing.
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: mine }, s2)).message).toBe('该工单不是您的工单，不能操作')
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: pause }, s1)).message).toBe('入住时的破损记录不能修改')
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: mine }, s1)).code).toBe(0)
    expect((await inspection(code)).refundRepairList.map((r) => r.contractCode)).not.toContain(mine)
  })

  // A client that lost the reply sends the delete again and must not be told of an error, though
  // the item is gone.
  it('answers a delete sent again after its reply was lost as done, to the holder only', async () => {
    expect((await post(t.app, '/api/app/refund/createOrderReair', damage(code), s1)).code).toBe(0)
    const before = await inspection(code)
    const mine = before.refundRepairList.at(-1)?.contractCode
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: mine }, s1)).code).toBe(0)
    const after = await inspection(code)
    // The holder asks again both before and after the other steward. The deleted code is still
    // tied to its order, so the other steward gets the ownership refusal and not "done".
    for (const [token, answer] of [
      [s1, [0, 'success']],
      [s2, [1, '该工单不是您的工单，不能操作']],
      [s1, [0, 'success']],
    ] as const) {
      const r = await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: mine }, token)
      expect([r.code, r.message]).toEqual(answer)
    }
    expect(await inspection(code)).toEqual(after)
    expect(after.refundRepairList.length).toBe(before.refundRepairList.length - 1)
    // A code that no item has is told apart from a deleted one, so a mistyped code is not answered
    // as success.
    expect((await post(t.app, '/api/app/refund/orderReairDelete', { contractCode: 'TZ000000000000' }, s1)).message).toBe('破损记录不存在')
  })

  // An empty amount is refused here, unlike in the deposit's deduction lines, where it counts as
  // 0.00. The bound of 999999.99 holds for amounts sent as text and as numbers.
  it.each([
    ['an amount that is no number', { payablePay: '十元' }, '扣款金额不正确'],
    ['an empty amount', { payablePay: '' }, '扣款金额不正确'],
    ['an amount with a leading point', { payablePay: '.5' }, '扣款金额不正确'],
    ['an amount in hex', { payablePay: '0x1F' }, '扣款金额不正确'],
    ['an amount with an exponent', { payablePay: '1e3' }, '扣款金额不正确'],
    ['an amount beyond the bound', { payablePay: '99999999999.00' }, '扣款金额不能超过999999.99'],
    ['an amount as a number beyond the bound', { payablePay: 1000000 }, '扣款金额不能超过999999.99'],
    ['a public-area category', { repairCategoryId: 6 }, '报修区域不存在'],
    ['a picture that is not https', { preImages: 'http://elsewhere/a.jpg' }, '图片地址不正确'],
    ['a time that is no time', { appointmentTimeStr: '2027-13-45 10:00:00' }, '预约时间不正确'],
  ])('refuses an item with %s', async (_what, o, message) => {
    const before = (await inspection(code)).refundRepairList
    const r = await post(t.app, '/api/app/refund/createOrderReair', damage(code, o), s1)
    expect([r.code, r.message]).toEqual([1, message])
    expect((await inspection(code)).refundRepairList).toEqual(before)
  })
})

describe('the check-in repair item', () => {
  it('is asked for by the check-in order\'s own code: empty first, then the one item, changed in place', async () => {
    // Status 114 is needed: a check-in takes a repair item only while it is disputed, as the end
    // of this test shows.
    const [order] = await heldOrders(t.db, '13800000001', 11, 114)
    const ask = () => post<DamageItem>(t.app, '/api/app/refund/orderReairDetails', { contractCode: order.contractCode }, s1)
    // Having no item yet is not an error: the answer is code 0 with an empty object.
    expect(await ask()).toMatchObject({ code: 0, data: {} })
    // Here contractCode is the check-in order's own code, so it is filled in from the first save
    // on. That save creates the item, and the next one with the same code changes it.
    const body = damage(order.orderCode, { source: 2, contractCode: order.contractCode, repairCategoryId: '101' })
    expect((await post(t.app, '/api/app/refund/createOrderReair', body, s1)).code).toBe(0)
    expect((await post(t.app, '/api/app/refund/createOrderReair', { ...body, payablePay: '12' }, s1)).code).toBe(0)
    expect((await ask()).data).toMatchObject({ repairCategoryName: '水龙头', repairParentCategoryName: '卫生间', payablePay: '12.00', source: 2 })
    const rec = (await post<CheckInRecord>(t.app, '/api/app/check/getAppCheckInfo', { orderCode: order.orderCode }, s1)).data
    // The amount went from 35.5 to 12 in place; a second row of the same category would mean that
    // the save had added an item.
    expect(rec.orderRepair.filter((r) => r.repairCategoryName === '水龙头')).toHaveLength(1)
    expect(rec.repairType).toBe(1)
    // a check-in that is not disputed takes no item
    const [done] = await heldOrders(t.db, '13800000001', 11, 116)
    expect((await post(t.app, '/api/app/refund/createOrderReair', damage(done.orderCode, { source: 2, contractCode: done.contractCode }), s1)).message).toBe('只有有异议的入住工单可以创建报修')
  })
})

describe('roommate approval', () => {
  // The reply nests the record under a second data inside the envelope's own. This reads the
  // record alone, so use post where the code or message matters, as for a refusal.
  const details = async (contractCode: string, token = s1) => (await post<{ data: RoommateRecord }>(t.app, '/api/app/memberRoommate/details', { contractCode }, token)).data.data
  const decide = (body: Record<string, unknown>, token = s1) => post(t.app, '/api/app/memberRoommate/updateRoommateType', body, token)

  it('passes with a pass card and an expiry date; a repeat changes nothing; a later refusal is refused', async () => {
    const [order] = await heldOrders(t.db, '13800000002', 110, 1101)
    const before = await details(order.contractCode, s2)
    expect([before.roommateType, before.isPassCard, before.expireTimeStr]).toEqual([1101, null, null])
    // The decision is sent as text and the card as 1, and they read back as the number 1102 and
    // true.
    const pass = { contractCode: order.contractCode, roommateType: '1102', reason: '', expireTimeStr: '2027-06-30T00:00:00.000Z', isPassCard: 1 }
    for (let i = 0; i < 2; i++) expect((await decide(pass, s2)).code).toBe(0)
    const after = await details(order.contractCode, s2)
    expect([after.roommateType, after.isPassCard, after.expireTimeStr]).toEqual([1102, true, '2027-06-30T00:00:00.000Z'])
    // Sending the same pass again was fine, but a different decision on an approved request is
    // refused and the state stays 1102.
    expect((await decide({ ...pass, roommateType: '1103', reason: '材料不全', expireTimeStr: '' }, s2)).message).toBe('该申请已审批，不能再次审批')
    expect(await statusOf(t.db, order.orderCode)).toBe(1102)
  })

  it('refuses only with a reason', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 110, 1101)
    // A reason made of blanks counts as no reason.
    const refuse = { contractCode: order.contractCode, roommateType: '1103', reason: '  ', expireTimeStr: '', isPassCard: false }
    expect((await decide(refuse)).message).toBe('请填写原因')
    expect((await decide({ ...refuse, reason: '关系证明不清晰' })).code).toBe(0)
    // The empty expiry sent with a refusal is stored as null.
    expect(await details(order.contractCode)).toMatchObject({ roommateType: 1103, reason: '关系证明不清晰', isPassCard: false, expireTimeStr: null })
  })

  // The three cases are a day that June does not have, text that is no date, and a bare date
  // without the time part that the accepted values carry.
  it.each([['2027-06-31T00:00:00.000Z'], ['tomorrow'], ['2027-06-30']])('refuses the expiry date %s', async (expireTimeStr) => {
    const [order] = await heldOrders(t.db, '13800000001', 110, 1101)
    const r = await decide({ contractCode: order.contractCode, roommateType: 1102, reason: '', expireTimeStr, isPassCard: 0 })
    expect([r.code, r.message]).toEqual([1, '到期时间不正确'])
    expect(await statusOf(t.db, order.orderCode)).toBe(1101)
  })

  // 00:30 in the community is still the day before in UTC; 23:30 is the same day in both
  const EARLY = '2026-12-25T00:30:00+08:00'
  const LATE = '2026-12-25T23:30:00+08:00'
  // null means accepted. The expiry's day is compared with today in the community: at EARLY the
  // UTC date is still the 24th, yet a pass to the 24th is refused because the community is already
  // on the 25th. A pass that ends today is good.
  it.each([
    [EARLY, '2025-12-25T00:00:00.000Z', '到期时间不能早于今天'],
    [EARLY, '2026-12-24T00:00:00.000Z', '到期时间不能早于今天'],
    [EARLY, '2026-12-25T00:00:00.000Z', null],
    [LATE, '2026-12-24T00:00:00.000Z', '到期时间不能早于今天'],
    [LATE, '2026-12-25T00:00:00.000Z', null],
    [LATE, '2026-12-26T00:00:00.000Z', null],
  ])('at %s a pass to %s: refused with %s', async (now, expireTimeStr, refused) => {
    // The app reads the time from this clock, so setting it moves the app's today. The offset in
    // the text makes the instant independent of the machine's time zone.
    t.clock.now = Date.parse(now)
    const [order] = await heldOrders(t.db, '13800000001', 110, 1101)
    const r = await decide({ contractCode: order.contractCode, roommateType: '1102', reason: '', expireTimeStr, isPassCard: 1 })
    // An accepted call may carry whatever message it likes, as expect.anything() matches all but
    // null and undefined.
    expect([r.code, r.message]).toEqual(refused ? [1, refused] : [0, expect.anything()])
    expect(await statusOf(t.db, order.orderCode)).toBe(refused ? 1101 : 1102)
  })

  it('a repeat of a pass whose expiry day has gone by since stands', async () => {
    t.clock.now = Date.parse(LATE)
    const [order] = await heldOrders(t.db, '13800000001', 110, 1101)
    const pass = { contractCode: order.contractCode, roommateType: '1102', reason: '', expireTimeStr: '2026-12-25T00:00:00.000Z', isPassCard: 1 }
    expect((await decide(pass)).code).toBe(0)
    // One hour after 23:30 it is 00:30 on the 26th, so a first pass to the 25th would now be
    // refused. The repeat has to be recognised before the expiry date is judged again.
    t.clock.advance(3_600_000)
    expect((await decide(pass)).code).toBe(0)
    // Only the card differs from the saved decision, and that is enough to make it a new one.
    expect((await decide({ ...pass, isPassCard: 0 })).message).toBe('该申请已审批，不能再次审批')
    expect(await details(order.contractCode)).toMatchObject({ roommateType: 1102, isPassCard: true, expireTimeStr: '2026-12-25T00:00:00.000Z' })
  })

  it('shows the documents the relation calls for, and the approved roommates of the room', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 110, 1102)
    const r = await details(order.contractCode)
    expect(r.idCardPositive).toMatch(/^data:image\/svg\+xml,/)
    // This order is itself an approved one, so the count is at least one.
    expect(r.nums).toBeGreaterThanOrEqual(1)
    expect((await post(t.app, '/api/app/memberRoommate/details', { contractCode: order.contractCode }, s2)).code).toBe(1)
  })

  it('someone applies as a roommate on the command line: a new order in the pool', async () => {
    // The command prints the new order as JSON. Its holder is null, so it waits in the pool at
    // 1101.
    const out = JSON.parse(await cli('apply-roommate', '--room', '3栋1单元1203', '--name', '王芳', '--phone', '13912345678', '--relation', '配偶')) as { orderCode: string; orderStatus: number; holderId: number | null; id: number }
    expect([out.orderStatus, out.holderId]).toEqual([1101, null])
    // Steward 1 has to take the order first, because details below is asked with that steward's
    // token.
    expect((await post(t.app, '/api/app/work/reciver', { id: out.id }, s1)).code).toBe(0)
    const contract = (await t.db.selectFrom('work_orders').select('contract_code').where('order_code', '=', out.orderCode).executeTakeFirstOrThrow()).contract_code
    expect(await details(contract)).toMatchObject({ userName: '王芳', relation: '配偶', roomName: '3栋1单元1203' })
  })
})

describe('malformed requests get the envelope', () => {
  // Each body breaks a rule on the form of a field, such as a date with slashes, a count of -1 or
  // a decision of 1101. No order 'a' needs to exist: the answer is about the parameters, not about
  // a missing order.
  it.each([
    ['/api/app/check/getAppCheckInfo', {}],
    ['/api/app/check/checkCollect', { workCode: '' }],
    ['/api/app/refund/houseRefundHeatCount', { id: 'x', refundTime: '2027-1-1', orderCode: 'a' }],
    ['/api/app/refund/houseRefundHeatCount', { id: 1, refundTime: '2027/1/1', orderCode: 'a' }],
    ['/api/app/refund/houseRefundNyUpdate', { orderCode: 'a' }],
    ['/api/app/refund/houseRefundYjUpdate', { orderCode: 'a', yjList: [{ id: 1, refundNum: -1, refundPay: '0' }], bjkkList: [] }],
    ['/api/app/refund/createOrderReair', { ...damage('a'), linkphone: '10345678901' }],
    ['/api/app/refund/createOrderReair', { ...damage('a'), source: 4 }],
    ['/api/app/memberRoommate/updateRoommateType', { contractCode: 'a', roommateType: '1101', reason: '', expireTimeStr: null, isPassCard: 1 }],
    ['/api/app/memberRoommate/updateRoommateType', { contractCode: 'a', roommateType: '1102', reason: '', expireTimeStr: null, isPassCard: 2 }],
  ])('%s %j', async (url, body) => {
    const r = await post(t.app, url, body, s1)
    // Malformed input also gets status 200 with code 1, so a client has one form of refusal to
    // handle.
    expect([r.status, r.code]).toEqual([200, 1])
    expect(r.message).toMatch(/^请求参数错误/)
  })
})

describe('the housing routes', () => {
  // The closing slash limits the match to paths below these three prefixes.
  const housing = /^\/api\/app\/(check|refund|memberRoommate)\//

  it('are seventeen, each declaring the reply it sends', () => {
    // t.routes was filled while the app registered its routes, so this looks at what is really
    // served.
    const routes = t.routes.filter((r) => housing.test(r.url))
    // A route added or removed under the three prefixes changes this count and has to be matched
    // here.
    expect(routes).toHaveLength(17)
    const schemaOf = (r: (typeof routes)[number]) => (r.schema?.response as Record<string, unknown> | undefined)?.['200']
    // Compares the addresses and not a count, so a failure names the routes that lack a schema for
    // status 200.
    expect(routes.filter((r) => schemaOf(r) === undefined).map((r) => r.url)).toEqual([])
  })

  it('an action that reports nothing answers data null, as the reply schema says', async () => {
    const [order] = await heldOrders(t.db, '13800000001', 11, 113)
    const r = await post(t.app, '/api/app/check/checkCollect', { workCode: order.orderCode }, s1)
    // data must be there and be null; a reply that left the field out would fail this match.
    expect(r).toMatchObject({ code: 0, message: 'success', data: null })
  })
})
