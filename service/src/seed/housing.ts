// The housing part of the demo: what each check-in, check-out and roommate order holds beyond the
// order itself. Check-outs come in three kinds (counted deposit after the March 2022 energy change,
// the new deposit form for a tenant of before it, counted again with other figures); the first
// check-out of each holder and status is always the first kind, whose settlement is worked out by hand
// in the service tests.
import type { DB } from '../db.ts'
import type { HousingSeed } from '../repositories/housing.ts'
import { insertHousing } from '../repositories/housing.ts'
import { communitiesOfStewards, insertWorkOrders } from '../repositories/workOrders.ts'
import { makeOrder, seededRandom, SEED_BASE_TIME } from './workOrders.ts'
import { parseScaled } from '../domain/decimal.ts'
import { DETAIL_TYPE, STATUS } from '../../../domain/workOrder.ts'

/**
 * Throws where parseScaled gives null, so a mistyped figure stops the seeding. A null let through
 * would count as 0 in the later multiplications and store a wrong amount without a sign.
 */
const exact = (text: string, scale: number): number => {
  const v = parseScaled(text, scale, scale)
  if (v === null) throw new Error(`not a decimal: ${text}`)
  return v
}
/**
 * Meter readings are kept as whole ten-thousandths: '1212.35' becomes 12123500.
 */
const e4 = (text: string): number => exact(text, 4)
/**
 * Money is kept as whole cents, so '19.90' becomes 1990 and sums stay free of floating-point
 * error.
 */
const cents = (text: string): number => exact(text, 2)

/** Document pictures of our own drawing: a card with a few lines, as a data URL without ";" in it. */
function documentPicture(title: string, colour: string): string {
  // The title goes into the markup as it is, so it has to be free of "<" and "&".
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">` +
    `<rect width="320" height="200" rx="14" fill="${colour}"/>` +
    `<rect x="20" y="56" width="80" height="100" rx="6" fill="#ffffff" opacity="0.7"/>` +
    `<rect x="120" y="64" width="170" height="12" rx="6" fill="#ffffff" opacity="0.8"/>` +
    `<rect x="120" y="92" width="140" height="12" rx="6" fill="#ffffff" opacity="0.8"/>` +
    `<rect x="120" y="120" width="160" height="12" rx="6" fill="#ffffff" opacity="0.8"/>` +
    `<text x="20" y="36" font-size="20" fill="#ffffff" font-family="sans-serif">${title}</text>` +
    `</svg>`
  // Encoding turns ";" into %3B and also "#" in the colours into %23, which would otherwise start
  // a URL fragment and cut the picture off.
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

/** Where a damage item is (category and sub-category, id and name) and what it is. */
type DamageSeed = [parentId: number, parent: string, id: number, name: string, description: string]

/**
 * Decimals stay text here and are converted by e4 and cents in seedHousing. The rz readings belong
 * to the check-in side and the tz readings to the check-out side.
 */
interface CheckOutKind {
  checkIn: string
  isNew: boolean
  deposit: string
  prices: { water: string; recycled: string; gas: string }
  rz: { waterCompany: string; water: string; electricity: string; gas: string; recycled: string }
  /**
   * seedHousing destructures this by position, so the order is fixed. In the kinds below the first
   * electricity, gas and reclaimed readings repeat the rz ones, while water starts from a figure
   * of its own.
   */
  tz: [string, string, string, string, string, string, string, string]
  /**
   * checkNum is how many pieces were counted out and returned how many came back; the difference
   * is charged at the unit price.
   */
  items: [name: string, price: string, checkNum: number, returned: number][]
  deductions: [remark: string, amount: string][]
  /**
   * The amount follows the five DamageSeed entries, so it is read as d[5].
   */
  damage: [...DamageSeed, amount: string][]
  /**
   * Recorded at the check-in and without an amount; these items are stored with 0 payable.
   */
  pause: DamageSeed[]
  heating: { daily: string; end: string }
}

/** Readings in the order water first/last, electricity first/last, gas first/last, reclaimed first/last. */
export const CHECK_OUT_KINDS: CheckOutKind[] = [
  {
    checkIn: '2025-03-10T10:00:00+08:00',
    isNew: false,
    deposit: '3000.00',
    prices: { water: '5.00', recycled: '3.50', gas: '3.00' },
    rz: { waterCompany: '1200', water: '1212.35', electricity: '85.60', gas: '3.2', recycled: '35.12' },
    tz: ['1568.25', '1583.6', '85.60', '12.35', '3.2', '1.5', '35.12', '47.37'],
    items: [
      ['门禁卡', '50.00', 2, 1],
      ['钥匙', '20.00', 3, 3],
      ['空调遥控器', '19.90', 1, 0],
    ],
    deductions: [['保洁费', '120.00']],
    damage: [
      [3, '卧室', 121, '灯具', '吸顶灯灯罩破裂', '150.00'],
      [1, '卫生间', 103, '花洒', '花洒喷头断裂', '80.50'],
    ],
    pause: [[5, '门窗', 142, '纱窗', '入住时纱窗有破洞']],
    heating: { daily: '20.00', end: '2026-12-20' },
  },
  {
    checkIn: '2021-08-15T10:00:00+08:00',
    isNew: true,
    deposit: '2500.00',
    prices: { water: '5.00', recycled: '3.50', gas: '3.00' },
    rz: { waterCompany: '0', water: '0', electricity: '0', gas: '0', recycled: '20.5' },
    tz: ['2301.1', '2310.4562', '0', '56.78', '0', '12.3', '20.5', '26'],
    items: [],
    deductions: [
      ['墙面修补', '200.00'],
      ['保洁费', '80.00'],
    ],
    damage: [[2, '厨房', 113, '油烟机', '油烟机滤网缺失', '60.00']],
    pause: [],
    heating: { daily: '16.50', end: '2026-12-18' },
  },
  {
    checkIn: '2024-09-01T10:00:00+08:00',
    isNew: false,
    deposit: '2800.00',
    prices: { water: '5.20', recycled: '3.80', gas: '2.85' },
    rz: { waterCompany: '800.5', water: '806.25', electricity: '40.00', gas: '8.5', recycled: '10' },
    tz: ['950.1', '961.35', '40.00', '65.50', '8.5', '20.3', '10', '18.2'],
    items: [
      ['门禁卡', '50.00', 1, 1],
      ['钥匙', '20.00', 2, 1],
    ],
    deductions: [],
    damage: [[4, '客厅', 131, '门锁', '门锁把手松动，需要更换', '45.00']],
    pause: [[1, '卫生间', 101, '水龙头', '入住时水龙头滴水']],
    heating: { daily: '18.00', end: '2026-12-22' },
  },
]

/**
 * Both ends of a heating period count as days. From 2026-11-15 to 2027-03-15 that is 16 + 31 + 31
 * + 28 + 15 = 121 days, the number written out as paidDays below; change them together.
 */
const HEATING_START = '2026-11-15'
const HEATING_PAID_END = '2027-03-15'

const snapshotDamage = ['客厅', '卧室', '卫生间', '厨房', '阳台']
const snapshotRepairs = ['卫生间-水龙头', '厨房-下水管', '卧室-空调']
/**
 * Roommate orders take these in turn within their group. The last one has no entry in
 * relationDocument, so it shows an application without any relation document.
 */
const relations = ['父母', '配偶', '子女', '其他', '朋友']
const houses = ['一室一厅', '两室一厅', '两室两厅', '三室一厅']

/** Orders of the statuses every further steward lacks in the work-order demo, so both stewards reach every housing screen state. */
const extraPlan: [detailType: number, status: number, count: number][] = [
  [11, 114, 2],
  [11, 115, 2],
  [12, 124, 2],
  [110, 1102, 2],
]

/** Seeds the housing records of every check-in, check-out and roommate order (after the work orders). */
export async function seedHousing(db: DB, stewardIds: number[]): Promise<void> {
  // One random stream serves the extra orders and then the records, so adding, dropping or moving
  // a draw, even between properties of an object literal, changes the values drawn after it.
  const rnd = seededRandom(20261223)
  const stewards = await communitiesOfStewards(db, stewardIds)
  // numbered apart from the work-order demo and the facilities (900 000 on)
  let seq = 910_000
  // The first steward is skipped. Each further one gets 8 orders, the first of them numbered
  // GD0910001 because seq is raised before use; within a plan row the ages are 97 and 194 minutes.
  const extra = stewards.slice(1).flatMap((st) =>
    extraPlan.flatMap(([detailType, status, count]) =>
      Array.from({ length: count }, (_, i) =>
        makeOrder(++seq, { merchantId: st.merchantId, detailType, status, holderId: st.id }, rnd, (i + 1) * 97 * 60_000),
      ),
    ),
  )
  // Has to come before the query below, which reads the extra orders back together with those
  // seeded earlier.
  await insertWorkOrders(db, extra)

  // The fixed order by id matters: the position of an order within its group decides which variant
  // of the data it gets.
  const orders = await db
    .selectFrom('work_orders')
    .select(['order_code', 'order_details_type', 'order_status', 'holder_id', 'create_time', 'address_name', 'linkman', 'linkphone', 'appointment_time'])
    .where('order_details_type', 'in', [11, 12, 110])
    .orderBy('id')
    .execute()

  const s: HousingSeed = {
    checkIns: [],
    payments: [],
    snapshot: [],
    checkOuts: [],
    depositItems: [],
    deductions: [],
    heating: [],
    damageItems: [],
    roommates: [],
  }
  // How many orders of the same type, holder and status came before. The count starts at 0 for
  // each group, so every group begins with the first variant; pool orders share holder 0.
  const seen = new Map<string, number>()
  // Runs on across all orders and is never reset, so damage items get different running numbers.
  let items = 0

  for (const o of orders) {
    const group = `${o.order_details_type}/${o.holder_id ?? 0}/${o.order_status}`
    const nth = seen.get(group) ?? 0
    seen.set(group, nth + 1)
    const code = o.order_code

    if (o.order_details_type === DETAIL_TYPE.checkIn) {
      // Even positions get fixed readings, odd ones drawn ones. For an odd one, company 950 and a
      // draw of 3 give water '958.5', so the second water reading is always above the first.
      const decimals = nth % 2 === 0
      const company = decimals ? '1200' : String(900 + rnd(300))
      const water = decimals ? '1212.35' : `${Number(company) + 5 + rnd(10)}.5`
      // Paid 2 to 6 days before the order was created.
      const paid = o.create_time - (2 + rnd(5)) * 86_400_000
      const rent = 3000 + rnd(8) * 100
      // The price has to equal the sum of the payment lines below: rent, 3000 deposit, 2 × 50 for
      // cards and 3 × 20 for keys. With a rent of 3200 that is 6360, stored as 636000 cents.
      s.checkIns.push({
        order_code: code,
        payment_code: `ZF${code.slice(2)}${String(rnd(100)).padStart(2, '0')}`,
        payment_time: paid,
        price_cents: (rent + 3000 + 100 + 60) * 100,
        complete_time: o.order_status >= STATUS.checkIn.awaitingConfirmation ? (o.appointment_time ?? o.create_time) + 40 * 60_000 : null,
        water_price_cents: 500,
        gas_price_cents: 300,
        water_company_e4: e4(company),
        water_e4: e4(water),
        electricity_e4: decimals ? e4('85.60') : e4(String(20 + rnd(80))),
        gas_e4: decimals ? e4('3.2') : e4(`${rnd(9)}.${rnd(10)}`),
      })
      s.payments.push(
        { order_code: code, cost_name: '房租', unit_price_cents: rent * 100, num: 1 },
        { order_code: code, cost_name: '押金', unit_price_cents: 300_000, num: 1 },
        { order_code: code, cost_name: '门禁卡押金', unit_price_cents: 5000, num: 2 },
        { order_code: code, cost_name: '钥匙押金', unit_price_cents: 2000, num: 3 },
      )
      // every third check-in has a clean snapshot, so the empty lists show too
      if (nth % 3 !== 2) {
        s.snapshot.push({ order_code: code, kind: 'damage', repair_category_name: snapshotDamage[rnd(snapshotDamage.length)], pre_images: '' })
        if (nth % 3 === 0) s.snapshot.push({ order_code: code, kind: 'repair', repair_category_name: snapshotRepairs[rnd(snapshotRepairs.length)], pre_images: '' })
      }
      continue
    }

    if (o.order_details_type === DETAIL_TYPE.checkOut) {
      // The kinds repeat every three orders, so positions 0, 3 and 6 of a group share the first
      // one.
      const kind = CHECK_OUT_KINDS[nth % CHECK_OUT_KINDS.length]
      // Compares status codes by size. Before this point the check-out readings and handling time
      // stay null and no deductions are written.
      const inspected = o.order_status >= STATUS.checkOut.awaitingAcceptance
      const [wf, wl, ef, el, gf, gl, rf, rl] = kind.tz.map(e4)
      s.checkOuts.push({
        order_code: code,
        check_in_time: Date.parse(kind.checkIn),
        is_new: kind.isNew ? 1 : 0,
        deposit_cents: cents(kind.deposit),
        water_price_cents: cents(kind.prices.water),
        recycled_price_cents: cents(kind.prices.recycled),
        gas_price_cents: cents(kind.prices.gas),
        rz_water_company_e4: e4(kind.rz.waterCompany),
        rz_water_e4: e4(kind.rz.water),
        rz_electricity_e4: e4(kind.rz.electricity),
        rz_gas_e4: e4(kind.rz.gas),
        rz_recycled_e4: e4(kind.rz.recycled),
        water_first_e4: inspected ? wf : null,
        water_last_e4: inspected ? wl : null,
        electricity_first_e4: inspected ? ef : null,
        electricity_last_e4: inspected ? el : null,
        gas_first_e4: inspected ? gf : null,
        gas_last_e4: inspected ? gl : null,
        recycled_first_e4: inspected ? rf : null,
        recycled_last_e4: inspected ? rl : null,
        handle_time: inspected ? (o.appointment_time ?? o.create_time) + 50 * 60_000 : null,
        payment_time: o.order_status === STATUS.checkOut.movedOut ? (o.appointment_time ?? o.create_time) + 2 * 86_400_000 : null,
      })
      for (const [name, price, checkNum, returned] of kind.items) {
        // Before the inspection everything counts as returned, so nothing is charged. After it the
        // first kind charges one card (5000), no key and one remote control (1990), 6990 cents in
        // all.
        const refund = inspected ? returned : checkNum
        s.depositItems.push({
          order_code: code,
          cost_name: name,
          unit_price_cents: cents(price),
          check_num: checkNum,
          refund_num: refund,
          refund_pay_cents: cents(price) * (checkNum - refund),
        })
      }
      if (inspected) for (const [remark, amount] of kind.deductions) s.deductions.push({ order_code: code, remark, payable_cents: cents(amount) })
      const daily = cents(kind.heating.daily)
      const paidDays = 121
      // Date-only strings are parsed as UTC, so the difference is whole days; the 1 adds the
      // starting day. An end of 2026-12-20 gives 35 + 1 = 36 days, at 20.00 a day 72000 cents.
      const endDays = Math.round((Date.parse(kind.heating.end) - Date.parse(HEATING_START)) / 86_400_000) + 1
      s.heating.push(
        { order_code: code, side: 'rz', start_date: HEATING_START, end_date: HEATING_PAID_END, daily_cents: daily, payable_cents: daily * paidDays },
        { order_code: code, side: 'tz', start_date: HEATING_START, end_date: kind.heating.end, daily_cents: daily, payable_cents: daily * endDays },
      )
      // An uninspected check-out has no damage items at even positions and just the first one of
      // its kind at odd positions.
      const damage = inspected ? kind.damage : kind.damage.slice(0, nth % 2)
      // Accepts both tuple shapes, since only the first five entries are destructured; the amount
      // comes in separately as payable. Item 7 of order GD0000012 gets the code PS0000012007.
      const item = (source: 2 | 3, [pid, pname, id, name, description]: [...DamageSeed, ...string[]], payable: string, appointment: number, created: number) => ({
        contract_code: `PS${code.slice(2)}${String(++items).padStart(3, '0')}`,
        order_code: code,
        source,
        repair_parent_category_id: String(pid),
        repair_parent_category_name: pname,
        repair_category_id: String(id),
        repair_category_name: name,
        linkman: o.linkman,
        linkphone: o.linkphone,
        description,
        payable_cents: cents(payable),
        appointment_time: appointment,
        pre_images: '',
        created_at: created,
      })
      // the check-out's own damage, then what was recorded at the check-in
      const at = (o.appointment_time ?? SEED_BASE_TIME) + 86_400_000
      for (const d of damage) s.damageItems.push(item(3, d, d[5], at, o.create_time))
      // Dated from the tenant's check-in, not from this order: created at that moment, with the
      // appointment a day later.
      for (const d of kind.pause) s.damageItems.push(item(2, d, '0', Date.parse(kind.checkIn) + 86_400_000, Date.parse(kind.checkIn)))
      continue
    }

    // Only roommate orders get here, because the query admits three types and the other two
    // branches end in continue.
    const relation = relations[nth % relations.length]
    // Gives a picture for the one field that proves this relation and an empty text for the
    // others.
    const doc = (field: string, title: string) => (relationDocument[relation] === field ? documentPicture(title, '#8a6d3b') : '')
    // The drawn parts of id_card are padded to 2, 2 and 3 digits, so it always has 18 characters.
    // is_pass_card is null while approval is awaited, 1 when approved and 0 otherwise.
    s.roommates.push({
      order_code: code,
      user_name: o.linkman,
      relation,
      user_phone: o.linkphone,
      room_house: houses[rnd(houses.length)],
      area: `${55 + rnd(60)}.${rnd(10)}`,
      id_card: `1101051990${String(1 + rnd(12)).padStart(2, '0')}${String(1 + rnd(28)).padStart(2, '0')}${String(rnd(1000)).padStart(3, '0')}X`,
      id_card_positive: documentPicture('身份证 正面', '#2979ff'),
      id_card_emblem: documentPicture('身份证 反面', '#19be6b'),
      household_register: doc('household_register', '户口本'),
      marriage_certificate: doc('marriage_certificate', '结婚证'),
      birth_certificate: doc('birth_certificate', '出生证明'),
      other_material: doc('other_material', '其他材料'),
      reason: o.order_status === STATUS.roommate.refused ? '关系证明材料不清晰，请重新提交' : '',
      is_pass_card: o.order_status === STATUS.roommate.awaitingApproval ? null : o.order_status === STATUS.roommate.approved ? 1 : 0,
      expire_time: o.order_status === STATUS.roommate.approved ? Date.parse('2027-12-31T00:00:00.000Z') : null,
    })
  }
  // Written in one call after the loop, so nothing is stored if building a record throws; the
  // extra orders are already in by then.
  await insertHousing(db, s)
}

/**
 * Keys must match the texts in relations. Declared below its use, which works because seedHousing
 * runs only after the module has loaded.
 */
const relationDocument: Record<string, string> = {
  父母: 'household_register',
  配偶: 'marriage_certificate',
  子女: 'birth_certificate',
  其他: 'other_material',
}
