import { randomInt } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../envelope.ts'
import type { DB } from '../db.ts'
import type { Steward } from '../plugins/auth.ts'
import {
  AcceptCheckIn,
  CheckInQuery,
  CheckInReply,
  DamageCodeRequest,
  DamageItemReply,
  DepositReply,
  DepositUpdate,
  HeatCountRequest,
  InspectionReply,
  OrderCodeRequest,
  ReadingsReply,
  ReadingsUpdate,
  RefundOrderReply,
  RefundQuery,
  RoommateDecision,
  RoommateQuery,
  RoommateReply,
  SaveDamage,
  type CheckInRecord,
  type DamageItem,
  type DamageRow,
  type InspectionRecord,
  type ReadingsRecord,
  type RefundOrderRecord,
  type RoommateRecord,
} from '../schemas/housing.ts'
import { CHECK_IN, CHECK_OUT, HOUSING_REFUSED as R, ROOMMATE, checkInMoves, checkOutStates, roommateMoves } from '../domain/housing.ts'
import { money, quantity, rescale, sum } from '../domain/decimal.ts'
import { MONEY_FIELDS, READING_MAX_WHOLE, figureProblem, readFigure, type FigureRule } from '../../../domain/money.ts'
import {
  advanceLines,
  dayStart,
  energyLines,
  heatingDays,
  linePayable,
  movedInBeforeRuleChange,
  normaliseDate,
  placesMessage,
  readingNames,
  readReading,
  totals,
  type Readings,
} from '../domain/settlement.ts'
import { communityDay, parseOperatorTime, wireTime } from '../domain/time.ts'
import { findWorkOrderByCode, moveWorkOrder, type WorkOrder } from '../repositories/workOrders.ts'
import {
  countApprovedRoommates,
  deleteDamageItem,
  findCheckIn,
  findCheckOut,
  findDamageItem,
  findDeletedDamageItem,
  findHeating,
  findCheckOutHeating,
  findRoommate,
  findSameDamageItem,
  heldCheckInsByContract,
  roommateOrderCode,
  inTransaction,
  insertDamageItem,
  saveDeposit,
  setCheckInCompleted,
  setCheckInEnergy,
  setHeatingEnd,
  setReadings,
  setRoommateDecision,
  setInspected,
  updateDamageItem,
  type CheckInParts,
  type CheckOutParts,
  type DamageItemRow,
  type HeatingRow,
} from '../repositories/housing.ts'
import { once } from '../plugins/idempotency.ts'
import { ensureCheckIn, ensureCheckOut, ensureRoommate } from '../repositories/housingDefaults.ts'
import { findRepairCategory } from '../repositories/housingCategories.ts'
import { pictureUrl } from '../schemas/parking.ts'

/** A repeated save within this time with the very same content is the first save answered late. */
const REPEAT_WINDOW = 10 * 60_000
const LAST_HEATING_DAY = '2050-12-31'

/** The steward's own order of this kind; anything else is refused the same way, so codes cannot be probed. */
async function heldOrder(db: DB, steward: Steward, orderCode: string, detailType: number): Promise<WorkOrder> {
  const order = await findWorkOrderByCode(db, orderCode)
  if (!order || order.merchantId !== steward.merchantId || order.orderDetailsType !== detailType) throw new Refusal(R.noOrder)
  if (order.holderId !== steward.id) throw new Refusal(R.notYours)
  return order
}

const images = (s: string): string[] => (s === '' ? [] : s.split(';'))

// ---- check-in ----

const meterPlaces = { water: 4, electricity: 2, gas: 1 } as const
type Meter = keyof typeof meterPlaces

/** A corrected quantity: plain digits to the meter's decimals, no larger than a meter reads. */
const quantityRule = (meter: Meter, costName: string): FigureRule => {
  const places = meterPlaces[meter]
  const max = `${READING_MAX_WHOLE}.${'9'.repeat(places)}`
  return { places, max, malformed: `${costName}数量不正确，${placesMessage(places)}`, tooLarge: `${costName}数量不能超过${max}` }
}

/** The advanced quantities of a check-in as energy rows: water used since the company's reading, what is on the prepaid meters. */
function energyRows(p: CheckInParts) {
  const c = p.checkIn
  const rows: { id: Meter; costName: string; unitPrice: number; num: number }[] = [
    { id: 'water', costName: '水费', unitPrice: c.water_price_cents, num: c.water_e4 - c.water_company_e4 },
    { id: 'electricity', costName: '电费', unitPrice: 100, num: c.electricity_e4 },
    { id: 'gas', costName: '燃气费', unitPrice: c.gas_price_cents, num: c.gas_e4 },
  ]
  return rows.map((r) => ({ ...r, payable: linePayable(r.unitPrice, r.num) }))
}

function checkInRecord(order: WorkOrder, p: CheckInParts): CheckInRecord {
  const nyf = energyRows(p)
  const snapshot = (kind: 'damage' | 'repair') =>
    p.snapshot.filter((s) => s.kind === kind).map((s) => ({ id: `s${s.id}`, repairCategoryName: s.repair_category_name, preImages: s.pre_images }))
  const orderRepair = snapshot('repair')
  if (p.item) orderRepair.push({ id: p.item.contract_code, repairCategoryName: p.item.repair_category_name, preImages: p.item.pre_images })
  return {
    orderType: order.orderDetailsType,
    workCode: order.orderCode,
    receiveTime: order.receiveTime,
    roomName: order.addressName,
    userName: order.linkman,
    userPhone: order.linkphone,
    orderStatus: order.orderStatus,
    checkType: order.orderStatus,
    appointmentTime: order.appointmentTime,
    repairType: orderRepair.length > 0 ? 1 : 0,
    orderCode: p.checkIn.payment_code,
    paymentTime: wireTime(p.checkIn.payment_time),
    price: money(p.checkIn.price_cents),
    completeTime: wireTime(p.checkIn.complete_time),
    NYFprice: money(sum(nyf.map((r) => r.payable))),
    orderDamage: snapshot('damage'),
    orderRepair,
    orderYJList: p.payments.map((y) => ({
      id: `p${y.id}`,
      costName: y.cost_name,
      unitPrice: money(y.unit_price_cents),
      num: String(y.num),
      payable: money(y.unit_price_cents * y.num),
    })),
    orderNYFList: nyf.map((r) => ({ id: r.id, costName: r.costName, unitPrice: money(r.unitPrice), num: quantity(r.num), payable: money(r.payable) })),
  }
}

/** The corrected quantities of `orderNYFList` (JSON text), by meter; refused when not rows of known meters with plain quantities. */
function correctedQuantities(text: string | undefined): Partial<Record<Meter, number>> {
  if (text === undefined) return {}
  let rows: unknown
  try {
    rows = JSON.parse(text)
  } catch {
    throw new Refusal(R.energyRows)
  }
  if (!Array.isArray(rows)) throw new Refusal(R.energyRows)
  const out: Partial<Record<Meter, number>> = {}
  for (const row of rows) {
    if (row === null || typeof row !== 'object') throw new Refusal(R.energyRows)
    const { id, num, costName } = row as { id?: unknown; num?: unknown; costName?: unknown }
    if (typeof id !== 'string' || !Object.hasOwn(meterPlaces, id)) throw new Refusal(R.energyRows)
    const meter = id as Meter
    if (num === '' || num === null || num === undefined) throw new Refusal(R.energyEmpty)
    if (typeof num !== 'string' && typeof num !== 'number') throw new Refusal(R.energyRows)
    const rule = quantityRule(meter, typeof costName === 'string' ? costName : '')
    const read = readFigure(num, rule)
    if (read.kind !== 'value') throw new Refusal(figureProblem(read, rule) ?? R.energyEmpty)
    out[meter] = rescale(read.units, rule.places, 4)
  }
  return out
}

// ---- check-out ----

const readingColumn = {
  waterMeterFirstNum: 'water_first_e4',
  waterMeterLastNum: 'water_last_e4',
  electricityFeesFirstNum: 'electricity_first_e4',
  electricityFeesLastNum: 'electricity_last_e4',
  gasFirstNum: 'gas_first_e4',
  gasLastNum: 'gas_last_e4',
  recycledWaterMeterFirstNum: 'recycled_first_e4',
  recycledWaterMeterLastNum: 'recycled_last_e4',
} as const

function savedReadings(p: CheckOutParts): Readings | null {
  const out: Partial<Readings> = {}
  for (const name of readingNames) {
    const v = p.checkOut[readingColumn[name]]
    if (v === null) return null
    out[name] = v
  }
  return out as Readings
}

const damageRow = (d: DamageItemRow): DamageRow => ({
  contractCode: d.contract_code,
  repairCategoryName: d.repair_category_name,
  description: d.description,
  payablePay: money(d.payable_cents),
  preImages: d.pre_images,
})

/** Everything of the settlement in cents, from what is stored. */
function settle(p: CheckOutParts) {
  const c = p.checkOut
  const prices = { water: c.water_price_cents, recycled: c.recycled_price_cents, gas: c.gas_price_cents }
  const advances = advanceLines(
    prices,
    { waterCompany: c.rz_water_company_e4, water: c.rz_water_e4, electricity: c.rz_electricity_e4, gas: c.rz_gas_e4, recycled: c.rz_recycled_e4 },
    c.check_in_time,
  )
  const readings = savedReadings(p)
  const energy = readings ? energyLines(prices, readings, advances) : []
  const refundItems = p.items.filter((d) => d.source === 3)
  const pauseItems = p.items.filter((d) => d.source === 2)
  const isNew = c.is_new === 1
  const counted = p.depositItems
    .filter((d) => d.refund_pay_cents !== 0)
    .map((d) => ({ id: `yj${d.id}`, costName: d.cost_name, unitPrice: d.unit_price_cents, num: d.check_num - d.refund_num, payable: d.refund_pay_cents }))
  const deductions = p.deductions.map((l) => ({ id: `kk${l.id}`, costName: l.remark, unitPrice: null, num: null, payable: l.payable_cents }))
  const tzYj = [...counted, ...deductions]
  const depositLine = { id: 'deposit', costName: isNew ? '押金' : '房屋押金', unitPrice: c.deposit_cents, num: 1, payable: c.deposit_cents }
  const rzYj = [
    depositLine,
    ...p.depositItems.map((d) => ({ id: `yj${d.id}`, costName: d.cost_name, unitPrice: d.unit_price_cents, num: d.check_num, payable: d.unit_price_cents * d.check_num })),
  ]
  const tzHeating = p.heating.filter((h) => h.side === 'tz')
  const rzHeating = p.heating.filter((h) => h.side === 'rz')
  const t = totals({
    energy,
    damage: refundItems.map((d) => ({ payable: d.payable_cents })),
    deposit: tzYj,
    heating: tzHeating.map((h) => ({ payable: h.payable_cents })),
    depositReceived: rzYj,
    heatingPaid: rzHeating.map((h) => ({ payable: h.payable_cents })),
  })
  return { isNew, advances, energy, refundItems, pauseItems, tzYj, rzYj, tzHeating, rzHeating, totals: t }
}

/**
 * The last day of the paid season a check-out heating row belongs to: the check-in's period that
 * holds its start (the same season). An order without one keeps the picker's own last day.
 */
function paidSeasonEnd(rows: readonly HeatingRow[], h: HeatingRow): string {
  const paid = rows.filter((r) => r.side === 'rz' && r.start_date <= h.start_date && h.start_date <= r.end_date)
  return paid.map((r) => r.end_date).sort().at(-1) ?? LAST_HEATING_DAY
}

const heatingRow = (h: CheckOutParts['heating'][number]) => ({
  id: h.id,
  startTime: wireTime(dayStart(h.start_date)) ?? '',
  endTime: wireTime(dayStart(h.end_date)) ?? '',
  payable: money(h.payable_cents),
})

function inspectionRecord(order: WorkOrder, p: CheckOutParts): InspectionRecord {
  const s = settle(p)
  const yjRow = (r: { id: string; costName: string; unitPrice: number | null; num: number | null; payable: number }) => ({
    id: r.id,
    costName: r.costName,
    unitPrice: r.unitPrice === null ? '' : money(r.unitPrice),
    num: r.num === null ? '' : String(r.num),
    payable: money(r.payable),
  })
  return {
    orderCode: order.orderCode,
    addressName: order.addressName,
    linkman: order.linkman,
    linkphone: order.linkphone,
    receiveTime: order.receiveTime,
    orderStatus: order.orderStatus,
    isNew: s.isNew,
    tzEnergyCostList: s.energy.map((e) => ({ costName: e.costName, unitPrice: money(e.unitPrice), consumeNum: quantity(e.consumeNum), payable: money(e.payable) })),
    rzEnergyCostList: s.advances.map((a) => ({
      costName: a.costName,
      unitPrice: money(a.unitPrice),
      lastUpNum: quantity(a.lastUpNum),
      oweNum: quantity(a.oweNum),
      payable: money(a.payable),
    })),
    refundRepairList: s.refundItems.map(damageRow),
    pauseRepairList: s.pauseItems.map(damageRow),
    tzYjList: s.tzYj.map(yjRow),
    rzYjList: s.rzYj.map(yjRow),
    tzGNFList: s.tzHeating.map(heatingRow),
    rzGNFList: s.rzHeating.map(heatingRow),
    tzTotal: money(s.totals.tzTotal),
    tzTotalList: s.totals.tzTotalList.map((l) => ({ ...l, payable: money(l.payable) })),
    rzTotal: money(s.totals.rzTotal),
    rzTotalList: s.totals.rzTotalList.map((l) => ({ ...l, payable: money(l.payable) })),
    total: money(s.totals.total),
  }
}

function refundOrderRecord(order: WorkOrder, p: CheckOutParts): RefundOrderRecord {
  const c = p.checkOut
  const s = settle(p)
  const tz = p.heating.filter((h) => h.side === 'tz')
  const first = tz.map((h) => h.start_date).sort()[0]
  const last = tz.map((h) => h.end_date).sort().at(-1)
  return {
    workDTO: {
      orderDetailsType: order.orderDetailsType,
      orderCode: order.orderCode,
      receiveTime: order.receiveTime,
      addressName: order.addressName,
      linkman: order.linkman,
      linkphone: order.linkphone,
      orderStatus: order.orderStatus,
    },
    handleTime: wireTime(c.handle_time),
    // once inspected, the energy fee and the heating deduction as they now stand
    refundNyfAmount: c.handle_time === null ? null : money(sum(s.energy.map((e) => e.payable))),
    gnfAmount: c.handle_time === null ? null : money(sum(s.tzHeating.map((h) => h.payable_cents))),
    gnfStartTime: first === undefined ? null : wireTime(dayStart(first)),
    gnfEndTime: last === undefined ? null : wireTime(dayStart(last)),
    paymentTime: wireTime(c.payment_time),
  }
}

function assertEditable(order: WorkOrder, states: readonly number[] = checkOutStates.editable): void {
  if (!states.includes(order.orderStatus)) throw new Refusal(states === checkOutStates.itemsAddable ? R.itemsClosed : R.closed)
}

// ---- damage items ----

function damageItem(d: DamageItemRow): DamageItem {
  return {
    contractCode: d.contract_code,
    orderCode: d.order_code,
    source: d.source,
    repairParentCategoryId: d.repair_parent_category_id,
    repairParentCategoryName: d.repair_parent_category_name,
    repairCategoryId: d.repair_category_id,
    repairCategoryName: d.repair_category_name,
    linkman: d.linkman,
    linkphone: d.linkphone,
    description: d.description,
    payablePay: money(d.payable_cents),
    appointmentTime: wireTime(d.appointment_time) ?? '',
    preImages: d.pre_images,
  }
}

const newItemCode = (): string => `PS${Date.now().toString().slice(-8)}${String(randomInt(1_000_000)).padStart(6, '0')}`

const pictureAddress = new RegExp(`^${pictureUrl(';')}$`, 'u')

function pictures(text: string): string {
  const list = images(text)
  for (const url of list) if (!pictureAddress.test(url) || url.length > 1000) throw new Refusal('图片地址不正确')
  return list.join(';')
}

// ---- roommate ----

function roommateRecord(order: WorkOrder, r: NonNullable<Awaited<ReturnType<typeof findRoommate>>>, nums: number): RoommateRecord {
  return {
    userName: r.user_name,
    relation: r.relation,
    roomName: order.addressName,
    userPhone: r.user_phone,
    roomHouse: r.room_house,
    area: r.area,
    nums,
    idCard: r.id_card,
    idCardPositive: r.id_card_positive,
    idCardEmblem: r.id_card_emblem,
    householdRegister: r.household_register,
    marriageCertificate: r.marriage_certificate,
    birthCertificate: r.birth_certificate,
    otherMaterial: r.other_material,
    roommateType: order.orderStatus,
    reason: r.reason,
    isPassCard: r.is_pass_card === null ? null : r.is_pass_card === 1,
    expireTimeStr: wireTime(r.expire_time),
  }
}

const expiryPattern = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/

export default fp(async (root: FastifyInstance) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // ---- check-in ----

  app.post('/api/app/check/getAppCheckInfo', { schema: { body: CheckInQuery, response: { 200: CheckInReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_IN)
    return ok(checkInRecord(order, await ensureCheckIn(app.db, order)))
  })

  /** "验收" at 113: the quantities stay as they are; a repeat once accepted changes nothing. */
  app.post('/api/app/check/checkCollect', { schema: { body: AcceptCheckIn } }, async (request) => {
    const { steward } = request
    const code = request.body.workCode
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, code, CHECK_IN)
      await ensureCheckIn(trx, order)
      if (order.orderStatus === checkInMoves.accept.to) return
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkInMoves.accept, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setCheckInCompleted(trx, code, app.now())
    })
    return ok(null)
  })

  /** "验收" of a disputed check-in at 114, with the corrected quantities; the same save again once accepted is a repeat. */
  app.post('/api/app/check/updateEnergy', { schema: { body: AcceptCheckIn } }, async (request) => {
    const { steward } = request
    const code = request.body.workCode
    const corrected = correctedQuantities(request.body.orderNYFList)
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, code, CHECK_IN)
      const p = await ensureCheckIn(trx, order)
      const c = p.checkIn
      const next = {
        water_e4: corrected.water === undefined ? c.water_e4 : c.water_company_e4 + corrected.water,
        electricity_e4: corrected.electricity ?? c.electricity_e4,
        gas_e4: corrected.gas ?? c.gas_e4,
      }
      const same = next.water_e4 === c.water_e4 && next.electricity_e4 === c.electricity_e4 && next.gas_e4 === c.gas_e4
      if (order.orderStatus === checkInMoves.correct.to && same) return
      if (order.orderStatus !== checkInMoves.correct.from[0]) throw new Refusal(order.orderStatus === 113 ? R.notDisputed : R.notAcceptable)
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkInMoves.correct, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setCheckInEnergy(trx, code, next)
      await setCheckInCompleted(trx, code, app.now())
    })
    return ok(null)
  })

  // ---- check-out order and inspection ----

  app.post('/api/app/refund/details', { schema: { body: RefundQuery, response: { 200: RefundOrderReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    return ok(refundOrderRecord(order, await ensureCheckOut(app.db, order)))
  })

  app.post('/api/app/refund/houseRefundDetails', { schema: { body: OrderCodeRequest, response: { 200: InspectionReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    return ok(inspectionRecord(order, await ensureCheckOut(app.db, order)))
  })

  /** "验收" of a check-out: 123 → 124; at 124 the settlement is sent again and the status stays. */
  app.post('/api/app/refund/houseRefundCheck', { schema: { body: OrderCodeRequest } }, async (request) => {
    const { steward } = request
    const code = request.body.orderCode
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, code, CHECK_OUT)
      const p = await ensureCheckOut(trx, order)
      // without the readings the energy fee and the tenant's advance are never settled
      if ((checkOutStates.accept.from as readonly number[]).includes(order.orderStatus) && savedReadings(p) === null) throw new Refusal(R.readingsMissing)
      if (!(await moveWorkOrder(trx, { orderCode: code, ...checkOutStates.accept, holderId: steward.id }))) throw new Refusal(R.notAcceptable)
      await setInspected(trx, code, app.now())
    })
    return ok(null)
  })

  app.post('/api/app/refund/houseRefundHeatCount', { schema: { body: HeatCountRequest } }, async (request) => {
    const { steward } = request
    const { orderCode } = request.body
    const end = normaliseDate(request.body.refundTime)
    if (end === null || end > LAST_HEATING_DAY) throw new Refusal(R.badDate)
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, orderCode, CHECK_OUT)
      assertEditable(order)
      const h = await findHeating(trx, Number(request.body.id))
      if (!h || h.order_code !== orderCode || h.side !== 'tz') throw new Refusal(R.noHeating)
      if (end < h.start_date) throw new Refusal(R.heatingBeforeStart)
      // the check-out charges the days of the season the tenant paid, never beyond it
      const seasonEnd = paidSeasonEnd(await findCheckOutHeating(trx, orderCode), h)
      if (end > seasonEnd) throw new Refusal(R.heatingAfterSeason(seasonEnd))
      await setHeatingEnd(trx, h.id, end, heatingDays(h.start_date, end) * h.daily_cents)
    })
    return ok(null)
  })

  // ---- readings ----

  app.post('/api/app/refund/houseRefundNyDetails', { schema: { body: OrderCodeRequest, response: { 200: ReadingsReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    const { checkOut: c } = await ensureCheckOut(app.db, order)
    const out: ReadingsRecord = {}
    for (const name of readingNames) {
      const v = c[readingColumn[name]]
      if (v !== null) out[name] = quantity(v)
    }
    // not taken yet: the check-in readings stand as the start (0 on the prepaid meters for tenants of before the change)
    const old = movedInBeforeRuleChange(c.check_in_time)
    out.electricityFeesFirstNum ??= quantity(old ? 0 : c.rz_electricity_e4)
    out.gasFirstNum ??= quantity(old ? 0 : c.rz_gas_e4)
    out.recycledWaterMeterFirstNum ??= quantity(c.rz_recycled_e4)
    return ok(out)
  })

  /** The readings at check-in: the water meter against the company's reading (the advance), the others as read. */
  app.post('/api/app/refund/houseCheckNyDetails', { schema: { body: OrderCodeRequest, response: { 200: ReadingsReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    const { checkOut: c } = await ensureCheckOut(app.db, order)
    return ok({
      waterMeterFirstNum: quantity(c.rz_water_company_e4),
      waterMeterLastNum: quantity(c.rz_water_e4),
      electricityFeesFirstNum: quantity(c.rz_electricity_e4),
      electricityFeesLastNum: quantity(c.rz_electricity_e4),
      gasFirstNum: quantity(c.rz_gas_e4),
      gasLastNum: quantity(c.rz_gas_e4),
      recycledWaterMeterFirstNum: quantity(c.rz_recycled_e4),
      recycledWaterMeterLastNum: quantity(c.rz_recycled_e4),
    })
  })

  app.post('/api/app/refund/houseRefundNyUpdate', { schema: { body: ReadingsUpdate } }, async (request) => {
    const { steward, body } = request
    const values = {} as Record<(typeof readingColumn)[keyof typeof readingColumn], number>
    for (const name of readingNames) {
      const read = readReading(name, body[name])
      if ('refused' in read) throw new Refusal(read.refused)
      values[readingColumn[name]] = read.value
    }
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, body.orderCode, CHECK_OUT)
      await ensureCheckOut(trx, order)
      assertEditable(order)
      await setReadings(trx, body.orderCode, values)
    })
    return ok(null)
  })

  // ---- deposit ----

  app.post('/api/app/refund/houseRefundYjDetails', { schema: { body: OrderCodeRequest, response: { 200: DepositReply } } }, async (request) => {
    const order = await heldOrder(app.db, request.steward, request.body.orderCode, CHECK_OUT)
    const p = await ensureCheckOut(app.db, order)
    return ok({
      yjList: p.depositItems.map((d) => ({
        id: d.id,
        costName: d.cost_name,
        checkNum: d.check_num,
        unitPrice: money(d.unit_price_cents),
        refundNum: d.refund_num,
        refundPay: money(d.refund_pay_cents),
      })),
      bjkkList: p.deductions.map((l) => ({ id: l.id, remark: l.remark, payable: money(l.payable_cents) })),
      yj: money(p.checkOut.deposit_cents),
    })
  })

  /** Takes the counted items as edited and the deduction lines as they now stand: saving the same twice leaves the same. */
  app.post('/api/app/refund/houseRefundYjUpdate', { schema: { body: DepositUpdate } }, async (request) => {
    const { steward, body } = request
    const items = body.yjList.map((it) => {
      const rule = MONEY_FIELDS.depositRefundPay
      const read = readFigure(it.refundPay, rule)
      if (read.kind === 'malformed' || read.kind === 'tooLarge') throw new Refusal(figureProblem(read, rule) ?? R.depositAmount)
      return { id: Number(it.id), refundNum: it.refundNum, refundPayCents: read.kind === 'value' ? read.units : 0 }
    })
    const lines = body.bjkkList.map((l) => {
      const remark = l.remark.trim()
      if (remark === '') throw new Refusal('请输入扣款备注')
      const rule = MONEY_FIELDS.deductionPayable
      const read = readFigure(l.payable, rule)
      if (read.kind === 'malformed' || read.kind === 'tooLarge') throw new Refusal(`${remark}：${figureProblem(read, rule) ?? R.depositAmount}`)
      return { remark, payableCents: read.kind === 'value' ? read.units : 0 }
    })
    await inTransaction(app.db, async (trx) => {
      const order = await heldOrder(trx, steward, body.orderCode, CHECK_OUT)
      const p = await ensureCheckOut(trx, order)
      assertEditable(order)
      const own = new Set(p.depositItems.map((d) => d.id))
      if (items.some((it) => !own.has(it.id))) throw new Refusal(R.depositItem)
      await saveDeposit(trx, body.orderCode, items, lines)
    })
    return ok(null)
  })

  // ---- damage items ----

  app.post('/api/app/refund/orderReairDetails', { schema: { body: DamageCodeRequest, response: { 200: DamageItemReply } } }, async (request) => {
    const { steward } = request
    const code = request.body.contractCode
    const item = await findDamageItem(app.db, code)
    if (item) {
      const order = await findWorkOrderByCode(app.db, item.order_code)
      if (!order || order.merchantId !== steward.merchantId) throw new Refusal(R.noItem)
      if (order.holderId !== steward.id) throw new Refusal(R.notYours)
      return ok(damageItem(item))
    }
    // a check-in order's own code: its item, or nothing yet
    const orders = await heldCheckInsByContract(app.db, code, steward.merchantId, steward.id)
    if (orders.length === 0) throw new Refusal(R.noItem)
    for (const orderCode of orders) {
      const p = await findCheckIn(app.db, orderCode)
      if (p?.item) return ok(damageItem(p.item))
    }
    return ok({})
  })

  app.post('/api/app/refund/createOrderReair', { config: { idempotent: true }, schema: { body: SaveDamage } }, async (request) => {
    const { steward, body } = request
    const payRule = MONEY_FIELDS.damagePayable
    const read = readFigure(body.payablePay, payRule)
    if (read.kind !== 'value') throw new Refusal(figureProblem(read, payRule) ?? R.badAmount)
    const payable = read.units
    const at = parseOperatorTime(body.appointmentTimeStr)
    if (at === null) throw new Refusal(R.badAppointment)
    const category = await findRepairCategory(app.db, String(body.repairCategoryId))
    if (!category) throw new Refusal(R.noCategory)
    const preImages = pictures(body.preImages)
    const change = {
      repair_parent_category_id: category.parentId,
      repair_parent_category_name: category.parentName,
      repair_category_id: category.id,
      repair_category_name: category.name,
      linkman: body.linkman.trim(),
      linkphone: body.linkphone,
      description: body.description,
      payable_cents: payable,
      appointment_time: at,
      pre_images: preImages,
    }
    const detailType = body.source === 2 ? CHECK_IN : CHECK_OUT
    const keyed = request.idempotency
    await inTransaction(app.db, (trx) => once(trx, keyed, app.now(), async () => {
      const order = await heldOrder(trx, steward, body.orderCode, detailType)
      if (body.source === 2) {
        // one item per check-in, kept under the order's own code
        if (body.contractCode !== order.contractCode) throw new Refusal(R.noItem)
        const p = await ensureCheckIn(trx, order)
        if (order.orderStatus !== checkInMoves.correct.from[0]) throw new Refusal(R.checkInItemClosed)
        if (p.item) await updateDamageItem(trx, p.item.contract_code, change)
        else await insertDamageItem(trx, { ...change, contract_code: newItemCode(), order_code: order.orderCode, source: 2, created_at: app.now() })
        return
      }
      await ensureCheckOut(trx, order)
      if (body.contractCode === null) {
        assertEditable(order, checkOutStates.itemsAddable)
        const item = { ...change, contract_code: newItemCode(), order_code: order.orderCode, source: 3 as const, created_at: app.now() }
        // without a key, the same item again shortly after is taken for a retry; with one, the key tells
        if (!keyed && (await findSameDamageItem(trx, item, app.now() - REPEAT_WINDOW))) return
        await insertDamageItem(trx, item)
        return
      }
      const existing = await findDamageItem(trx, body.contractCode)
      if (!existing || existing.order_code !== order.orderCode) throw new Refusal(R.noItem)
      if (existing.source !== 3) throw new Refusal(R.checkInItemLocked)
      assertEditable(order)
      if (order.orderStatus === 124) {
        // after the inspection only the amount changes, and pictures may be taken away, not added
        const had = new Set(images(existing.pre_images))
        if (images(preImages).some((u) => !had.has(u))) throw new Refusal('不能上传图片')
        await updateDamageItem(trx, existing.contract_code, { ...existingChange(existing), payable_cents: payable, pre_images: preImages })
      } else {
        await updateDamageItem(trx, existing.contract_code, change)
      }
    }))
    return ok(null)
  })

  app.post('/api/app/refund/orderReairDelete', { schema: { body: DamageCodeRequest } }, async (request) => {
    const { steward } = request
    await inTransaction(app.db, async (trx) => {
      const item = await findDamageItem(trx, request.body.contractCode)
      // deleted already: the same delete sent again after its reply was lost is answered as done
      const gone = item ? undefined : await findDeletedDamageItem(trx, request.body.contractCode)
      const orderCode = item?.order_code ?? gone?.order_code
      if (orderCode === undefined) throw new Refusal(R.noItem)
      const order = await findWorkOrderByCode(trx, orderCode)
      if (!order || order.merchantId !== steward.merchantId) throw new Refusal(R.noItem)
      if (order.holderId !== steward.id) throw new Refusal(R.notYours)
      if (!item) return
      if (item.source !== 3) throw new Refusal(R.checkInItemLocked)
      assertEditable(order, checkOutStates.itemsAddable)
      await deleteDamageItem(trx, item, app.now())
    })
    return ok(null)
  })

  // ---- roommate ----

  app.post('/api/app/memberRoommate/details', { schema: { body: RoommateQuery, response: { 200: RoommateReply } } }, async (request) => {
    const { steward } = request
    const order = await roommateOrder(app.db, steward, request.body.contractCode)
    const r = await ensureRoommate(app.db, order)
    return ok({ data: roommateRecord(order, r, await countApprovedRoommates(app.db, order.merchantId, order.addressName)) })
  })

  app.post('/api/app/memberRoommate/updateRoommateType', { schema: { body: RoommateDecision } }, async (request) => {
    const { steward, body } = request
    const pass = String(body.roommateType) === '1102'
    const move = pass ? roommateMoves.pass : roommateMoves.refuse
    const reason = body.reason.trim()
    if (!pass && reason === '') throw new Refusal(R.reasonNeeded)
    let expire: number | null = null
    let expireDay: string | null = null
    if (pass && body.expireTimeStr !== null && body.expireTimeStr !== '') {
      const m = expiryPattern.exec(body.expireTimeStr)
      expireDay = m ? normaliseDate(m[1]) : null
      if (!m || expireDay === null) throw new Refusal(R.badExpiry)
      expire = Date.parse(body.expireTimeStr)
    }
    const today = communityDay(app.now())
    const isPassCard = body.isPassCard === true || body.isPassCard === 1 ? 1 : 0
    await inTransaction(app.db, async (trx) => {
      const order = await roommateOrder(trx, steward, body.contractCode)
      const r = await ensureRoommate(trx, order)
      if (order.orderStatus === move.to && r.reason === reason && r.is_pass_card === isPassCard && r.expire_time === expire) return
      // A repeat of the decision taken stands whatever the day; a new pass cannot end on a day gone
      // by (one already decided is refused as decided, below).
      if (expireDay !== null && expireDay < today && order.orderStatus === move.from) throw new Refusal(R.expiryPast)
      if (!(await moveWorkOrder(trx, { orderCode: order.orderCode, from: [move.from], to: move.to, holderId: steward.id }))) {
        throw new Refusal(R.decided)
      }
      await setRoommateDecision(trx, order.orderCode, { reason, is_pass_card: isPassCard, expire_time: expire })
    })
    return ok(null)
  })
})

const existingChange = (d: DamageItemRow) => ({
  repair_parent_category_id: d.repair_parent_category_id,
  repair_parent_category_name: d.repair_parent_category_name,
  repair_category_id: d.repair_category_id,
  repair_category_name: d.repair_category_name,
  linkman: d.linkman,
  linkphone: d.linkphone,
  description: d.description,
  payable_cents: d.payable_cents,
  appointment_time: d.appointment_time,
  pre_images: d.pre_images,
})

/** A roommate order is opened by its contract code alone. */
async function roommateOrder(db: DB, steward: Steward, contractCode: string): Promise<WorkOrder> {
  const orderCode = await roommateOrderCode(db, contractCode, steward.merchantId)
  if (orderCode === undefined) throw new Refusal(R.noOrder)
  return heldOrder(db, steward, orderCode, ROOMMATE)
}

