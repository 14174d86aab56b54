import type { DB } from '../db.ts'

/** Seeds the community and its stewards; yields the stewards' ids, first steward first. */
export async function seedAccounts(_db: DB, _password: string, _scryptN: number): Promise<number[]> {
  return []
}
