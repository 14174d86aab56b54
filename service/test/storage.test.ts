/*
 * Drives the storage inspection endpoints through HTTP, for lease orders (31) and refund orders
 * (32), and reads every outcome back through the matching details endpoint. Each test starts from
 * a new app with three orders held by steward 1, so a save in one test can't reach another. A
 * first save moves an order from 313 to 314 or from 323 to 324 and fixes its inputs; the later
 * cases check refusals, repeated saves and saves racing each other. The last block adds the
 * command that moves a saved lease inspection on to 315.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, twoStewards, type TestApp } from './helpers.ts'
import { onlyOrders, order } from './workFixture.ts'

let t: TestApp
let s1: string
let s2: string
/**
 * Steward 1's id, which makes that steward the holder of the orders below.
 */
let first: number
beforeEach(async () => {
  ;({ t, s1, s2, id1: first } = await twoStewards())
  // One lease and one refund still open to inspection, and one lease at 315, past the point where
  // a save is accepted.
  await onlyOrders(t.db, [
    order(31, 313, { code: 'in', holderId: first }),
    order(32, 323, { code: 'out', holderId: first }),
    order(31, 315, { code: 'done', holderId: first }),
  ])
})
afterEach(async () => {
  await t.close()
})

/**
 * The part of the details reply the tests read. Readings and amounts are text, so the assertions
 * compare exact decimals and not floating-point numbers.
 */
interface Warehouse {
  workDTO: { orderStatus: number; orderDetailsType: number }
  electricityNums: string | null
  electricityNumsImage: string
  repairAmount?: string | null
  repairDescribe?: string | null
}

const IN = '/api/app/warehouse/check'
const OUT = '/api/app/warehouse/refund'
/**
 * The default token is evaluated at each call, so it is the s1 of the running test, although the
 * function is made before any login.
 */
const details = (base: string, orderCode: string, token = s1) => post<Warehouse>(t.app, `${base}/details`, { orderCode, contractCode: '' }, token)

describe('storage inspections', () => {
  // Each row has the fields to send and the reading expected back. Text and number both come back
  // as text, and an empty reading and a missing one both come back as null.
  it.each<[string, Record<string, unknown>, Partial<Warehouse>]>([
    ['a reading typed as text', { electricityNums: '1234.5' }, { electricityNums: '1234.5' }],
    ['a reading sent as the loaded number', { electricityNums: 88.125 }, { electricityNums: '88.125' }],
    ['an empty reading: stored as none, not refused', { electricityNums: '' }, { electricityNums: null }],
    ['no reading field: none recorded', {}, { electricityNums: null }],
  ])('lease, %s: 313 → 314, readings exact', async (_case, fields, expected) => {
    // Two addresses joined by a semicolon; the reply must hold the very same string.
    const images = 'https://x.test/m1.jpg;https://x.test/m2.jpg'
    const res = await post(t.app, `${IN}/saveInspection`, { orderCode: 'in', electricityNumsImage: images, ...fields }, s1)
    expect(res.code).toBe(0)
    const d = await details(IN, 'in')
    // The status check matters as much as the reading: even a save without a reading completes the
    // inspection.
    expect(d.data).toMatchObject({ ...expected, electricityNumsImage: images, workDTO: { orderStatus: 314, orderDetailsType: 31 } })
  })

  it('refund: all three inputs empty are stored as none; amounts come back with two decimals', async () => {
    expect((await post(t.app, `${OUT}/saveInspection`, { orderCode: 'out', electricityNums: '', repairAmount: '', repairDescribe: '', electricityNumsImage: '' }, s1)).code).toBe(0)
    // Null and not '' or '0.00': nothing entered stays distinct from an amount of zero.
    expect((await details(OUT, 'out')).data).toMatchObject({ electricityNums: null, repairAmount: null, repairDescribe: null, workDTO: { orderStatus: 324 } })
  })

  it('refund: an amount keeps its exact value', async () => {
    await post(t.app, `${OUT}/saveInspection`, { orderCode: 'out', electricityNums: '0.1', repairAmount: '200.3', repairDescribe: '墙面划痕', electricityNumsImage: '' }, s1)
    // Only the amount is padded: 200.3 comes back as 200.30, while the reading 0.1 stays 0.1.
    expect((await details(OUT, 'out')).data).toMatchObject({ electricityNums: '0.1', repairAmount: '200.30', repairDescribe: '墙面划痕' })
  })

  // The last column names the steward instead of holding a token, because the table is built while
  // tests are collected, before beforeEach has logged anyone in.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['a reading that is no number', IN, { orderCode: 'in', electricityNums: '12a' }, '电表度数须为不小于0的数字，最多三位小数', 's1'],
    ['a negative reading', IN, { orderCode: 'in', electricityNums: '-3' }, '电表度数须为不小于0的数字，最多三位小数', 's1'],
    ['an amount in thousandths', OUT, { orderCode: 'out', repairAmount: '1.005' }, '破损赔付金额须为不小于0的数字，最多两位小数', 's1'],
    ['an amount in hex', OUT, { orderCode: 'out', repairAmount: '0x1F' }, '破损赔付金额须为不小于0的数字，最多两位小数', 's1'],
    ['an amount with a leading point', OUT, { orderCode: 'out', repairAmount: '.5' }, '破损赔付金额须为不小于0的数字，最多两位小数', 's1'],
    ['an amount beyond the bound', OUT, { orderCode: 'out', repairAmount: '1000000' }, '破损赔付金额不能超过999999.99', 's1'],
    ['a reading with an exponent', IN, { orderCode: 'in', electricityNums: '1e3' }, '电表度数须为不小于0的数字，最多三位小数', 's1'],
    ['a reading in hex', OUT, { orderCode: 'out', electricityNums: '0x1F' }, '电表度数须为不小于0的数字，最多三位小数', 's1'],
    ['a reading beyond the bound', IN, { orderCode: 'in', electricityNums: '10000000' }, '电表度数不能超过9999999.999', 's1'],
    ['an inspection already confirmed', IN, { orderCode: 'done', electricityNums: '1' }, '该库房当前状态不能验房', 's1'],
    ['a refund order on the lease path', IN, { orderCode: 'out' }, '该工单不是库房租赁工单', 's1'],
    ['another steward', IN, { orderCode: 'in' }, '该工单不是您的工单', 's2'],
  ])('refuses %s and changes nothing', async (_case, base, body, message, who) => {
    // A picture goes along in every case, so a refused save that still wrote part of its input
    // would show in the check below.
    const res = await post(t.app, `${base}/saveInspection`, { electricityNumsImage: 'https://x.test/a.jpg', ...body }, who === 's2' ? s2 : s1)
    expect(res).toMatchObject({ code: 1, message })
    // Read back as steward 1 even when steward 2 sent the request, since steward 1 holds both
    // orders.
    expect((await details(IN, 'in')).data).toMatchObject({ electricityNums: null, electricityNumsImage: '', workDTO: { orderStatus: 313 } })
    expect((await details(OUT, 'out')).data.workDTO.orderStatus).toBe(323)
  })

  // The first save that each case below repeats with one change.
  const saved = { orderCode: 'out', electricityNums: '10.5', repairAmount: '200.3', repairDescribe: '墙面划痕', electricityNumsImage: 'https://x.test/a.jpg' }
  // Code 0 means the repeat counts as the same save. An undefined value is dropped from the JSON,
  // so that row sends no reading at all and passes, while an empty description is a value that
  // differs from the saved one and is refused.
  it.each<[string, number, Record<string, unknown>]>([
    ['the same save (a retry after a time-out)', 0, {}],
    ['the same values written otherwise', 0, { electricityNums: 10.5, repairAmount: '200.30' }],
    ['the reading left out', 0, { electricityNums: undefined }],
    ['another reading', 1, { electricityNums: '99' }],
    ['another amount', 1, { repairAmount: '200' }],
    ['another description', 1, { repairDescribe: '' }],
    ['another picture', 1, { electricityNumsImage: 'https://x.test/b.jpg' }],
  ])('once saved, %s answers code %i and what was saved stands', async (_case, code, change) => {
    expect((await post(t.app, `${OUT}/saveInspection`, saved, s1)).code).toBe(0)
    // The whole reply after the first save, compared in full at the end. It hides the outer first,
    // which is a steward id.
    const first = (await details(OUT, 'out')).data
    const res = await post(t.app, `${OUT}/saveInspection`, { ...saved, ...change }, s1)
    expect(res.code).toBe(code)
    if (code === 1) expect(res.message).toBe('该库房已验房，提交的内容与已保存的不同，请刷新后查看')
    expect((await details(OUT, 'out')).data).toEqual(first)
  })

  it('ten saves with different readings at once: one is kept, the others are refused', async () => {
    // The readings run from 100 to 109, all different, so no request can pass as a harmless repeat
    // of another.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(t.app, `${IN}/saveInspection`, { orderCode: 'in', electricityNums: String(100 + i), electricityNumsImage: '' }, s1)),
    )
    // Promise.all keeps the order of the requests, so position i gives back the reading sent: an
    // accepted answer at position 3 means 103.
    const kept = answers.flatMap((a, i) => (a.code === 0 ? [String(100 + i)] : []))
    expect(kept.length).toBe(1)
    expect(answers.filter((a) => a.code === 1).map((a) => a.message)).toEqual(Array(9).fill('该库房已验房，提交的内容与已保存的不同，请刷新后查看'))
    // The stored reading must be the one whose sender was told it succeeded.
    expect((await details(IN, 'in')).data).toMatchObject({ electricityNums: kept[0], workDTO: { orderStatus: 314 } })
  })
})

describe('the command line', () => {
  it('the tenant confirms a saved inspection: the inputs stay locked at 315', async () => {
    const { facilityCommands } = await import('../src/cli/facilities.ts')
    // At 313 there is no saved inspection to confirm, so the command must reject before the save
    // below makes it possible.
    await expect(facilityCommands['confirm-inspection'].run(t.db, ['in'])).rejects.toThrow('needs status 314')
    await post(t.app, `${IN}/saveInspection`, { orderCode: 'in', electricityNums: '5', electricityNumsImage: '' }, s1)
    await facilityCommands['confirm-inspection'].run(t.db, ['in'])
    expect((await details(IN, 'in')).data).toMatchObject({ electricityNums: '5', workDTO: { orderStatus: 315 } })
    // A different reading at 315 is refused as it is at 314; confirming doesn't open the inputs
    // again.
    expect(await post(t.app, `${IN}/saveInspection`, { orderCode: 'in', electricityNums: '6', electricityNumsImage: '' }, s1)).toMatchObject({ code: 1 })
  })
})
