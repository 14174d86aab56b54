// The answers remembered for creations sent with an Idempotency-Key. Read and written inside the
// creation's own transaction, so a creation and its remembered answer are stored together or not at all.
import type { Transaction } from 'kysely'
import type { DB } from '../db.ts'
import type { Database } from '../tables/index.ts'

type Conn = DB | Transaction<Database>

/** A creation as its key names it: whose, which key, on which route, with which body. */
export interface KeyedRequest {
  stewardId: number
  key: string
  path: string
  bodyHash: string
}

/** How long a key is remembered: far longer than any retry of one tap. */
export const KEY_KEPT_MS = 24 * 3_600_000

/**
 * What was answered before to this steward's key: the same request (route and body) yields the
 * answer's data, another request with the same key 'differs', a key not seen (or forgotten) undefined.
 */
export async function answerOfKey(db: Conn, k: KeyedRequest, now: number): Promise<{ data: unknown } | 'differs' | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['path', 'body_hash', 'reply'])
    .where('steward_id', '=', k.stewardId)
    .where('key', '=', k.key)
    .where('created_at', '>', now - KEY_KEPT_MS)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.path !== k.path || row.body_hash !== k.bodyHash) return 'differs'
  return { data: JSON.parse(row.reply) as unknown }
}

/**
 * Claims a key for this request before its creation runs: the key's row is written at once (the
 * creation's transaction drops it again if refused), so a second request with the same key, sent at
 * the same moment, waits for the first to end and then finds its answer instead of creating again.
 * Yields 'claimed' when this request is the first, else what answerOfKey yields.
 */
export async function claimKey(db: Conn, k: KeyedRequest, now: number): Promise<{ data: unknown } | 'differs' | 'claimed'> {
  // outside a transaction a refused creation would leave its claim behind, answered as 'null' ever after
  if (!db.isTransaction) throw new Error('claimKey runs inside the creation\'s transaction')
  // a forgotten key is claimed afresh
  await db.deleteFrom('idempotency_keys').where('steward_id', '=', k.stewardId).where('key', '=', k.key).where('created_at', '<=', now - KEY_KEPT_MS).execute()
  const res = await db
    .insertInto('idempotency_keys')
    .values({ steward_id: k.stewardId, key: k.key, path: k.path, body_hash: k.bodyHash, reply: 'null', created_at: now })
    .onConflict((oc) => oc.columns(['steward_id', 'key']).doNothing())
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return 'claimed'
  return (await answerOfKey(db, k, now)) ?? 'claimed'
}

/** Remembers the answer to a keyed request (claimed before, or not); keys past their time go. */
export async function rememberKey(db: Conn, k: KeyedRequest, data: unknown, now: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<=', now - KEY_KEPT_MS).execute()
  const row = { steward_id: k.stewardId, key: k.key, path: k.path, body_hash: k.bodyHash, reply: JSON.stringify(data ?? null), created_at: now }
  await db
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((oc) => oc.columns(['steward_id', 'key']).doUpdateSet({ path: row.path, body_hash: row.body_hash, reply: row.reply, created_at: row.created_at }))
    .execute()
}
