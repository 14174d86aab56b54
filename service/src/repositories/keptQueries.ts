// Statements that run on (nearly) every request, compiled once per database and kept: building and
// compiling the same query through the query builder again cost several times more than running it.
// On PostgreSQL they run as named prepared statements (db.ts), parsed and planned once per connection.
// Outside a transaction they skip Kysely's driver (db.ts, directRunOf); inside one they stay on it.
import { CompiledQuery, type QueryResult } from 'kysely'
import { directRunOf, keepStatement, type DB } from '../db.ts'

const kept = new WeakMap<object, Map<string, string>>()

/**
 * Runs the query that `build` makes, keeping its SQL text under `shape` for this database: a later
 * call with the same shape runs that text with `parameters` and builds nothing. The text must not
 * depend on the values, and `parameters` must be the values in the order the text takes them; the
 * first call of each shape checks that against what the query builder made, so a shape and its
 * parameters cannot drift apart unnoticed.
 */
export async function runKept<Row>(
  db: DB,
  shape: string,
  parameters: readonly unknown[],
  build: () => CompiledQuery<Row>,
): Promise<QueryResult<Row>> {
  let texts = kept.get(db)
  if (!texts) kept.set(db, (texts = new Map()))
  const text = texts.get(shape)
  if (text !== undefined) {
    const direct = db.isTransaction ? undefined : directRunOf(db)?.(text, parameters)
    if (direct !== undefined) return direct as QueryResult<Row> | Promise<QueryResult<Row>>
    return db.executeQuery(CompiledQuery.raw(text, [...parameters]) as CompiledQuery<Row>)
  }
  const compiled = build()
  const made = compiled.parameters
  if (made.length !== parameters.length || made.some((p, i) => !Object.is(p, parameters[i]))) {
    throw new Error(`kept query ${shape}: parameters ${JSON.stringify(parameters)} differ from the built ones ${JSON.stringify(made)}`)
  }
  texts.set(shape, compiled.sql)
  keepStatement(compiled.sql)
  return db.executeQuery(compiled)
}
