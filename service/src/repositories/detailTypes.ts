// The detail_types table, which the work-order triggers read: filled from the code table before the
// database is handed out, so it runs on the raw connection, synchronously, in one transaction.
import type SQLite from 'better-sqlite3'

export function fillDetailTypes(sqlite: SQLite.Database, rows: readonly { code: number; orderType: number }[]): void {
  const clear = sqlite.prepare('DELETE FROM detail_types')
  const insert = sqlite.prepare('INSERT INTO detail_types (code, order_type) VALUES (?, ?)')
  sqlite.transaction(() => {
    clear.run()
    for (const r of rows) insert.run(r.code, r.orderType)
  })()
}
