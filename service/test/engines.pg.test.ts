// Both engines end their migrations with the same database: the same tables, columns, keys and
// indexes, so that one set of repositories runs on either. Runs in the PostgreSQL pass only.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationsFor, type DB, type OpenedDatabase } from '../src/db.ts'
import { openStore } from '../src/repositories/store.ts'
import { newPostgresDatabase, openTestStore } from './testDatabase.ts'

interface Shape {
  /** table → "column type null|not null" in column order */
  columns: Record<string, string[]>
  /** table → its primary key and unique keys, each as its columns */
  keys: Record<string, string[]>
  /** index name → "table (columns) [partial]" */
  indexes: Record<string, string>
}

// Only what both engines can say alike: a column holds whole numbers, text or something else.
const typeClass = (t: string) => (/int/i.test(t) ? 'integer' : /text|char/i.test(t) ? 'text' : t.toLowerCase())

async function sqliteShape(db: DB): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {}, indexes: {} }
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string; notnull: number; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(db)
    // SQLite lets a primary key column be NULL unless it says otherwise, but an INTEGER PRIMARY KEY is the row id
    shape.columns[name] = cols.rows.map((c) => `${c.name} ${typeClass(c.type)} ${c.notnull || c.pk ? 'not null' : 'null'}`)
    const keys: string[] = []
    const pk = cols.rows.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    if (pk.length > 0) keys.push(`primary (${pk.join(', ')})`)
    const list = await sql<{ name: string; origin: string; partial: number }>`SELECT * FROM pragma_index_list(${name})`.execute(db)
    for (const ix of list.rows) {
      const on = (await sql<{ name: string }>`SELECT name FROM pragma_index_info(${ix.name}) ORDER BY seqno`.execute(db)).rows.map((r) => r.name)
      if (ix.origin === 'u') keys.push(`unique (${on.join(', ')})`)
      else if (ix.origin === 'c') shape.indexes[ix.name] = `${name} (${on.join(', ')})${ix.partial ? ' partial' : ''}`
    }
    shape.keys[name] = keys.sort()
  }
  return shape
}

async function postgresShape(db: DB): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {}, indexes: {} }
  const cols = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(db)
  for (const c of cols.rows) (shape.columns[c.table_name] ??= []).push(`${c.column_name} ${typeClass(c.data_type)} ${c.is_nullable === 'YES' ? 'null' : 'not null'}`)
  const keys = await sql<{ table_name: string; kind: string; columns: string }>`
    SELECT t.relname AS table_name, CASE c.contype WHEN 'p' THEN 'primary' ELSE 'unique' END AS kind,
      (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND c.contype IN ('p', 'u')`.execute(db)
  for (const t of Object.keys(shape.columns)) shape.keys[t] = []
  for (const k of keys.rows) shape.keys[k.table_name].push(`${k.kind} (${k.columns})`)
  for (const t of Object.keys(shape.keys)) shape.keys[t].sort()
  const indexes = await sql<{ index_name: string; table_name: string; columns: string; partial: boolean }>`
    SELECT i.relname AS index_name, t.relname AS table_name, x.indpred IS NOT NULL AS partial,
      (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
        JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum) AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(db)
  for (const ix of indexes.rows) shape.indexes[ix.index_name] = `${ix.table_name} (${ix.columns})${ix.partial ? ' partial' : ''}`
  return shape
}

describe('the two engines after every migration', () => {
  let sqlite: OpenedDatabase
  let postgres: OpenedDatabase
  beforeAll(async () => {
    sqlite = await openStore(':memory:')
    postgres = await openTestStore()
  })
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
  })

  it('have the same tables, columns, keys and indexes', async () => {
    const [a, b] = [await sqliteShape(sqlite.db), await postgresShape(postgres.db)]
    expect(Object.keys(a.columns).length).toBeGreaterThan(20)
    expect(b.columns).toEqual(a.columns)
    expect(b.keys).toEqual(a.keys)
    expect(b.indexes).toEqual(a.indexes)
  })

  it('hold the same rows the migrations put in', async () => {
    const rows = (db: DB) => db.selectFrom('repair_categories').selectAll().orderBy('id').execute()
    expect(await rows(postgres.db)).toEqual(await rows(sqlite.db))
    const kinds = (db: DB) => db.selectFrom('detail_types').selectAll().orderBy('code').execute()
    expect(await kinds(postgres.db)).toEqual(await kinds(sqlite.db))
  })
})

describe('numbers read from PostgreSQL', () => {
  it('are numbers as on SQLite: bigint columns, counts and sums; a value past the exact range stays text', async () => {
    const o = await openTestStore()
    try {
      const r = await sql<Record<string, unknown>>`SELECT count(*) AS n, sum(1::bigint) AS total,
        9007199254740991::bigint AS largest, 9007199254740993::bigint AS past, 2.5::numeric AS fraction FROM detail_types`.execute(o.db)
      const [row] = r.rows
      expect(row).toMatchObject({ n: expect.any(Number), total: expect.any(Number), largest: 9007199254740991, past: '9007199254740993', fraction: '2.5' })
    } finally {
      await o.close()
    }
  })
})

describe('several processes starting at once over one new database', () => {
  it('migrate it once: each migration recorded once, every start ready', async () => {
    const made = await newPostgresDatabase({ bare: true })
    try {
      const opened = await Promise.all(Array.from({ length: 6 }, () => openStore(made.url)))
      try {
        const recorded = await opened[0].db.selectFrom('schema_migrations' as never).select(sql<string>`name`.as('name')).execute()
        const names = recorded.map((r) => (r as { name: string }).name).sort()
        expect(names).toEqual(migrationsFor('postgres').map((m) => m.name))
        for (const o of opened) await expect(o.db.selectFrom('detail_types').selectAll().execute()).resolves.not.toHaveLength(0)
      } finally {
        for (const o of opened) await o.close()
      }
    } finally {
      await made.drop()
    }
  })
})

