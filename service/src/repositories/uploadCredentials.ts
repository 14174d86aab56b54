/*
 * Keeps the upload credentials issued to login sessions. Both lookups narrow one shared query, so
 * they agree on what counts as live. The caller passes the time in, and nothing here reads a
 * clock.
 */
import type { DB } from '../db.ts'

export interface LiveCredential {
  id: number
  accessKeyId: string
  expiresAt: number
}

/** A credential is live while it is not revoked, not expired, and its login session is live too. */
function live(db: DB, now: number) {
  // Returned unexecuted, so callers can add conditions. Expiry is strict: with expires_at 1000 a
  // credential is found at now 999 but no longer at 1000.
  return db
    .selectFrom('upload_credentials')
    .innerJoin('sessions', 'sessions.id', 'upload_credentials.session_id')
    .select([
      'upload_credentials.id as id',
      'upload_credentials.access_key_id as accessKeyId',
      'upload_credentials.expires_at as expiresAt',
    ])
    .where('upload_credentials.revoked_at', 'is', null)
    .where('upload_credentials.expires_at', '>', now)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now)
}

export async function findLiveCredentialOfSession(db: DB, sessionId: number, now: number): Promise<LiveCredential | undefined> {
  // A session may have several live credentials; the highest id, the latest inserted, wins.
  return live(db, now).where('upload_credentials.session_id', '=', sessionId).orderBy('upload_credentials.id', 'desc').executeTakeFirst()
}

/**
 * Undefined does not tell an unknown key from a revoked or expired one.
 */
export async function findLiveCredential(db: DB, accessKeyId: string, now: number): Promise<LiveCredential | undefined> {
  return live(db, now).where('upload_credentials.access_key_id', '=', accessKeyId).executeTakeFirst()
}

export async function insertCredential(
  db: DB,
  sessionId: number,
  accessKeyId: string,
  now: number,
  expiresAt: number,
): Promise<LiveCredential> {
  const row = await db
    .insertInto('upload_credentials')
    .values({ access_key_id: accessKeyId, session_id: sessionId, created_at: now, expires_at: expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, accessKeyId, expiresAt }
}
