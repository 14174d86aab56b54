// Messages of the message center and the push stream. The only module that speaks SQL to `messages`.
import { sql, type Insertable, type Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { MessagesTable } from '../tables/messages.ts'

export type NewMessage = Insertable<MessagesTable>
export type MessageRow = Selectable<MessagesTable>

/** Inserts messages; yields their ids in the order given. */
export async function insertMessages(db: DB, rows: readonly NewMessage[]): Promise<number[]> {
  if (rows.length === 0) return []
  const out = await db.insertInto('messages').values([...rows]).returning('id').execute()
  return out.map((r) => r.id)
}

/** One page of a steward's messages, newest first, and how many the steward has. */
export async function listMessages(
  db: DB,
  stewardId: number,
  current: number,
  size: number,
): Promise<{ rows: MessageRow[]; total: number }> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('steward_id', '=', stewardId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute()
  const c = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('steward_id', '=', stewardId)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(c.n) }
}

export async function countUnread(db: DB, stewardId: number): Promise<number> {
  const c = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('steward_id', '=', stewardId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(c.n)
}

/** Marks those of `ids` that are the steward's and unread as read; yields how many changed. */
export async function markRead(db: DB, stewardId: number, ids: readonly number[], now: number): Promise<number> {
  const res = await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('steward_id', '=', stewardId)
    .where('id', 'in', [...ids])
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Deletes those of `ids` that are the steward's; yields how many went. */
export async function deleteMessages(db: DB, stewardId: number, ids: readonly number[]): Promise<number> {
  const res = await db.deleteFrom('messages').where('steward_id', '=', stewardId).where('id', 'in', [...ids]).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** The newest message id (0 for none): the stream delivers only what comes after it. */
export async function lastMessageId(db: DB): Promise<number> {
  const r = await sql<{ id: number | null }>`SELECT max(id) AS id FROM messages`.execute(db)
  return Number(r.rows[0]?.id ?? 0)
}

/** Messages made after `afterId`, oldest first, at most `limit`. */
export async function messagesAfter(db: DB, afterId: number, limit: number): Promise<MessageRow[]> {
  return db.selectFrom('messages').selectAll().where('id', '>', afterId).orderBy('id', 'asc').limit(limit).execute()
}

/** The messages with these ids that are still there, oldest first. */
export async function messagesByIds(db: DB, ids: readonly number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('messages').selectAll().where('id', 'in', [...ids]).orderBy('id', 'asc').execute()
}

/** The newest `limit` of a steward's messages with ids in (`afterId`, `upToId`], oldest first. */
export async function stewardMessagesBetween(db: DB, stewardId: number, afterId: number, upToId: number, limit: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('steward_id', '=', stewardId)
    .where('id', '>', afterId)
    .where('id', '<=', upToId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

/** The stewards of a community: those whom an order in its pool concerns. */
export async function stewardsOfCommunity(db: DB, merchantId: string): Promise<number[]> {
  const rows = await db.selectFrom('stewards').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Which of the given login sessions are still live. */
export async function liveSessionsAmong(db: DB, sessionIds: readonly number[], now: number): Promise<Set<number>> {
  if (sessionIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', [...sessionIds])
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
  return new Set(rows.map((r) => r.id))
}
