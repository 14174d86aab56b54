// The repair category a damage item names, read from the repair category tree.
import type { Transaction } from 'kysely'
import type { DB } from '../db.ts'
import type { Database } from '../tables/index.ts'

export interface CategoryPath {
  parentId: string
  parentName: string
  id: string
  name: string
}

/** An indoor category with its first-level parent (a first-level category is its own parent). */
export async function findRepairCategory(db: DB | Transaction<Database>, id: string): Promise<CategoryPath | null> {
  if (!/^[0-9]{1,12}$/.test(id)) return null
  const r = await db
    .selectFrom('repair_categories as c')
    .leftJoin('repair_categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.repair_name', 'p.id as pid', 'p.repair_name as pname'])
    .where('c.id', '=', Number(id))
    .where('c.repair_area', '=', 1)
    .executeTakeFirst()
  if (!r) return null
  return r.pid === null || r.pname === null
    ? { parentId: String(r.id), parentName: r.repair_name, id: String(r.id), name: r.repair_name }
    : { parentId: String(r.pid), parentName: r.pname, id: String(r.id), name: r.repair_name }
}
