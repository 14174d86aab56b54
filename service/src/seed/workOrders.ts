import type { DB } from '../db.ts'

/** Seeds work orders of every kind and status across several rooms; some held by the given stewards. */
export async function seedWorkOrders(_db: DB, _stewardIds: number[]): Promise<void> {}
