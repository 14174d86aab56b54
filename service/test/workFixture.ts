import type { DB } from '../src/db.ts'
import { orderTypeOf } from '../src/domain/status.ts'
import { insertWorkOrders, type NewWorkOrder } from '../src/repositories/workOrders.ts'
import { insertCommunity, insertSteward } from '../src/repositories/stewards.ts'

export const HOME = '1001'

let seq = 0

/** A small order of the given kind and status, in the pool of the demo community unless told otherwise. */
export function order(
  detailType: number,
  status: number,
  o: { holderId?: number | null; merchantId?: string; addressName?: string; code?: string } = {},
): NewWorkOrder {
  seq++
  return {
    order_code: o.code ?? `T${String(seq).padStart(6, '0')}`,
    contract_code: `C${String(seq).padStart(6, '0')}`,
    order_type: orderTypeOf[detailType],
    order_details_type: detailType,
    order_status: status,
    holder_id: o.holderId ?? null,
    merchant_id: o.merchantId ?? HOME,
    address_name: o.addressName ?? `1栋1单元${100 + seq}`,
    linkman: '王芳',
    linkphone: '13900000000',
    appointment_time: Date.parse('2026-12-02T10:00:00+08:00'),
    create_time: Date.parse('2026-12-01T09:00:00+08:00') + seq,
    receive_time: null,
    repair_parent_category_name: detailType === 7 ? '卫生间' : null,
    repair_category_name: detailType === 7 ? '水龙头' : null,
    description: detailType === 7 ? '水龙头滴水' : null,
  }
}

/** Replaces every work order with `orders`; yields their ids in the order given. */
export async function onlyOrders(db: DB, orders: NewWorkOrder[]): Promise<number[]> {
  await db.deleteFrom('work_orders').execute()
  await insertWorkOrders(db, orders)
  const rows = await db.selectFrom('work_orders').select(['id', 'order_code']).execute()
  const byCode = new Map(rows.map((r) => [r.order_code, r.id]))
  return orders.map((o) => byCode.get(o.order_code) as number)
}

/** A second community with one steward of its own; yields the steward's id. */
export async function otherCommunity(db: DB, passwordHash: string): Promise<number> {
  await insertCommunity(db, '2002', '别的社区')
  return insertSteward(
    db,
    { username: '13900000009', realname: '赵敏', phone: '13900000009', userCode: 'QV0009', photo: '', merchantId: '2002', passwordHash },
    Date.now(),
  )
}
