// The login guard's counts in the database, so that every service process counts the same tries.
import { createHash } from 'node:crypto'
import type { DB } from '../db.ts'
import { GUARD_DEFAULTS, type GuardEntry, type GuardStore } from '../accounts/loginGuard.ts'

/** Keys hold user names and addresses as sent; the table keeps a fixed-length hash of each. */
const keyOf = (key: string) => createHash('sha256').update(key).digest('hex')

/** How often keys quiet for a whole window are deleted. */
const PRUNE_EVERY_MS = 60_000

/**
 * The tidy-up deletes many rows in an order of its own while a try holds its few: PostgreSQL may end
 * one of them as a deadlock (40P01). The try's transaction then changed nothing, and runs again.
 */
async function retriedOnDeadlock<T>(run: () => Promise<T>, times = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run()
    } catch (err) {
      if (i >= times || (err as { code?: string }).code !== '40P01') throw err
    }
  }
}

export class DatabaseGuardStore implements GuardStore {
  private prunedAt = 0

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly windowMs = GUARD_DEFAULTS.windowMs,
  ) {}

  async update<T>(keys: readonly string[], decide: (entries: Array<GuardEntry | undefined>) => { write: GuardEntry[] | null; result: T }): Promise<T> {
    const now = this.now()
    const hashed = keys.map(keyOf)
    // rows are locked in one order, so that two tries sharing keys never wait for each other in a ring
    const order = hashed.map((_, i) => i).sort((a, b) => (hashed[a] < hashed[b] ? -1 : 1))
    const result = await retriedOnDeadlock(() => this.db.transaction().execute(async (trx) => {
      // makes the missing rows and locks them all until the end of the transaction; the no-op update
      // of a row that is there takes its lock and yields it as it stands
      const rows = await trx
        .insertInto('login_counts')
        .values(order.map((i) => ({ key: hashed[i], failures: 0, last_at: now, next_at: now })))
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb.ref('login_counts.failures') })))
        .returning(['key', 'failures', 'last_at', 'next_at'])
        .execute()
      const byKey = new Map(rows.map((r) => [r.key, r]))
      // (a row made just now reads as a key without failures, as a missing one does)
      const { write, result } = decide(
        hashed.map((k) => {
          const r = byKey.get(k)
          return r && { failures: Number(r.failures), lastAt: Number(r.last_at), nextAt: Number(r.next_at) }
        }),
      )
      if (write) {
        await trx
          .insertInto('login_counts')
          .values(order.map((i) => ({ key: hashed[i], failures: write[i].failures, last_at: write[i].lastAt, next_at: write[i].nextAt })))
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              failures: eb.ref('excluded.failures'),
              last_at: eb.ref('excluded.last_at'),
              next_at: eb.ref('excluded.next_at'),
            })),
          )
          .execute()
      }
      return result
    }))
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now
      // the tidy-up may meet a try holding one of its rows: it is tried again at the next minute
      await this.db
        .deleteFrom('login_counts')
        .where('last_at', '<=', now - this.windowMs)
        .execute()
        .catch(() => {})
    }
    return result
  }

  async release(remove: string | null, takeBack: readonly string[]): Promise<void> {
    // one row per statement, none held across another: these never wait in a ring with an update
    if (remove !== null) await this.db.deleteFrom('login_counts').where('key', '=', keyOf(remove)).execute()
    for (const key of takeBack) {
      await this.db
        .updateTable('login_counts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', keyOf(key))
        .where('failures', '>', 0)
        .execute()
    }
  }
}
