import type { DB } from '../db.ts'
import { AWAITING_TENANT, ORDER_TYPE } from '../../../domain/workOrder.ts'
import { orderTypeOf } from '../domain/status.ts'
import { communitiesOfStewards, insertWorkOrders, soleCommunity, type NewWorkOrder } from '../repositories/workOrders.ts'

/** Seeded times count back from here, so a seeded database is the same on every machine. */
export const SEED_BASE_TIME = Date.parse('2026-12-01T09:00:00+08:00')

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A small deterministic random source (mulberry32). */
export function seededRandom(seed: number): (n: number) => number {
  let a = seed | 0
  return (n: number) => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const givenNames = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '子涵', '浩然']
const phonePrefixes = ['138', '139', '150', '158', '186', '177', '135', '189']

const repairs: { area: string; item: string; descriptions: string[] }[] = [
  { area: '卫生间', item: '水龙头', descriptions: ['水龙头一直滴水，关不紧', '水龙头把手松动'] },
  { area: '卫生间', item: '马桶', descriptions: ['马桶冲水后水箱不停进水', '马桶堵塞，冲不下去'] },
  { area: '厨房', item: '下水管', descriptions: ['水槽下水很慢，有异味', '下水管接口漏水'] },
  { area: '厨房', item: '燃气灶', descriptions: ['燃气灶左侧打不着火'] },
  { area: '卧室', item: '灯具', descriptions: ['吸顶灯不亮，换灯泡也不行', '灯一闪一闪的'] },
  { area: '卧室', item: '空调', descriptions: ['空调不制冷，有异响', '空调遥控器失灵'] },
  { area: '客厅', item: '门锁', descriptions: ['入户门锁芯卡住，钥匙转不动', '密码锁没电了'] },
  { area: '公共区域', item: '楼道灯', descriptions: ['五楼楼道灯不亮', '声控灯不灵敏'] },
  { area: '公共区域', item: '电梯', descriptions: ['电梯按钮失灵', '电梯门关闭时有异响'] },
]

const contractPrefix: Record<number, string> = { 1: 'HT', 2: 'CW', 3: 'KF', 7: 'BX', 11: 'TZ', 4: 'BJ', 5: 'XJ', 6: 'TS' }

/** Statuses before the tenant has booked: these orders have no appointment yet. */
const unbooked = new Set<number>([...AWAITING_TENANT.payment, ...AWAITING_TENANT.booking])

/** One order to seed: its community, kind, status and holder (null: the pool). */
export interface OrderPlan {
  merchantId: string
  detailType: number
  status: number
  holderId: number | null
}

/**
 * The order numbered `seq` (unique across one seeding) for `plan`, with contact, room and times drawn
 * from `rnd`; `age` is how long before SEED_BASE_TIME it was created, so later numbers are newer.
 */
export function makeOrder(seq: number, plan: OrderPlan, rnd: (n: number) => number, age: number): NewWorkOrder {
  const orderType = orderTypeOf[plan.detailType]
  const digits = String(seq).padStart(7, '0')
  const building = 1 + rnd(8)
  const unit = 1 + rnd(3)
  const room = `${building}栋${unit}单元${1 + rnd(18)}${String(1 + rnd(4)).padStart(2, '0')}`
  const createTime = SEED_BASE_TIME - age
  const order: NewWorkOrder = {
    order_code: `GD${digits}`,
    contract_code: `${contractPrefix[orderType] ?? 'HT'}${digits}`,
    order_type: orderType,
    order_details_type: plan.detailType,
    order_status: plan.status,
    holder_id: plan.holderId,
    merchant_id: plan.merchantId,
    address_name: orderType === ORDER_TYPE.storage ? `${building}栋负一层K${String(1 + rnd(60)).padStart(3, '0')}` : room,
    linkman: surnames[rnd(surnames.length)] + givenNames[rnd(givenNames.length)],
    linkphone: phonePrefixes[rnd(phonePrefixes.length)] + String(rnd(100_000_000)).padStart(8, '0'),
    // on a later day, between 09:00 and 17:30 in the community's time zone (UTC+8)
    appointment_time: unbooked.has(plan.status)
      ? null
      : Math.floor((createTime + 8 * HOUR) / DAY) * DAY - 8 * HOUR + (1 + rnd(6)) * DAY + (9 + rnd(9)) * HOUR + rnd(2) * 30 * MINUTE,
    create_time: createTime,
    receive_time: plan.holderId === null ? null : createTime + (1 + rnd(20)) * HOUR,
    repair_parent_category_name: null,
    repair_category_name: null,
    description: null,
  }
  if (orderType === ORDER_TYPE.repair) {
    const r = repairs[rnd(repairs.length)]
    order.repair_parent_category_name = r.area
    order.repair_category_name = r.item
    order.description = r.descriptions[rnd(r.descriptions.length)]
    if (r.area === '公共区域') order.address_name = `${building}栋${unit}单元`
  }
  return order
}

/** How many orders of each detail type and status. */
export type OrderMix = [detailType: number, status: number, count: number][]

// In the pool: every status the to-do screen shows, with 60+ check-outs awaiting a taker (six pages of 10).
const poolMix: OrderMix = [
  [11, 111, 4], [11, 112, 6], [11, 113, 25],
  [12, 121, 4], [12, 122, 6], [12, 123, 65],
  [21, 211, 25], [22, 221, 6], [23, 231, 8], [24, 241, 5],
  [31, 313, 12], [32, 323, 12],
  [7, 71, 30],
  [110, 1101, 12],
]

// Held by the first steward: every status the "my" screen shows, with 55 check-outs across 123/124/125.
const firstHolderMix: OrderMix = [
  [11, 113, 8], [11, 114, 5], [11, 115, 5], [11, 116, 6],
  [12, 123, 25], [12, 124, 15], [12, 125, 15],
  [21, 212, 6], [21, 213, 6], [22, 222, 4], [22, 223, 3], [23, 232, 4], [23, 233, 3], [24, 242, 3], [24, 243, 3],
  [31, 313, 5], [31, 314, 4], [31, 315, 4],
  [32, 323, 5], [32, 324, 4], [32, 325, 4],
  [7, 72, 8], [7, 73, 6], [7, 74, 5], [7, 75, 3], [7, 76, 6],
  [110, 1101, 6], [110, 1102, 4], [110, 1103, 3],
]

// Held by every other steward: a few of each kind.
const otherHolderMix: OrderMix = [
  [11, 113, 2], [11, 116, 1], [12, 123, 3], [12, 125, 2],
  [21, 212, 1], [23, 232, 1], [31, 313, 1], [32, 324, 1],
  [7, 72, 2], [7, 76, 1], [110, 1101, 1], [110, 1103, 1],
]

// The pool of every further community the stewards belong to.
const otherPoolMix: OrderMix = [
  [11, 113, 3], [12, 123, 3], [21, 211, 2], [31, 313, 2], [32, 323, 2], [7, 71, 3], [110, 1101, 2],
]

/** Seeds work orders of every kind and status across several rooms; some held by the given stewards. */
export async function seedWorkOrders(db: DB, stewardIds: number[]): Promise<void> {
  const stewards = await communitiesOfStewards(db, stewardIds)
  const home = stewards[0]?.merchantId ?? (await soleCommunity(db))
  if (home === null) return

  const plans: OrderPlan[] = []
  const add = (mix: OrderMix, merchantId: string, holderId: number | null) => {
    for (const [detailType, status, count] of mix) {
      for (let i = 0; i < count; i++) plans.push({ merchantId, detailType, status, holderId })
    }
  }
  add(poolMix, home, null)
  if (stewards[0]) add(firstHolderMix, home, stewards[0].id)
  for (const s of stewards.slice(1)) add(otherHolderMix, s.merchantId, s.id)
  for (const m of new Set(stewards.map((s) => s.merchantId))) if (m !== home) add(otherPoolMix, m, null)

  // Interleave the kinds, so that newest-first lists mix rooms and statuses as a real pool does.
  const rnd = seededRandom(20261201)
  for (let i = plans.length - 1; i > 0; i--) {
    const j = rnd(i + 1)
    ;[plans[i], plans[j]] = [plans[j], plans[i]]
  }
  const orders = plans.map((plan, i) => makeOrder(i + 1, plan, rnd, (plans.length - i) * 47 * MINUTE))
  await db.transaction().execute((trx) => insertWorkOrders(trx, orders))
}
