// The work-order lists under load: the real service (login check, validation, envelope, security
// headers) against a bare Fastify route that runs the list's own statement (the page with its total)
// straight on the same SQLite connection, in the same process, with the same logger settings, over
// plain http on loopback. 100,000 orders in one community, so every index is put to work.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import Fastify, { type FastifyInstance } from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../service/src/app.ts'
import { openStore } from '../service/src/repositories/store.ts'
import { loadSettings } from '../service/src/settings.ts'
import { seedAccounts } from '../service/src/seed/accounts.ts'
import { makeOrder, seededRandom, type OrderPlan } from '../service/src/seed/workOrders.ts'
import { heldStatuses, poolStatuses } from '../service/src/domain/status.ts'
import { insertWorkOrders, listWorkOrders, type NewWorkOrder } from '../service/src/repositories/workOrders.ts'
import type { Database } from '../service/src/tables/index.ts'
import { insertSteward } from '../service/src/repositories/stewards.ts'

// autocannon ships no types; these are the parts used here
interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Cannon = (o: {
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  connections: number
  workers: number
  duration: number
}) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const ORDERS = 100_000
const STEWARDS = 20
const POOL_SHARE = 0.1
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 10
const PASSWORD = 'bench-password'
const targets = { rps: 0.5, p99: 2 }

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-lists-'))
const opened = await openStore(path.join(dir, 'bench.db'))
if (opened.engine !== 'sqlite') throw new Error('this bench runs on SQLite')
const { db, sqlite } = opened

// --- data: 20 stewards of one community; 10% of the orders in the pool, the rest spread over the stewards
const [first, second] = await seedAccounts(db, PASSWORD, 2 ** 14)
const stewardIds = [first, second]
for (let i = 3; i <= STEWARDS; i++) {
  const phone = `1380000${String(i).padStart(4, '0')}`
  stewardIds.push(
    await insertSteward(
      db,
      { username: phone, realname: `管家${i}`, phone, userCode: `QVB${i}`, photo: '', merchantId: '1001', passwordHash: 'none' },
      Date.now(),
    ),
  )
}
const detailTypes = [11, 12, 21, 22, 23, 24, 31, 32, 7, 110]
const rnd = seededRandom(42)
const orders: NewWorkOrder[] = []
for (let i = 0; i < ORDERS; i++) {
  const detailType = detailTypes[rnd(detailTypes.length)]
  const inPool = rnd(1000) < POOL_SHARE * 1000
  const statuses = (inPool ? poolStatuses : heldStatuses)[detailType]
  const plan: OrderPlan = {
    merchantId: '1001',
    detailType,
    status: statuses[rnd(statuses.length)],
    holderId: inPool ? null : stewardIds[rnd(stewardIds.length)],
  }
  orders.push(makeOrder(i + 1, plan, rnd, (ORDERS - i) * 60_000))
}
const seedStart = performance.now()
await db.transaction().execute((trx) => insertWorkOrders(trx, orders))
sqlite.pragma('optimize')
console.log(`seeded ${ORDERS} orders in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`)

// --- the real service and the bare route, both listening on loopback
const settings = { ...loadSettings({}), dataDir: dir, scryptN: 2 ** 14 }
const app = await buildApp({ db, settings, objectsDir: path.join(dir, 'objects'), logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })

const checkOuts = { orderType: 1, orderDetailsType: 12 }
const poolQuery = { ...checkOuts, orderStatusList: [121, 122, 123], addressName: '', current: 1, size: 20 }
const myQuery = { ...checkOuts, orderStatusList: [123, 124, 125], addressName: '', current: 1, size: 20 }

// The app's own SQL for the measured pool page, caught through a logging Kysely on the same
// connection: the bare route runs exactly that statement, prepared once; every plan is checked.
const caught: { sql: string; parameters: readonly unknown[] }[] = []
const logging = new Kysely<Database>({
  dialect: new SqliteDialect({ database: sqlite }),
  log: (e) => {
    if (e.level === 'query') caught.push({ sql: e.query.sql, parameters: e.query.parameters })
  },
})
const filterOf = (q: typeof poolQuery, holderId: number | null, search = '') => ({
  merchantId: '1001',
  holderId,
  orderType: q.orderType,
  orderDetailsType: q.orderDetailsType,
  orderStatusList: q.orderStatusList,
  addressName: search,
  current: 1,
  size: 20,
})
const plans: { name: string; sql: string; plan: string[] }[] = []
for (const [name, f] of [
  ['workList page and total', filterOf(poolQuery, null)],
  ['myList page and total', filterOf(myQuery, first)],
  ['workList searching "1203"', filterOf(poolQuery, null, '1203')],
  ['workList, repair (no detail type)', { ...filterOf(poolQuery, null), orderType: 7, orderDetailsType: undefined, orderStatusList: [71] }],
] as const) {
  caught.length = 0
  await listWorkOrders(logging, f)
  for (const c of caught) {
    const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.parameters) as { detail: string }[]).map((r) => r.detail)
    plans.push({ name, sql: c.sql, plan })
  }
}
caught.length = 0
await listWorkOrders(logging, filterOf(poolQuery, null))
// one statement: the page, with its total from the tallies in a column of its own
if (caught.length !== 1) throw new Error(`expected the page in one statement, caught ${caught.length}`)
const pageStmt = sqlite.prepare(caught[0].sql)
const pageParameters = caught[0].parameters

const bare: FastifyInstance = Fastify({ logger: false })
bare.post('/bare/list', async () => {
  const records = pageStmt.all(...pageParameters) as { total: number }[]
  const total = records[0]?.total ?? 0
  return { code: 0, message: 'success', data: { records, total, current: 1, size: 20, pages: Math.ceil(total / 20) } }
})
bare.post('/bare/empty', async () => ({ code: 0, message: 'success' }))
await bare.listen({ host: '127.0.0.1', port: 0 })

const origin = (f: FastifyInstance) => {
  const a = f.server.address()
  if (a === null || typeof a === 'string') throw new Error('not listening on a port')
  return `http://127.0.0.1:${a.port}`
}

const login = await fetch(`${origin(app)}/api/app/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: '13800000001', password: PASSWORD }),
})
const token = ((await login.json()) as { data?: { token?: string } }).data?.token
if (!token) throw new Error('the bench steward could not log in')

interface Run {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function prepared(name: string, url: string, body: unknown, withLogin: boolean) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (withLogin) headers.sessionId = token as string
  const check = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  const reply = (await check.json()) as { code: number; data?: { records?: unknown[]; total?: number } }
  if (reply.code !== 0) throw new Error(`${name}: ${JSON.stringify(reply)}`)
  const rows = reply.data?.records ? `${reply.data.records.length} of ${reply.data.total}` : ''
  const options = { url, method: 'POST' as const, headers, body: JSON.stringify(body), connections: CONNECTIONS, workers: 2 }
  await autocannon({ ...options, duration: 2 }) // warm up
  return { rows, options }
}

async function run(options: Omit<Parameters<Cannon>[0], 'duration'>, seconds: number): Promise<Run> {
  const r = await autocannon({ ...options, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
}

const mean = (a: Run, b: Run): Run => ({
  rps: (a.rps + b.rps) / 2,
  p50: (a.p50 + b.p50) / 2,
  p99: (a.p99 + b.p99) / 2,
  errors: a.errors + b.errors,
})

const bareList = await prepared('bare', `${origin(bare)}/bare/list`, {}, false)
const endpoints: [name: string, url: string, body: unknown, withLogin: boolean, judged: boolean][] = [
  ['workList (pool, check-outs, 3 statuses)', `${origin(app)}/api/app/work/list`, poolQuery, true, true],
  ['myList (held, check-outs, 3 statuses)', `${origin(app)}/api/app/work/myList`, myQuery, true, true],
  ['workListCount', `${origin(app)}/api/app/work/listCount`, { orderStatus: null }, true, true],
  ['myListCount', `${origin(app)}/api/app/work/myListCount`, {}, true, true],
  ['(reference) workList searching "1203"', `${origin(app)}/api/app/work/list`, { ...poolQuery, addressName: '1203' }, true, false],
  ['(reference) empty bare route', `${origin(bare)}/bare/empty`, {}, false, false],
]
// Each endpoint is measured against the bare route in the order bare, endpoint, endpoint, bare
// (half the time each), so that a slow spell of the machine weighs on both sides alike.
const results: { name: string; rows: string; judged: boolean; it: Run; bare: Run }[] = []
for (const [name, url, body, withLogin, judged] of endpoints) {
  const { rows, options } = await prepared(name, url, body, withLogin)
  const b1 = await run(bareList.options, DURATION / 2)
  const e1 = await run(options, DURATION / 2)
  const e2 = await run(options, DURATION / 2)
  const b2 = await run(bareList.options, DURATION / 2)
  results.push({ name, rows, judged, it: mean(e1, e2), bare: mean(b1, b2) })
}

await app.close()
await bare.close()
await opened.close()
rmSync(dir, { recursive: true, force: true })

let failed = false
const line = (cells: string[]) => `| ${cells.join(' | ')} |`
console.log(`\n${ORDERS} orders, ${CONNECTIONS} connections, ${DURATION} s per side, loopback http, Node ${process.version}, ${os.cpus().length} CPUs`)
console.log(`bare route: the endpoint's page statement run raw (${bareList.rows} rows)\n`)
console.log(line(['endpoint', 'rows', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99 ms', 'req/s vs bare', 'p99 vs bare', 'verdict']))
console.log(line(['---', '---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---']))
for (const r of results) {
  const rpsRatio = r.it.rps / r.bare.rps
  const p99Ratio = r.it.p99 / Math.max(r.bare.p99, 1)
  const pass = r.it.errors === 0 && rpsRatio >= targets.rps && p99Ratio <= targets.p99
  if (r.judged && !pass) failed = true
  console.log(
    line([
      r.name,
      r.rows,
      r.it.rps.toFixed(0),
      r.it.p50.toFixed(1),
      r.it.p99.toFixed(1),
      r.bare.rps.toFixed(0),
      r.bare.p99.toFixed(1),
      `${rpsRatio.toFixed(2)}×`,
      `${p99Ratio.toFixed(2)}×`,
      r.judged ? (pass ? 'PASS' : `FAIL${r.it.errors ? ` (${r.it.errors} errors)` : ''}`) : '',
    ]),
  )
}

console.log('\nquery plans of the lists (no full scan of work_orders, no sorting):')
for (const p of plans) {
  const bad = p.plan.some((l) => /^SCAN work_orders\b/.test(l) || /TEMP B-TREE/.test(l))
  if (bad) failed = true
  console.log(`- ${p.name}: ${p.plan.join('; ')}${bad ? '  FAIL' : ''}`)
}
const resultsDir = fileURLToPath(new URL('./results/', import.meta.url))
mkdirSync(resultsDir, { recursive: true })
writeFileSync(
  path.join(resultsDir, 'lists.json'),
  JSON.stringify({ date: new Date().toISOString(), orders: ORDERS, connections: CONNECTIONS, seconds: DURATION, results, plans }, null, 2) + '\n',
)
console.log(`\ntargets: at least ${targets.rps}× the bare route's requests/s, a p99 at most ${targets.p99}× its p99 (floor 1 ms)`)
console.log(failed ? 'FAIL' : 'PASS')
process.exit(failed ? 1 : 0)
