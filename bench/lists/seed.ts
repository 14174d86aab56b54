// The benchmark's community: the demo data of every kind (so that each order screen has its records),
// then `orders` more work orders spread over 20 stewards, 10% of them in the pool, with the housing,
// parking, storage and repair records the seed gives every order of those kinds.
import { seedAccounts } from '../../service/src/seed/accounts.ts'
import { seedWorkOrders, makeOrder, seededRandom, type OrderPlan } from '../../service/src/seed/workOrders.ts'
import { seedFacilities } from '../../service/src/seed/facilities.ts'
import { seedHousing } from '../../service/src/seed/housing.ts'
import { heldStatuses, poolStatuses } from '../../service/src/domain/status.ts'
import { insertWorkOrders, type NewWorkOrder } from '../../service/src/repositories/workOrders.ts'
import { insertSteward } from '../../service/src/repositories/stewards.ts'
import type { DB } from '../../service/src/db.ts'

export const PASSWORD = 'bench-password'
export const STEWARD = '13800000001'
const STEWARDS = 20
const POOL_SHARE = 0.1
const detailTypes = [11, 12, 21, 22, 23, 24, 31, 32, 7, 110]

export async function seedBench(db: DB, orders: number): Promise<void> {
  const stewardIds = await seedAccounts(db, PASSWORD, 2 ** 14)
  for (let i = stewardIds.length + 1; i <= STEWARDS; i++) {
    const phone = `1380000${String(i).padStart(4, '0')}`
    stewardIds.push(
      await insertSteward(
        db,
        { username: phone, realname: `管家${i}`, phone, userCode: `QVB${i}`, photo: '', merchantId: '1001', passwordHash: 'none' },
        Date.now(),
      ),
    )
  }
  await seedWorkOrders(db, stewardIds.slice(0, 2))
  const rnd = seededRandom(42)
  const rows: NewWorkOrder[] = []
  for (let i = 0; i < orders; i++) {
    const detailType = detailTypes[rnd(detailTypes.length)]
    const inPool = rnd(1000) < POOL_SHARE * 1000
    const statuses = (inPool ? poolStatuses : heldStatuses)[detailType]
    const plan: OrderPlan = {
      merchantId: '1001',
      detailType,
      status: statuses[rnd(statuses.length)],
      holderId: inPool ? null : stewardIds[rnd(stewardIds.length)],
    }
    // numbered after every range the demo seed uses
    rows.push(makeOrder(1_000_000 + i, plan, rnd, (orders - i) * 60_000))
  }
  await db.transaction().execute((trx) => insertWorkOrders(trx, rows))
  await seedFacilities(db, stewardIds)
  await seedHousing(db, stewardIds)
}
