/*
 * Records what is known of each stored object in stored_objects, and reads it back by key or as a
 * bare list of keys; the object's bytes never pass through here.
 */
import type { DB } from '../db.ts'

export interface StoredObject {
  key: string
  contentType: string
  size: number
}

export async function findStoredObject(db: DB, key: string): Promise<StoredObject | undefined> {
  return db
    .selectFrom('stored_objects')
    .select(['key', 'content_type as contentType', 'size'])
    .where('key', '=', key)
    .executeTakeFirst()
}

/**
 * A plain insert with no conflict clause, so a repeated key is left to the table's own
 * constraints. findStoredObject does not give credentialId back.
 */
export async function insertStoredObject(
  db: DB,
  o: StoredObject & { credentialId: number | null },
  now: number,
): Promise<void> {
  await db
    .insertInto('stored_objects')
    .values({ key: o.key, content_type: o.contentType, size: o.size, credential_id: o.credentialId, created_at: now })
    .execute()
}

/** Every key that has its record, for the store's tidy-up at start. */
export async function storedObjectKeys(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('stored_objects').select('key').execute()
  return rows.map((r) => r.key)
}
