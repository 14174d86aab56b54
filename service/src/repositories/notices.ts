// Notices of the communities. The only module that speaks SQL to `announcements`.
import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { AnnouncementsTable } from '../tables/messages.ts'

export type NewNotice = Insertable<AnnouncementsTable>
export type NoticeRow = Selectable<AnnouncementsTable>

/** Published notices of a community in force at `now`, newest first. */
export async function noticesInForce(db: DB, merchantId: string, now: number): Promise<NoticeRow[]> {
  return db
    .selectFrom('announcements')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('published', '=', 1)
    .where('effective_from', '<=', now)
    .where((eb) => eb.or([eb('effective_to', 'is', null), eb('effective_to', '>', now)]))
    .orderBy('effective_from', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

/** A published notice, counting this read; undefined for a draft or an unknown id. */
export async function readPublishedNotice(db: DB, id: number): Promise<NoticeRow | undefined> {
  return db
    .updateTable('announcements')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .where('published', '=', 1)
    .returningAll()
    .executeTakeFirst()
}

export async function insertNotice(db: DB, row: NewNotice): Promise<number> {
  const r = await db.insertInto('announcements').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}
