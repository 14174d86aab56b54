// What a take costs the database: the atomic take (one conditional update of the order, and what the
// triggers beside it keep: the tallies, the room search's pieces) on the bench's community of 100,000
// orders. Takes orders of the pool one after another, each in a transaction of its own as the service
// does, and prints the time per take. On PostgreSQL when BENCH_PG_URL (or QV_TEST_PG_URL) names a
// server's `postgres` database; a database of its own is made there and dropped after.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { openStore } from '../service/src/repositories/store.ts'
import { takeWorkOrder } from '../service/src/repositories/workOrders.ts'
import { takeableStatuses } from '../service/src/domain/status.ts'
import { seedBench } from './lists/seed.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const TAKES = Number(process.env.BENCH_TAKES ?? 2_000)
const PG_ADMIN = process.env.BENCH_PG_URL ?? process.env.QV_TEST_PG_URL
const uptime = () => os.loadavg().map((l) => l.toFixed(1)).join(' ')

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-take-'))
let where = path.join(dir, 'take.db')
const name = `qv_bench_take_${process.pid}`
async function admin(q: string) {
  const c = new pg.Client({ connectionString: PG_ADMIN })
  await c.connect()
  try {
    await c.query(q)
  } finally {
    await c.end()
  }
}
if (PG_ADMIN) {
  await admin(`CREATE DATABASE "${name}"`)
  const u = new URL(PG_ADMIN)
  u.pathname = `/${name}`
  where = u.toString()
}

try {
  const opened = await openStore(where)
  await seedBench(opened.db, ORDERS)
  if (opened.engine === 'postgres') await opened.pool.query('VACUUM ANALYZE')
  const { rows } = await sql<{ id: number; merchant_id: string }>`SELECT id, merchant_id FROM work_orders
    WHERE holder_id IS NULL AND order_status IN (${sql.join(takeableStatuses)}) ORDER BY id LIMIT ${TAKES}`.execute(opened.db)
  const steward = await sql<{ id: number }>`SELECT id FROM stewards ORDER BY id LIMIT 1`.execute(opened.db)
  // the update itself (with what its triggers write) is timed apart from the commit, whose flush to
  // disk on SQLite varies with the shared machine's disk more than with what was written
  let inUpdate = 0
  const take = (o: { id: number; merchant_id: string }) =>
    opened.db.transaction().execute(async (trx) => {
      const start = performance.now()
      const outcome = await takeWorkOrder(trx, { id: o.id, stewardId: steward.rows[0].id, merchantId: o.merchant_id, now: Date.now() })
      inUpdate += performance.now() - start
      return outcome
    })
  // the first tenth warms the caches and the statements, and is not counted
  const warm = Math.floor(rows.length / 10)
  for (const o of rows.slice(0, warm)) await take(o)
  inUpdate = 0
  const start = performance.now()
  let taken = 0
  for (const o of rows.slice(warm)) if ((await take(o)).taken) taken++
  const perTake = ((performance.now() - start) * 1000) / (rows.length - warm)
  const perUpdate = (inUpdate * 1000) / (rows.length - warm)
  console.log(
    `${opened.engine}: ${taken} takes of ${rows.length - warm} pool orders (of ${ORDERS} orders): ${perTake.toFixed(0)} µs per take with its commit, ${perUpdate.toFixed(0)} µs in the update; load average ${uptime()}`,
  )
  if (taken !== rows.length - warm) throw new Error('some takes did not take')
  await opened.close()
} finally {
  if (PG_ADMIN) await admin(`DROP DATABASE IF EXISTS "${name}"`)
  rmSync(dir, { recursive: true, force: true })
}
