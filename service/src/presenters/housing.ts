// Housing's stored rows as the wire shows them: the check-in, the check-out's order, inspection,
// readings and deposit, a damage item and a roommate application. Figures are counted in the
// domain (settlement.ts) and written here as the decimal texts the screens read.
import type {
  CheckInRecord,
  DamageItem,
  DamageRow,
  DepositRecord,
  InspectionRecord,
  ReadingsRecord,
  RefundOrderRecord,
  RoommateRecord,
} from '../schemas/housing.ts'
import { money, quantity, sum } from '../domain/decimal.ts'
import { checkInEnergyLines, dayStart, movedInBeforeRuleChange, readingNames, settle, type DepositLine, type ReadingName, type Readings, type TotalLine } from '../domain/settlement.ts'
import { wireTime } from '../domain/time.ts'
import type { WorkOrder } from '../repositories/workOrders.ts'
import type { CheckInParts, CheckOutParts, CheckOutRow, DamageItemRow, HeatingRow, ReadingColumns, RoommateRow } from '../repositories/housing.ts'

// ---- check-in ----

export function checkInRecord(order: WorkOrder, p: CheckInParts): CheckInRecord {
  // The payment, price and energy columns all come from this one stored row. Amounts stay integer
  // cents, and quantities stay in their stored scale, until money() and quantity() write them as
  // text in the returned record.
  const c = p.checkIn
  // Both the NYFprice total and orderNYFList are built from this one list. The sum is taken over
  // the raw payables before any is formatted, so the total and the lines beneath it cannot drift
  // apart.
  const nyf = checkInEnergyLines({
    waterCompany: c.water_company_e4,
    water: c.water_e4,
    electricity: c.electricity_e4,
    gas: c.gas_e4,
    waterPrice: c.water_price_cents,
    gasPrice: c.gas_price_cents,
  })
  // Ids get a prefix because rows of different tables share one reply: snapshot row 7 becomes "s7"
  // and payment row 7 becomes "p7", so they cannot collide. The filter keeps the stored order, and
  // a kind without rows yields an empty list.
  const snapshot = (kind: 'damage' | 'repair') =>
    p.snapshot.filter((s) => s.kind === kind).map((s) => ({ id: `s${s.id}`, repairCategoryName: s.repair_category_name, preImages: s.pre_images }))
  const orderRepair = snapshot('repair')
  // The check-in's own repair item, if there is one, goes after the snapshot rows under its
  // contract code, without a prefix. The push must come before the record is built, because
  // repairType is 1 as soon as orderRepair holds an entry. It changes only the new array that
  // snapshot() made, not p.snapshot.
  if (p.item) orderRepair.push({ id: p.item.contract_code, repairCategoryName: p.item.repair_category_name, preImages: p.item.pre_images })
  // orderStatus and checkType both carry the order's status. A payment line is multiplied in cents
  // and formatted afterwards: 1250 cents times 3 is 3750 cents, with no decimal text in the
  // arithmetic.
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
    orderCode: c.payment_code,
    paymentTime: wireTime(c.payment_time),
    price: money(c.price_cents),
    completeTime: wireTime(c.complete_time),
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

// ---- check-out ----

/** Where each of the eight readings is stored. */
export const READING_COLUMN: Readonly<Record<ReadingName, keyof ReadingColumns>> = {
  waterMeterFirstNum: 'water_first_e4',
  waterMeterLastNum: 'water_last_e4',
  electricityFeesFirstNum: 'electricity_first_e4',
  electricityFeesLastNum: 'electricity_last_e4',
  gasFirstNum: 'gas_first_e4',
  gasLastNum: 'gas_last_e4',
  recycledWaterMeterFirstNum: 'recycled_first_e4',
  recycledWaterMeterLastNum: 'recycled_last_e4',
}

/** The eight readings as saved, or null while any of them is not taken. */
export function savedReadings(c: CheckOutRow): Readings | null {
  const out: Partial<Readings> = {}
  for (const name of readingNames) {
    const v = c[READING_COLUMN[name]]
    // Only null means "not taken"; a reading of 0 is a real one and must pass. One missing reading
    // makes the whole result null, so the settlement gets either a full set or none.
    if (v === null) return null
    out[name] = v
  }
  // The cast holds because the loop has returned early on any null, so each name in readingNames
  // is filled by now. It relies on that list covering the whole ReadingName type; a name left out
  // would be undefined here without a type error.
  return out as Readings
}

/** The settlement of what is stored; each damage item and heating row keeps its row beside its figure. */
export function settlementOf(p: CheckOutParts) {
  const c = p.checkOut
  // Columns are renamed to the domain's terms and nothing is calculated here. A deposit item's
  // refund_pay_cents is passed as stored, not worked out from its price and count. Items and
  // heating lines carry their `row` along so that damageRow and heatingRow can later print columns
  // that the settlement has no use for.
  return settle({
    isNew: c.is_new === 1,
    checkInTime: c.check_in_time,
    deposit: c.deposit_cents,
    prices: { water: c.water_price_cents, recycled: c.recycled_price_cents, gas: c.gas_price_cents },
    checkIn: { waterCompany: c.rz_water_company_e4, water: c.rz_water_e4, electricity: c.rz_electricity_e4, gas: c.rz_gas_e4, recycled: c.rz_recycled_e4 },
    readings: savedReadings(c),
    items: p.items.map((row) => ({ row, source: row.source, payable: row.payable_cents })),
    depositItems: p.depositItems.map((d) => ({
      id: d.id,
      costName: d.cost_name,
      unitPrice: d.unit_price_cents,
      checkNum: d.check_num,
      refundNum: d.refund_num,
      refundPay: d.refund_pay_cents,
    })),
    deductions: p.deductions.map((l) => ({ id: l.id, remark: l.remark, payable: l.payable_cents })),
    heating: p.heating.map((row) => ({ row, side: row.side, payable: row.payable_cents })),
  })
}

/**
 * Unwraps the `row` that settlementOf attached; the amount is read from that stored row.
 */
const damageRow = ({ row: d }: { row: DamageItemRow }): DamageRow => ({
  contractCode: d.contract_code,
  repairCategoryName: d.repair_category_name,
  description: d.description,
  payablePay: money(d.payable_cents),
  preImages: d.pre_images,
})

/**
 * wireTime can yield null, but these two fields are always text on the wire, hence the empty
 * string.
 */
const heatingRow = ({ row: h }: { row: HeatingRow }) => ({
  id: h.id,
  startTime: wireTime(dayStart(h.start_date)) ?? '',
  endTime: wireTime(dayStart(h.end_date)) ?? '',
  payable: money(h.payable_cents),
})

// written field by field: V8 copies an object spread with a field added ({ ...line, payable }) slowly
const totalRow = (l: TotalLine) => ({ id: l.id, costName: l.costName, payable: money(l.payable) })

/**
 * A line without a unit price or count shows an empty text, so that it is not mistaken for a price
 * or count of 0. The payable is always written.
 */
const depositRow = (r: DepositLine) => ({
  id: r.id,
  costName: r.costName,
  unitPrice: r.unitPrice === null ? '' : money(r.unitPrice),
  num: r.num === null ? '' : String(r.num),
  payable: money(r.payable),
})

/**
 * The settlement is worked out afresh from the stored rows on each call and nothing is saved.
 * Lists and totals come from the same result, so a reply never mixes figures of two calculations.
 */
export function inspectionRecord(order: WorkOrder, p: CheckOutParts): InspectionRecord {
  const s = settlementOf(p)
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
    tzYjList: s.tzYj.map(depositRow),
    rzYjList: s.rzYj.map(depositRow),
    tzGNFList: s.tzHeating.map(heatingRow),
    rzGNFList: s.rzHeating.map(heatingRow),
    tzTotal: money(s.totals.tzTotal),
    tzTotalList: s.totals.tzTotalList.map(totalRow),
    rzTotal: money(s.totals.rzTotal),
    rzTotalList: s.totals.rzTotalList.map(totalRow),
    total: money(s.totals.total),
  }
}

export function refundOrderRecord(order: WorkOrder, p: CheckOutParts): RefundOrderRecord {
  const c = p.checkOut
  const s = settlementOf(p)
  // Only the tzHeating rows set the period shown; rzHeating rows do not widen it.
  const tz = s.tzHeating.map((h) => h.row)
  // sort() without a comparator orders by text, which matches date order only while the dates are
  // fixed-width with the year first. The earliest start and the latest end are picked
  // independently, so two periods with a gap between them show as one span. Without rows both are
  // undefined and the record carries null.
  const first = tz.map((h) => h.start_date).sort()[0]
  const last = tz.map((h) => h.end_date).sort().at(-1)
  // Before handle_time is set both amounts are null, not zero. The gnf period does not wait for
  // it: it appears as soon as there are heating rows.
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
    refundNyfAmount: c.handle_time === null ? null : money(s.energyFee),
    gnfAmount: c.handle_time === null ? null : money(s.heatingFee),
    gnfStartTime: first === undefined ? null : wireTime(dayStart(first)),
    gnfEndTime: last === undefined ? null : wireTime(dayStart(last)),
    paymentTime: wireTime(c.payment_time),
  }
}

/** The readings as saved; not taken yet, the check-in readings stand as the start (0 on the prepaid meters for tenants of before the change). */
export function readingsRecord(c: CheckOutRow): ReadingsRecord {
  // Unlike savedReadings, this accepts a partial set: a reading that is null is left off the
  // record, and the defaults below look for exactly those gaps.
  const out: ReadingsRecord = {}
  for (const name of readingNames) {
    const v = c[READING_COLUMN[name]]
    if (v !== null) out[name] = quantity(v)
  }
  const old = movedInBeforeRuleChange(c.check_in_time)
  // `??=` fills only what the loop left out, so a saved reading is never replaced, not even a
  // saved 0. For example, with a check-in reading of 50000 and nothing saved, a tenant from before
  // the change starts at 0 and a later one at 50000, both in stored units.
  out.electricityFeesFirstNum ??= quantity(old ? 0 : c.rz_electricity_e4)
  out.gasFirstNum ??= quantity(old ? 0 : c.rz_gas_e4)
  // The recycled meter starts from its check-in reading whatever the move-in time.
  // waterMeterFirstNum and the four last readings get no default, so they stay absent until saved.
  out.recycledWaterMeterFirstNum ??= quantity(c.rz_recycled_e4)
  return out
}

/** The readings at check-in: the water meter against the company's reading (the advance), the others as read. */
export const checkInReadingsRecord = (c: CheckOutRow): ReadingsRecord => ({
  waterMeterFirstNum: quantity(c.rz_water_company_e4),
  waterMeterLastNum: quantity(c.rz_water_e4),
  electricityFeesFirstNum: quantity(c.rz_electricity_e4),
  electricityFeesLastNum: quantity(c.rz_electricity_e4),
  gasFirstNum: quantity(c.rz_gas_e4),
  gasLastNum: quantity(c.rz_gas_e4),
  recycledWaterMeterFirstNum: quantity(c.rz_recycled_e4),
  recycledWaterMeterLastNum: quantity(c.rz_recycled_e4),
})

/**
 * Shows the stored rows directly, without running the settlement. `yj` is the deposit kept on the
 * check-out itself, not a sum of yjList, and the counts go out as stored rather than as text,
 * unlike in depositRow.
 */
export const depositRecord = (p: CheckOutParts): DepositRecord => ({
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

// ---- damage items ----

export const damageItem = (d: DamageItemRow): DamageItem => ({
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
})

// ---- roommate ----

export const roommateRecord = (order: WorkOrder, r: RoommateRow, nums: number): RoommateRecord => ({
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
})
