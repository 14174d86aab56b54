// A database kept by an older version, filled by its migrations and the demo seed, keeps every
// stored value through the migrations that came after it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../src/repositories/store.ts'
import { migrationsFor } from '../src/db.ts'
import { detailTypeTable } from '../src/domain/codes.ts'
import { seedDemo } from '../src/seed/index.ts'
import { TEST_PASSWORD, TEST_SCRYPT_N } from './helpers.ts'
import { openTestStore } from './testDatabase.ts'

/** A database file with the migrations before `upTo` applied, as the older version left it. */
function olderDatabase(file: string, upTo: string): SQLite.Database {
  // better-sqlite3 creates a file that is not there yet, so the database starts empty and gets
  // just the tables made below.
  const sqlite = new SQLite(file)
  sqlite.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // Names are compared as text. With `upTo` '240', '100_a.sql' sorts below it and is applied,
  // while a name such as '240_x.sql' is longer with the same start, sorts above it and stays out.
  for (const m of migrationsFor('sqlite').filter((m) => m.name < upTo)) {
    sqlite.exec(readFileSync(m.file, 'utf8'))
    sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, 'older')
  }
  // The statement is compiled against the schema at once, so detail_types must already exist; that
  // is why this follows the migrations.
  const fill = sqlite.prepare('INSERT INTO detail_types (code, order_type) VALUES (?, ?)')
  // Emptying the table first leaves exactly the codes of `detailTypeTable`, whatever rows the
  // migrations had put there.
  sqlite.exec('DELETE FROM detail_types')
  for (const d of detailTypeTable) fill.run(d.code, d.orderType)
  // The connection is handed over open, and the caller has to close it.
  return sqlite
}

const rows = (sqlite: SQLite.Database, sql: string) => sqlite.prepare(sql).all()

// Two files hold the same demo data: seeded.db is written by the current code, older.db gets the
// schema before 240 and is filled from seeded.db in the older units. Opening older.db as a store
// then migrates it, and the tests compare the two files row by row.
describe('one unit per kind of column (240)', () => {
  let dir: string
  let seeded: SQLite.Database
  let migrated: SQLite.Database
  // the older columns and how their values read now
  const older: Record<string, Record<string, string>> = {
    storage_inspections: { electricity_nums_milli: 'electricity_nums_e4 / 10', repair_amount_fen: 'repair_amount_cents' },
    repair_consumables: { price_fen: 'price_cents', nums_centi: 'nums_e4 / 100' },
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvane-migrations-'))
    // the demo data as this version seeds it ...
    const now = await openStore(path.join(dir, 'seeded.db'))
    await seedDemo(now.db, TEST_PASSWORD, TEST_SCRYPT_N)
    await now.close()
    // ... written into the older tables in the older units
    const old = olderDatabase(path.join(dir, 'older.db'), '240')
    old.exec(`ATTACH DATABASE '${path.join(dir, 'seeded.db')}' AS seeded`)
    // Tables are emptied and filled in the order the schema lists them, which need not put a
    // parent before its children, so foreign keys must not be enforced during the copy.
    old.pragma('foreign_keys = OFF')
    const tables = rows(old, "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((r) => (r as { name: string }).name)
    // Copying schema_migrations would mark the later steps as applied already, and they would
    // never run on older.db. The detail types were filled by `olderDatabase`.
    for (const t of tables.filter((t) => !['schema_migrations', 'detail_types', 'work_order_tallies'].includes(t))) {
      const columns = old.pragma(`main.table_info(${t})`) as { name: string }[]
      // A renamed column is read through its expression: 25000 in nums_e4 becomes 250 in
      // nums_centi. An older column that has gone from the current schema needs an entry in
      // `older`, or the SELECT fails.
      const from = columns.map((c) => older[t]?.[c.name] ?? c.name)
      // rows the migrations themselves put in (the category trees) come again from the seeded copy
      old.exec(`DELETE FROM main.${t}`)
      // Both column lists are spelled out in the same order, so values pair up even where the two
      // schemas order their columns differently.
      old.exec(`INSERT INTO main.${t} (${columns.map((c) => c.name).join(', ')}) SELECT ${from.join(', ')} FROM seeded.${t}`)
    }
    // and the edges: the largest reading, a fraction of a piece, no price, no reading
    old.exec(`
      UPDATE storage_inspections SET electricity_nums_milli = 9999999999 WHERE work_order_id = (SELECT min(work_order_id) FROM storage_inspections);
      UPDATE storage_inspections SET electricity_nums_milli = NULL, repair_amount_fen = NULL WHERE work_order_id = (SELECT max(work_order_id) FROM storage_inspections);
      UPDATE repair_consumables SET nums_centi = 1 WHERE (work_order_id, position) = (SELECT work_order_id, position FROM repair_consumables ORDER BY work_order_id, position LIMIT 1);
      UPDATE repair_consumables SET price_fen = NULL, nums_centi = NULL WHERE (work_order_id, position) = (SELECT work_order_id, position FROM repair_consumables ORDER BY work_order_id DESC, position DESC LIMIT 1);
    `)
    old.exec('DETACH DATABASE seeded')
    old.close()
    // Opening the store applies the outstanding migrations; nothing else is wanted of it, so it is
    // closed at once.
    await (await openStore(path.join(dir, 'older.db'))).close()
    migrated = new SQLite(path.join(dir, 'older.db'), { readonly: true })
    seeded = new SQLite(path.join(dir, 'seeded.db'), { readonly: true })
  })
  // If the setup fails before the databases are open, `?.` skips the missing handles and the
  // folder is still removed.
  afterAll(() => {
    migrated?.close()
    seeded?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every reading, amount, price and quantity at its value, in cents and ten-thousandths', () => {
    const inspections = 'SELECT * FROM storage_inspections ORDER BY work_order_id'
    const consumables = 'SELECT * FROM repair_consumables ORDER BY work_order_id, position'
    const expected = {
      inspections: rows(seeded, inspections) as Record<string, unknown>[],
      consumables: rows(seeded, consumables) as Record<string, unknown>[],
    }
    // With more than two rows, the first and last can take the edge values and at least one row
    // still carries its seeded values through the migration.
    expect(expected.inspections.length).toBeGreaterThan(2)
    expect(expected.consumables.length).toBeGreaterThan(2)
    // The edges were written to older.db alone, so the expected rows are adjusted here:
    // 9,999,999,999 thousandths times 10 is 99,999,999,990 ten-thousandths, too large for 32 bits
    // but exact as a JavaScript number.
    Object.assign(expected.inspections[0], { electricity_nums_e4: 99_999_999_990 })
    Object.assign(expected.inspections.at(-1)!, { electricity_nums_e4: null, repair_amount_cents: null })
    // One hundredth of a piece is 100 ten-thousandths.
    Object.assign(expected.consumables[0], { nums_e4: 100 })
    // A missing price or quantity has to stay null and not turn into 0.
    Object.assign(expected.consumables.at(-1)!, { price_cents: null, nums_e4: null })
    expect({ inspections: rows(migrated, inspections), consumables: rows(migrated, consumables) }).toEqual(expected)
  })

  it('leaves every other table as it was', () => {
    // The list comes from seeded.db, so a table that the migrations failed to create in older.db
    // makes its SELECT fail. work_order_tallies is compared too, although the setup did not copy
    // it.
    const tables = rows(seeded, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").map((r) => (r as { name: string }).name)
    for (const t of tables.filter((t) => t !== 'storage_inspections' && t !== 'repair_consumables')) {
      expect(rows(migrated, `SELECT * FROM ${t} ORDER BY 1`), t).toEqual(rows(seeded, `SELECT * FROM ${t} ORDER BY 1`))
    }
  })
})

describe('the columns of figures', () => {
  it('are of one unit per kind: money in cents, readings and quantities in ten-thousandths', async () => {
    const opened = await openTestStore()
    try {
      const tables = await opened.db.introspection.getTables()
      // The pattern takes the unit from the end of a column name: nums_e4 gives 'e4',
      // work_order_id gives undefined and is dropped. A leftover price_fen would add 'fen' to the
      // set and fail the comparison.
      const units = new Set(tables.flatMap((t) => t.columns.map((c) => /_(fen|yuan|cents|centi|milli|e\d+)$/.exec(c.name)?.[1]).filter((u) => u !== undefined)))
      expect([...units].sort()).toEqual(['cents', 'e4'])
    } finally {
      await opened.close()
    }
  })
})

describe('the migrations of each engine', () => {
  const dirs: string[] = []
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })
  // Empty files are enough, since these tests look at names alone.
  const folder = (files: string[]) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-migration-names-'))
    dirs.push(dir)
    for (const f of files) writeFileSync(path.join(dir, f), '')
    return dir
  }

  it('take a shared file, or their own of a pair, recorded under the shared name, in name order', () => {
    // The files are given out of order to show the sorting, and README.md must not turn up among
    // the steps.
    const dir = folder(['300_b.sql', '100_a.sqlite.sql', '100_a.pg.sql', 'README.md'])
    for (const [engine, own] of [['sqlite', '100_a.sqlite.sql'], ['postgres', '100_a.pg.sql']] as const) {
      expect(migrationsFor(engine, dir).map((m) => [m.name, path.basename(m.file)])).toEqual([['100_a.sql', own], ['300_b.sql', '300_b.sql']])
    }
  })

  it.each([
    ['an engine file without its pair', ['100_a.pg.sql'], /needs its pair/],
    ['a shared file beside an engine file', ['100_a.sql', '100_a.sqlite.sql'], /shared file and an engine's own/],
    ['a name of another form', ['100-a.sql'], /name it NNN_name/],
  ])('refuse %s, so that no engine silently skips a step', (_what, files, error) => {
    // Both engines must refuse the folder. With 100_a.pg.sql alone, sqlite lacks the step, yet
    // postgres has to throw as well although its own file is there.
    const dir = folder(files)
    expect(() => migrationsFor('sqlite', dir)).toThrow(error)
    expect(() => migrationsFor('postgres', dir)).toThrow(error)
  })

  it('of this service: every step is there for both engines', () => {
    // Names are compared and not files, because a pair has a different file for each engine under
    // one shared name. The comparison covers the order too.
    expect(migrationsFor('postgres').map((m) => m.name)).toEqual(migrationsFor('sqlite').map((m) => m.name))
  })
})
