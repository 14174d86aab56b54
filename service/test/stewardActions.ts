// Good requests of every kind on the orders of demo steward 1: what the hostile and attack tests send
// as the holder, as another steward, and spoiled.
import { expect } from 'vitest'
import { post, type TestApp } from './helpers.ts'
import { heldOrders } from './housingFixture.ts'
import type { DepositRecord, InspectionRecord } from '../src/schemas/housing.ts'

/**
 * Curried so that the app is bound once and each call names only a detail type and a status. An
 * empty result gives undefined, not an error here: the failure then comes further down, when
 * orderCode or contractCode is read from it.
 */
const firstOf = (t: TestApp) => async (detailType: number, status: number) => (await heldOrders(t.db, '13800000001', detailType, status))[0]

/** One action of every kind, keyed on an order that steward 1 (logged in as `s1`) holds, in a state where it can be done. */
export async function actionsOnOrdersOf(t: TestApp, s1: string): Promise<Array<[string, Record<string, unknown>]>> {
  const first = firstOf(t)
  // a check-in at 113 from the pool, taken by steward 1
  const pooled = await t.db.selectFrom('work_orders').select(['id', 'order_code', 'contract_code']).where('order_details_type', '=', 11).where('order_status', '=', 113).where('holder_id', 'is', null).executeTakeFirstOrThrow()
  // The check-in is still in the pool, and the rows built on it need steward 1 as its holder.
  // Asserting code 0 stops a failed take here, not later in a test that would blame the wrong
  // request.
  expect((await post(t.app, '/api/app/work/reciver', { id: pooled.id }, s1)).code).toBe(0)
  // The same order code goes out under two names: getAppCheckInfo reads orderCode with the
  // contract, while checkCollect takes it as workCode.
  const checkIn = { orderCode: pooled.order_code, contractCode: pooled.contract_code }
  // The meter update is keyed on a check-in at 114, so it can't share the order just taken, which
  // was picked at 113.
  const disputed = await first(11, 114)
  // a check-out at 123 with a damage item and a heating period
  let out = await first(12, 123)
  // Stays undefined until the search below finds a fit, which is how the check after the loop
  // tells success from failure.
  let inspection: InspectionRecord | undefined
  // The order put in out above is only a starting value. The loop reads the inspection of each
  // held check-out in turn until one has everything the table needs.
  for (const o of await heldOrders(t.db, '13800000001', 12, 123)) {
    const d = (await post<InspectionRecord>(t.app, '/api/app/refund/houseRefundDetails', { orderCode: o.orderCode }, s1)).data
    // Both lists must have an entry, because element 0 of each is read below: one gives the
    // heating row its id, the other gives the damage rows their contract code. Order and
    // inspection are replaced together, so they describe the same check-out.
    if (d.refundRepairList.length > 0 && d.tzGNFList.length > 0) {
      ;[out, inspection] = [o, d]
      // The first fit is enough; going on would send more requests and let a later order replace
      // this one.
      break
    }
  }
  // Without this check out would still hold the first check-out at 123, whether or not it has
  // damage and heating. It also narrows inspection to a defined value for the lines below.
  if (!inspection) throw new Error('the seed has no check-out at 123 with a damage item and heating')
  // Read after out is settled, since the deposit update in the table sends this order's own line
  // ids and amounts back unchanged.
  const deposit = (await post<DepositRecord>(t.app, '/api/app/refund/houseRefundYjDetails', { orderCode: out.orderCode }, s1)).data
  const heating = inspection.tzGNFList[0]
  const damage = inspection.refundRepairList[0]
  // Takes a category that has a parent, so a subcategory and not a top-level one, and reads its id
  // from the database instead of assuming a number.
  const category = await t.db.selectFrom('repair_categories').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()
  const roommate = await first(110, 1101)
  const lease = await first(21, 212)
  const refund = await first(23, 232)
  const storageIn = await first(31, 313)
  const storageOut = await first(32, 323)
  // Repairs need two orders: details, arrive and pause use the one at 72, while completion uses
  // the one at 73.
  const repair72 = await first(7, 72)
  const repair73 = await first(7, 73)
  // Four meters with two keys each give eight fields, such as waterMeterFirstNum '1' and
  // waterMeterLastNum '2'. flatMap removes one level of nesting only, so the key and value pairs
  // stay whole for fromEntries.
  const readings = Object.fromEntries(
    ['waterMeter', 'electricityFees', 'gas', 'recycledWaterMeter'].flatMap((m) => [[`${m}FirstNum`, '1'], [`${m}LastNum`, '2']]),
  )
  // the readings taken, so that the inspection can be accepted
  expect((await post(t.app, '/api/app/refund/houseRefundNyUpdate', { orderCode: out.orderCode, ...readings }, s1)).code).toBe(0)
  // Each row is a path and its body. Paths are not unique: createOrderReair stands twice, once
  // with the damage item's contract code and once with null, so a map keyed by path would lose a
  // row. Several rows share one order, so carrying out one that writes can change what a later row
  // meets. The last row repeats the take already done above.
  return [
    ['/api/app/check/getAppCheckInfo', checkIn],
    ['/api/app/check/checkCollect', { workCode: checkIn.orderCode }],
    ['/api/app/check/updateEnergy', { workCode: disputed.orderCode, orderNYFList: '[]' }],
    ['/api/app/refund/details', { orderCode: out.orderCode, contractCode: out.contractCode }],
    ['/api/app/refund/houseRefundDetails', { orderCode: out.orderCode }],
    ['/api/app/refund/houseRefundHeatCount', { id: heating.id, refundTime: '2026-12-01', orderCode: out.orderCode }],
    ['/api/app/refund/houseRefundNyDetails', { orderCode: out.orderCode }],
    ['/api/app/refund/houseCheckNyDetails', { orderCode: out.orderCode }],
    ['/api/app/refund/houseRefundNyUpdate', { orderCode: out.orderCode, ...readings }],
    ['/api/app/refund/houseRefundYjDetails', { orderCode: out.orderCode }],
    ['/api/app/refund/houseRefundYjUpdate', { orderCode: out.orderCode, yjList: deposit.yjList.map((d) => ({ id: d.id, refundNum: d.refundNum, refundPay: d.refundPay })), bjkkList: [{ remark: '清洁', payable: '1.00' }] }],
    ['/api/app/refund/orderReairDetails', { contractCode: damage.contractCode }],
    ['/api/app/refund/createOrderReair', { linkman: '王芳', linkphone: '13900000000', description: '门坏了', appointmentTimeStr: '2026-12-30 10:00:00', source: 3, repairCategoryId: category.id, preImages: '', payablePay: '9.00', orderCode: out.orderCode, contractCode: damage.contractCode }],
    ['/api/app/refund/createOrderReair', { linkman: '王芳', linkphone: '13900000000', description: '窗坏了', appointmentTimeStr: '2026-12-30 10:00:00', source: 3, repairCategoryId: category.id, preImages: '', payablePay: '5.00', orderCode: out.orderCode, contractCode: null }],
    ['/api/app/refund/orderReairDelete', { contractCode: damage.contractCode }],
    ['/api/app/refund/houseRefundCheck', { orderCode: out.orderCode }],
    ['/api/app/memberRoommate/details', { contractCode: roommate.contractCode }],
    ['/api/app/memberRoommate/updateRoommateType', { contractCode: roommate.contractCode, roommateType: '1103', reason: '材料不全', expireTimeStr: null, isPassCard: 0 }],
    ['/api/app/parkingRecordController/parkingleaseDetails', { orderCode: lease.orderCode }],
    ['/api/app/parkingRecordController/parkingleaseListing', { orderCode: lease.orderCode, images: '' }],
    ['/api/app/parkingRecordController/parkingRefundDetails', { orderCode: refund.orderCode }],
    ['/api/app/parkingRecordController/parkingRefundListing', { orderCode: refund.orderCode, images: '' }],
    ['/api/app/warehouse/check/details', { orderCode: storageIn.orderCode }],
    ['/api/app/warehouse/check/saveInspection', { orderCode: storageIn.orderCode, electricityNums: '12.5', electricityNumsImage: '' }],
    ['/api/app/warehouse/refund/details', { orderCode: storageOut.orderCode }],
    ['/api/app/warehouse/refund/saveInspection', { orderCode: storageOut.orderCode, electricityNums: '12.5', electricityNumsImage: '', repairAmount: '', repairDescribe: '' }],
    ['/api/app/repair/details', { orderCode: repair72.orderCode, contractCode: repair72.contractCode }],
    ['/api/app/repair/arrive', { orderCode: repair72.orderCode }],
    ['/api/app/repair/pause', { orderCode: repair72.orderCode }],
    ['/api/app/repair/repairComplete', { orderCode: repair73.orderCode, repairContext: '换了阀门', postImages: '', consumableList: [] }],
    ['/api/app/work/reciver', { id: pooled.id }],
  ]
}
