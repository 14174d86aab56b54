// What the repositories write differently for the two engines, in one place. Everything else they
// write once: Kysely's builder, upserts (ON CONFLICT), RETURNING, lower(...) LIKE ... ESCAPE, IS NOT
// DISTINCT FROM, integers as numbers (db.ts reads PostgreSQL's bigints back as numbers).
import { PostgresAdapter, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Engine } from '../db.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The rows this select reads stay locked until the transaction ends (FOR UPDATE), so that what the
 * transaction decides on them still holds when it writes: on PostgreSQL two transactions run side by
 * side. SQLite runs one writing transaction at a time over the whole file, and has no such clause.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lockedForUpdate<QB extends SelectQueryBuilder<any, any, any>>(db: AnyDb, qb: QB): QB {
  return db.isTransaction && engineOf(db) === 'postgres' ? (qb.forUpdate() as QB) : qb
}

/** A unique key or primary key refused the row: `constraint` names it as either engine does (its columns, or PostgreSQL's name). */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  if (!(err instanceof Error)) return false
  const e = err as Error & { code?: string; constraint?: string; table?: string }
  // PostgreSQL: SQLSTATE 23505, with the table and the constraint named (`<table>_<column>_key`, `<table>_pkey`)
  if (e.code === '23505') return e.table === table && (e.constraint === `${table}_${column}_key` || e.constraint === `${table}_pkey`)
  // SQLite: "UNIQUE constraint failed: table.column[, table.column2]"
  return /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(e.code ?? '') && new RegExp(`constraint failed: (.*, )?${table}\\.${column}\\b`).test(e.message)
}

/**
 * The database refused a value the request brought, one SQLite would have kept or compared: PostgreSQL's
 * data exceptions (SQLSTATE class 22), a NUL character in a text, a number past a bigint. The request is
 * at fault, not the service, and its transaction has left nothing behind.
 */
export function isValueRefused(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return err instanceof Error && typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code) && 'severity' in err
}
