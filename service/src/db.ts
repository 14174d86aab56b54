import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './tables/index.ts'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  sqlite: SQLite.Database
  db: DB
  close(): Promise<void>
}

const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url))

/**
 * Opens (or creates) the database, with WAL and full fsync so that an acknowledged change survives
 * a crash of the process, and applies the plain SQL migrations that have not run yet, in name order.
 * The tables filled from code come on top of this (repositories/store.ts): this module knows no table.
 */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') keepPrivate(file)
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrate(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return {
    sqlite,
    db,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * The database holds the stewards' records and password hashes: only this user may read it. SQLite
 * gives its -wal and -shm files the mode of the database file, so an empty one is made 0600 before
 * SQLite opens it, and files left by an older start are narrowed.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
}

/**
 * Kysely prepares every query anew; the service runs the same few statements over and over, so
 * keep each prepared statement by its SQL text. Statements run synchronously, one at a time, so
 * sharing one is safe. The cache is bounded to keep ad-hoc statements from piling up.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = sqlite.prepare(sql)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

function migrate(sqlite: SQLite.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    sqlite.prepare('SELECT name FROM schema_migrations').all().map((r) => (r as { name: string }).name),
  )
  const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(path.join(migrationsDir, name), 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString())
    })()
  }
}
