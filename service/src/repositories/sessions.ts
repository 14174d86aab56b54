import type { DB } from '../db.ts'
import { runKept } from './keptQueries.ts'

export interface LiveSession {
  sessionId: number
  expiresAt: number
  stewardId: number
  username: string
  userCode: string
  merchantId: string
}

export async function insertSession(
  db: DB,
  stewardId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, steward_id: stewardId, created_at: now, expires_at: expiresAt, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The session behind a token hash, if it has neither ended nor expired. Every request but a login
 * asks this first, so the statement is kept compiled.
 */
export async function findLiveSession(db: DB, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const { rows } = await runKept(db, 'liveSession', [tokenHash, now], () =>
    db
      .selectFrom('sessions')
      .innerJoin('stewards', 'stewards.id', 'sessions.steward_id')
      .select([
        'sessions.id as sessionId',
        'sessions.expires_at as expiresAt',
        'stewards.id as stewardId',
        'stewards.username as username',
        'stewards.user_code as userCode',
        'stewards.merchant_id as merchantId',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.ended_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .compile(),
  )
  return rows[0]
}

/** Ends one session and the upload credentials made for it. */
export async function endSession(db: DB, sessionId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
    await trx
      .updateTable('upload_credentials')
      .set({ revoked_at: now })
      .where('session_id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute()
  })
}

/** Ends every live session of a steward, with their upload credentials; yields how many ended. */
export async function endStewardSessions(db: DB, stewardId: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const live = trx.selectFrom('sessions').select('id').where('steward_id', '=', stewardId).where('ended_at', 'is', null)
    await trx
      .updateTable('upload_credentials')
      .set({ revoked_at: now })
      .where('session_id', 'in', live)
      .where('revoked_at', 'is', null)
      .execute()
    const res = await trx
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('steward_id', '=', stewardId)
      .where('ended_at', 'is', null)
      .executeTakeFirst()
    return Number(res.numUpdatedRows)
  })
}
