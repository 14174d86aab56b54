import type { DB } from '../db.ts'
import { seedAccounts } from './accounts.ts'
import { seedWorkOrders } from './workOrders.ts'
import { seedHousing } from './housing.ts'
import { seedMessages } from './messages.ts'
import { seedFacilities } from './facilities.ts'

/**
 * Fills an empty database with the demo community: stewards first, then their work orders and the
 * orders' own records (pictures go into the photo store at `objectsDir` when it is given), then
 * notices and messages.
 */
export async function seedDemo(db: DB, password: string, scryptN: number, objectsDir?: string): Promise<void> {
  const stewards = await seedAccounts(db, password, scryptN)
  await seedWorkOrders(db, stewards)
  await seedFacilities(db, stewards, objectsDir)
  await seedHousing(db, stewards)
  await seedMessages(db, stewards)
}
