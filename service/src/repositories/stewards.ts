/*
 * Reads and writes the accounts of stewards and the communities they belong to. The lookups and
 * the list share one joined query, which each narrows or sorts, so they yield records of the same
 * shape, password hash included. A community has to be inserted before its stewards can be found,
 * since the join drops a steward without one.
 */
import type { DB } from '../db.ts'
import type { PersonInfo } from '../schemas/account.ts'

/** A steward as the app knows them, with their row id and password hash. */
export interface StewardRecord extends PersonInfo {
  id: number
  passwordHash: string
}

/**
 * The aliases turn column names into the fields of StewardRecord; a field added there needs its
 * column selected here.
 */
function base(db: DB) {
  return db
    .selectFrom('stewards')
    .innerJoin('communities', 'communities.merchant_id', 'stewards.merchant_id')
    .select([
      'stewards.id as id',
      'stewards.username as username',
      'stewards.realname as realname',
      'stewards.phone as phone',
      'stewards.user_code as userCode',
      'stewards.photo as photo',
      'stewards.merchant_id as merchantId',
      'communities.name as merchantName',
      'stewards.password_hash as passwordHash',
    ])
}

export async function findStewardByUsername(db: DB, username: string): Promise<StewardRecord | undefined> {
  return base(db).where('stewards.username', '=', username).executeTakeFirst()
}

export async function findStewardById(db: DB, id: number): Promise<StewardRecord | undefined> {
  return base(db).where('stewards.id', '=', id).executeTakeFirst()
}

export async function listStewards(db: DB): Promise<StewardRecord[]> {
  return base(db).orderBy('stewards.id').execute()
}

/**
 * Counts the table without the join, so a steward whose community is absent counts here but is not
 * listed.
 */
export async function countStewards(db: DB): Promise<number> {
  const row = await db.selectFrom('stewards').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCommunity(db: DB, merchantId: string, name: string): Promise<void> {
  await db.insertInto('communities').values({ merchant_id: merchantId, name }).execute()
}

export interface NewSteward {
  username: string
  realname: string
  phone: string
  userCode: string
  photo: string
  merchantId: string
  passwordHash: string
}

/**
 * Takes a finished hash, not a password. `password_changed_at` stays null until setPasswordHash
 * first stamps it.
 */
export async function insertSteward(db: DB, s: NewSteward, now: number): Promise<number> {
  const row = await db
    .insertInto('stewards')
    .values({
      username: s.username,
      realname: s.realname,
      phone: s.phone,
      user_code: s.userCode,
      photo: s.photo,
      merchant_id: s.merchantId,
      password_hash: s.passwordHash,
      password_changed_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * An unknown id changes nothing and raises no error. Sessions are left as they are;
 * endStewardSessions ends those.
 */
export async function setPasswordHash(db: DB, stewardId: number, passwordHash: string, now: number): Promise<void> {
  await db
    .updateTable('stewards')
    .set({ password_hash: passwordHash, password_changed_at: now })
    .where('id', '=', stewardId)
    .execute()
}
