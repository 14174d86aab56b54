// The detail_types table, which the work-order triggers read: filled from the code table before the
// database is handed out. Written as upserts and one delete of what the table no longer names, so that
// several processes starting at once over one database each leave the same rows and none is refused.
import type { DB } from '../db.ts'

export async function fillDetailTypes(db: DB, rows: readonly { code: number; orderType: number }[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (rows.length > 0) {
      await trx
        .insertInto('detail_types')
        .values(rows.map((r) => ({ code: r.code, order_type: r.orderType })))
        .onConflict((oc) => oc.column('code').doUpdateSet((eb) => ({ order_type: eb.ref('excluded.order_type') })))
        .execute()
    }
    let del = trx.deleteFrom('detail_types')
    if (rows.length > 0) del = del.where('code', 'not in', rows.map((r) => r.code))
    await del.execute()
  })
}
