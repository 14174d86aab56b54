import type { DB } from '../db.ts'

/** Where a try comes from: the address, and the hash of the phone's device cookie when it sent one. */
export interface LoginPlace {
  address: string
  deviceHash?: string
}

function places(place: LoginPlace): Array<{ kind: 'address' | 'device'; value: string }> {
  const list: Array<{ kind: 'address' | 'device'; value: string }> = [{ kind: 'address', value: place.address }]
  if (place.deviceHash) list.push({ kind: 'device', value: place.deviceHash })
  return list
}

/** Whether the steward has logged in from this address or on this phone since `since`. */
export async function isKnownLogin(db: DB, stewardId: number, place: LoginPlace, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_logins')
    .select('steward_id')
    .where('steward_id', '=', stewardId)
    .where('last_at', '>=', since)
    .where((eb) => eb.or(places(place).map((p) => eb.and([eb('kind', '=', p.kind), eb('value', '=', p.value)]))))
    .executeTakeFirst()
  return row !== undefined
}

/** Remembers a successful login's address and phone, and forgets the steward's places unused since `forgetBefore`. */
export async function rememberLogin(db: DB, stewardId: number, place: LoginPlace, now: number, forgetBefore: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('known_logins')
      .values(places(place).map((p) => ({ steward_id: stewardId, kind: p.kind, value: p.value, last_at: now })))
      .onConflict((oc) => oc.columns(['steward_id', 'kind', 'value']).doUpdateSet({ last_at: now }))
      .execute()
    await trx.deleteFrom('known_logins').where('steward_id', '=', stewardId).where('last_at', '<', forgetBefore).execute()
  })
}
