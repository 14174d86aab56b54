// The bare Fastify 5 server the benchmark measures the service against, in a process of its own:
// for each measured request, a route that answers the service's own reply from memory, and one that
// runs the statements the service ran for that request (caught beforehand), prepared (better-sqlite3's
// prepared statements; on PostgreSQL `pg`'s named prepared statements over a pool of the service's
// size), and answers their rows in the envelope. No hooks, no schemas, no login. Prints its port.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { isPostgresUrl } from '../../service/src/db.ts'
import type { Route } from './routes.ts'

const [where, routesFile] = process.argv.slice(2)
const routes = JSON.parse(readFileSync(routesFile, 'utf8')) as Route[]

type Run = (statements: Route['statements']) => Promise<unknown[]> | unknown[]
let run: (index: number) => Run
let close: () => Promise<void>
if (isPostgresUrl(where)) {
  // the same pool size and number parsing as the service's
  const pool = new pg.Pool({ connectionString: where, max: 10 })
  run = (index) => async (statements) => {
    const out: unknown[] = []
    for (const [i, s] of statements.entries()) out.push((await pool.query({ name: `r${index}s${i}`, text: s.sql, values: s.parameters })).rows)
    return out
  }
  close = () => pool.end()
} else {
  const sqlite = new SQLite(where)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const prepared = new Map<string, SQLite.Statement>()
  const of = (sql: string) => prepared.get(sql) ?? prepared.set(sql, sqlite.prepare(sql)).get(sql)!
  run = () => (statements) => statements.map((s) => (of(s.sql).reader ? of(s.sql).all(...s.parameters) : of(s.sql).run(...s.parameters)))
  close = async () => {
    sqlite.close()
  }
}

const app = Fastify({ logger: false })
for (const [index, r] of routes.entries()) {
  const reply = r.reply
  app.post(`/memory/${r.name}`, async () => reply)
  const statements = r.statements
  const runIt = run(index)
  app.post(`/prepared/${r.name}`, async () => ({ code: 0, message: 'success', data: await runIt(statements) }))
}
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('not listening on a port')
console.log(String(address.port))

process.on('SIGTERM', () => {
  void app
    .close()
    .then(close)
    .then(() => process.exit(0))
})
