// Notices of the communities. The only module that speaks SQL to `announcements`.
import type { ExpressionBuilder, Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { Database } from '../tables/index.ts'
import type { AnnouncementsTable } from '../tables/messages.ts'

export type NewNotice = Insertable<AnnouncementsTable>
export type NoticeRow = Selectable<AnnouncementsTable>

/** Published notices of a community in force at `now`, newest first. */
export async function noticesInForce(db: DB, merchantId: string, now: number): Promise<NoticeRow[]> {
  return db
    .selectFrom('announcements')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where(inForce(now))
    .orderBy('effective_from', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

const inForce = (now: number) => (eb: ExpressionBuilder<Database, 'announcements'>) =>
  eb.and([
    eb('published', '=', 1),
    eb('effective_from', '<=', now),
    eb.or([eb('effective_to', 'is', null), eb('effective_to', '>', now)]),
  ])

/** A published notice in force at `now`, as a reader without a login may see it; nothing is counted. */
export async function noticeInForce(db: DB, id: number, now: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('announcements').selectAll().where('id', '=', id).where(inForce(now)).executeTakeFirst()
}

/**
 * A published notice as a steward reads it: the first read of each steward counts, later ones do
 * not. Undefined for a draft or an unknown id.
 */
export async function readPublishedNotice(db: DB, id: number, stewardId: number, now: number): Promise<NoticeRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('announcements').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
    if (!row) return undefined
    const first = await trx
      .insertInto('announcement_reads')
      .values({ announcement_id: id, steward_id: stewardId, read_at: now })
      .onConflict((oc) => oc.columns(['announcement_id', 'steward_id']).doNothing())
      .executeTakeFirst()
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return row
    return trx
      .updateTable('announcements')
      .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function insertNotice(db: DB, row: NewNotice): Promise<number> {
  const r = await db.insertInto('announcements').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}
