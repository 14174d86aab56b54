import type { DB } from '../db.ts'
import { seedAccounts } from './accounts.ts'
import { seedWorkOrders } from './workOrders.ts'
import { seedMessages } from './messages.ts'

/** Fills an empty database with the demo community: stewards first, then their work orders, then notices and messages. */
export async function seedDemo(db: DB, password: string, scryptN: number): Promise<void> {
  const stewards = await seedAccounts(db, password, scryptN)
  await seedWorkOrders(db, stewards)
  await seedMessages(db, stewards)
}
