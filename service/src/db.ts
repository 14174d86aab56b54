import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './tables/index.ts'

export type DB = Kysely<Database>

export type Engine = 'sqlite' | 'postgres'

export type OpenedDatabase =
  | { engine: 'sqlite'; sqlite: SQLite.Database; db: DB; close(): Promise<void> }
  | { engine: 'postgres'; pool: pg.Pool; db: DB; close(): Promise<void> }

const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url))

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else is an SQLite file. */
export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where)
}

/**
 * Where the service keeps its data: the PostgreSQL database DATABASE_URL names, else the SQLite
 * file in DATA_DIR. The one place that chooses the engine; the service and the command line ask it.
 */
export function databaseLocation(settings: { databaseUrl?: string; dataDir: string }): string {
  return settings.databaseUrl ?? path.join(settings.dataDir, 'quorvane.db')
}

/**
 * Opens the database at `where` (an SQLite file, ':memory:', or a `postgres://` address) and applies
 * the migrations that have not run on it yet, in name order. The tables filled from code come on
 * top of this (repositories/store.ts): this module knows no table.
 */
export async function openDatabase(where: string): Promise<OpenedDatabase> {
  return isPostgresUrl(where) ? openPostgres(where) : openSqlite(where)
}

/**
 * Opens (or creates) an SQLite file, with WAL and full fsync so that an acknowledged change survives
 * a crash of the process.
 */
export function openSqlite(file: string): OpenedDatabase {
  if (file !== ':memory:') keepPrivate(file)
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrateSqlite(sqlite)
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  directRuns.set(db, (sql, parameters) => {
    // One connection serves every request: while another request's transaction is open on it, its
    // writes are not yet committed and must not be seen. Such a read waits its turn through Kysely.
    if (sqlite.inTransaction) return undefined
    const statement = statements.prepare(sql)
    if (!statement.reader) return undefined
    return { rows: statement.all(parameters as unknown[]) }
  })
  return {
    engine: 'sqlite',
    sqlite,
    db,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * A pool on the PostgreSQL database at `url`. Its integers come back as numbers, as SQLite's do:
 * every integer column is a bigint there, and counts and sums are bigint or numeric, which `pg` would
 * give as text. A value past the exact range of a number stays text rather than being rounded.
 */
export async function openPostgres(url: string, opts: { max?: number } = {}): Promise<OpenedDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: { getTypeParser } })
  // a connection the server drops while idle must not take the process with it
  pool.on('error', () => {})
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingKeptStatements(pool) }) })
  // outside a transaction a kept statement needs no connection of its own: the pool lends one
  directRuns.set(db, async (sql, parameters) => {
    const { rows } = await pool.query({ name: keptNames.get(sql), text: sql, values: parameters as unknown[] })
    return { rows }
  })
  return {
    engine: 'postgres',
    pool,
    db,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Runs a kept statement (a read) with its values straight on the engine, outside every transaction,
 * without Kysely's driver around it: on SQLite a lock and several promises per statement, on
 * PostgreSQL a connection taken from the pool and given back. Undefined when the statement has to
 * go through Kysely after all.
 */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown> | Promise<QueryResult<unknown>> | undefined

const directRuns = new WeakMap<DB, DirectRun>()

/** The direct way of a database this module opened; undefined for any other Kysely (a transaction, a logging one). */
export const directRunOf = (db: DB): DirectRun | undefined => directRuns.get(db)

/** The SQL texts the repositories keep compiled (repositories/keptQueries.ts), each with its statement's name. */
const keptNames = new Map<string, string>()

/** Marks a statement's text as one that runs over and over: on PostgreSQL it becomes a named prepared statement. */
export function keepStatement(sql: string): void {
  if (!keptNames.has(sql)) keptNames.set(sql, `qv_kept_${keptNames.size + 1}`)
}

/**
 * The pool as Kysely sees it: a kept statement goes as a named prepared statement, which each
 * connection parses and plans once instead of on every request; every other statement as before.
 */
function namingKeptStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      const query = ((sql: unknown, parameters?: readonly unknown[]) => {
        // a cursor (Kysely's streaming) goes through as it is
        if (typeof sql !== 'string') return client.query(sql as never)
        const name = keptNames.get(sql)
        const values = parameters as unknown[]
        return name === undefined ? client.query(sql, values) : client.query({ name, text: sql, values })
      }) as unknown as PostgresPoolClient['query']
      return { query, release: (destroy?: boolean) => client.release(destroy) }
    },
    end: () => pool.end(),
  }
}

const INT8 = 20
const NUMERIC = 1700

function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return exactNumber
  return pg.types.getTypeParser(oid, format as 'text')
}

function exactNumber(text: string): number | string {
  const n = Number(text)
  return Number.isSafeInteger(n) && /^-?\d+$/.test(text) ? n : text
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

export interface Migration {
  /** the name it is recorded under, the same on both engines: `NNN_name.sql` */
  name: string
  /** the file this engine runs for it */
  file: string
}

const engineTag: Record<Engine, string> = { sqlite: 'sqlite', postgres: 'pg' }

/**
 * The migrations an engine runs, in name order. `NNN_name.sql` is for both engines; where one needs
 * its own text, the pair `NNN_name.sqlite.sql` and `NNN_name.pg.sql` stands in its place, recorded
 * under the shared name, so a database records the same names whichever engine keeps it.
 */
export function migrationsFor(engine: Engine, dir = migrationsDir): Migration[] {
  const byName = new Map<string, Map<string, string>>()
  for (const file of readdirSync(dir)) {
    const m = /^(\d{3}_[a-z0-9_]+?)(?:\.(sqlite|pg))?\.sql$/.exec(file)
    if (!m) {
      if (file.endsWith('.sql')) throw new Error(`migration ${file}: name it NNN_name.sql, NNN_name.sqlite.sql or NNN_name.pg.sql`)
      continue
    }
    const name = `${m[1]}.sql`
    const forms = byName.get(name) ?? new Map<string, string>()
    forms.set(m[2] ?? 'both', file)
    byName.set(name, forms)
  }
  const tag = engineTag[engine]
  return [...byName.keys()].sort().map((name) => {
    const forms = byName.get(name)!
    const shared = forms.get('both')
    if (shared && forms.size > 1) throw new Error(`migration ${name}: a shared file and an engine's own file of the same name`)
    if (!shared && forms.size !== 2) throw new Error(`migration ${name}: an engine's own file needs its pair (.sqlite.sql and .pg.sql)`)
    return { name, file: path.join(dir, shared ?? forms.get(tag)!) }
  })
}

function migrateSqlite(sqlite: SQLite.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    sqlite.prepare('SELECT name FROM schema_migrations').all().map((r) => (r as { name: string }).name),
  )
  for (const m of migrationsFor('sqlite')) {
    if (done.has(m.name)) continue
    const sql = readFileSync(m.file, 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, new Date().toISOString())
    })()
  }
}

// Any fixed number: the processes that start at once over one database take turns on it.
const MIGRATION_LOCK = 7_273_951_016

/**
 * Several service processes may start at the same moment over one database: an advisory lock lets
 * one migrate while the others wait, and they then find the migrations done. Each migration runs in
 * a transaction of its own with its record, so a failed one leaves nothing half applied.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
      for (const m of migrationsFor('postgres')) {
        if (done.has(m.name)) continue
        const sql = readFileSync(m.file, 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [m.name, new Date().toISOString()])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${path.basename(m.file)}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}

/** A PostgreSQL address as a banner may show it: host, port and database, never the password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.username ? u.username + '@' : ''}${u.host}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
