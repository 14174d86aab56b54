// The work-order lists, counts and order screens under load, each in a process of its own: the real
// service (login check, validation, envelope, security headers) and a bare Fastify 5 server, each
// pinned to the same two cores and loaded one after the other, and the load tool pinned to cores of
// its own. The bare server answers each measured request twice over: from memory (what Fastify alone
// costs) and by running the very statements the service ran for it, prepared once (what the
// database costs). 100,000 orders in one community, so that every index is put to work; the room
// search once more at 10,000 orders, to show whether it grows with the orders.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { buildApp } from '../service/src/app.ts'
import { openStore } from '../service/src/repositories/store.ts'
import type { OpenedDatabase } from '../service/src/db.ts'
import { loadSettings } from '../service/src/settings.ts'
import type { Database } from '../service/src/tables/index.ts'
import { PASSWORD, STEWARD, seedBench } from './lists/seed.ts'
import type { Route } from './lists/routes.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
// Both servers run on these cores (one loaded at a time), the load tool on its own.
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '12,13'
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '14'
const ONLY = process.env.BENCH_ONLY?.split(',')
const targets = { prepared: { rps: 0.8, p99: 1.25 }, memory: { rps: 0.5 }, flat: 1.25 }

const here = path.dirname(fileURLToPath(import.meta.url))
const pinned = spawnSync('taskset', ['-c', '0', 'true']).status === 0
const pin = (cpus: string, argv: string[]) => (pinned ? ['taskset', ['-c', cpus, ...argv]] : [argv[0], argv.slice(1)]) as [string, string[]]
const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-lists-'))

// PostgreSQL when BENCH_PG_URL (or QV_TEST_PG_URL, as scripts/with-postgres.sh sets it) names a
// server's `postgres` database: the bench makes databases of its own there and drops them after.
const PG_ADMIN = process.env.BENCH_PG_URL ?? process.env.QV_TEST_PG_URL
const engine = PG_ADMIN ? 'postgres' : 'sqlite'
const made: string[] = []

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_ADMIN })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

async function seeded(orders: number): Promise<string> {
  let where = path.join(dir, `orders-${orders}.db`)
  if (PG_ADMIN) {
    const name = `qv_bench_${process.pid}_${orders}`
    await admin((c) => c.query(`CREATE DATABASE "${name}"`))
    made.push(name)
    const u = new URL(PG_ADMIN)
    u.pathname = `/${name}`
    where = u.toString()
  }
  const opened = await openStore(where)
  const start = performance.now()
  await seedBench(opened.db, orders)
  if (opened.engine === 'sqlite') opened.sqlite.pragma('optimize')
  else await opened.pool.query('VACUUM ANALYZE')
  await opened.close()
  console.log(`seeded ${orders} orders in ${((performance.now() - start) / 1000).toFixed(1)} s`)
  return where
}

/** The engine's plan of a statement, one line per step. */
async function planOf(opened: OpenedDatabase, sql: string, parameters: readonly unknown[]): Promise<string[]> {
  if (opened.engine === 'sqlite') {
    return (opened.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((p) => p.detail)
  }
  const { rows } = await opened.pool.query(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters])
  const lines: string[] = []
  const walk = (n: { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Plan Rows'?: number; Plans?: unknown[] }, depth: number) => {
    lines.push(`${'  '.repeat(depth)}${n['Node Type']}${n['Relation Name'] ? ` ${n['Relation Name']}` : ''}${n['Index Name'] ? ` using ${n['Index Name']}` : ''} (${n['Plan Rows']} rows)`)
    for (const c of n.Plans ?? []) walk(c as typeof n, depth + 1)
  }
  walk((rows[0] as { 'QUERY PLAN': [{ Plan: Parameters<typeof walk>[0] }] })['QUERY PLAN'][0].Plan, 0)
  return lines
}

/** A plan that sorts (a temporary tree, a Sort step) or reads every work order. */
const badPlan = (plan: string[]) =>
  plan.some((l) => /^SCAN work_orders\b/.test(l) || /TEMP B-TREE/.test(l) || /^\s*(Incremental )?Sort\b/.test(l) || /Seq Scan work_orders\b/.test(l))

interface Request {
  name: string
  path: string
  body: unknown
  judged: boolean
}

/**
 * Logs the bench steward in and sends each request to the real app once (a warm-up) and again,
 * catching the statements of the second through a logging Kysely on the same connection; the
 * bare server repeats those. Also checks the plan of every statement caught.
 */
async function caught(where: string, pick: (q: <T>(sql: string) => Promise<T>) => Promise<Request[]>) {
  const opened = await openStore(where)
  const log: { sql: string; parameters: unknown[] }[] = []
  const db = new Kysely<Database>({
    dialect: opened.engine === 'sqlite' ? new SqliteDialect({ database: opened.sqlite }) : new PostgresDialect({ pool: opened.pool }),
    log: (e) => {
      if (e.level === 'query') log.push({ sql: e.query.sql, parameters: [...e.query.parameters] })
    },
  })
  const settings = { ...loadSettings({}), dataDir: dir, scryptN: 2 ** 14 }
  const app = await buildApp({ db, settings, objectsDir: path.join(dir, 'objects'), logger: false })
  const login = await app.inject({ method: 'POST', url: '/api/app/login', payload: { username: STEWARD, password: PASSWORD } })
  const token = (login.json() as { data?: { token?: string } }).data?.token
  if (!token) throw new Error(`the bench steward could not log in: ${login.body}`)
  const requests = await pick(async (q) =>
    opened.engine === 'sqlite' ? (opened.sqlite.prepare(q).get() as never) : ((await opened.pool.query(q)).rows[0] as never),
  )
  const routes: (Route & Request)[] = []
  const plans: { name: string; sql: string; plan: string[] }[] = []
  for (const r of requests) {
    const send = () => app.inject({ method: 'POST', url: r.path, headers: { sessionId: token }, payload: r.body as object })
    await send()
    log.length = 0
    const res = await send()
    const reply = res.json() as { code: number }
    if (res.statusCode !== 200 || reply.code !== 0) throw new Error(`${r.name}: ${res.body}`)
    const statements = [...log]
    if (statements.some((s) => !/^\s*select\b/i.test(s.sql))) throw new Error(`${r.name} writes: ${statements.map((s) => s.sql).join('; ')}`)
    routes.push({ ...r, reply, statements })
    for (const s of statements) plans.push({ name: r.name, sql: s.sql, plan: await planOf(opened, s.sql, s.parameters) })
  }
  await app.close()
  await opened.close()
  return { token, routes, plans }
}

function started(argv: [string, string[]]): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(argv[0], argv[1], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${argv[1].join(' ')} ended (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (port) => resolve({ child, origin: `http://127.0.0.1:${port.trim()}` }))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

interface Run {
  rps: number
  p50: number
  p99: number
  errors: number
}

function load(url: string, headers: Record<string, string>, body: unknown, duration: number): Run {
  const options = JSON.stringify({ url, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), connections: CONNECTIONS, duration })
  const [cmd, args] = pin(LOAD_CPUS, [process.execPath, '--import', 'tsx', path.join(here, 'lists', 'load.ts'), options])
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: (duration + 30) * 1000 })
  if (r.status !== 0) throw new Error(`load tool failed: ${r.stderr}`)
  return JSON.parse(r.stdout.trim().split('\n').pop() as string) as Run
}

const mean = (runs: Run[]): Run => {
  const avg = (k: 'rps' | 'p50' | 'p99') => runs.reduce((t, r) => t + r[k], 0) / runs.length
  return { rps: avg('rps'), p50: avg('p50'), p99: avg('p99'), errors: runs.reduce((t, r) => t + r.errors, 0) }
}

interface Measured {
  name: string
  orders: number
  judged: boolean
  rows: string
  service: Run
  prepared: Run
  memory: Run
}

/** A database to load, with the requests it is loaded with. */
interface Site {
  file: string
  orders: number
  pick: Parameters<typeof caught>[1]
}

/**
 * Loads each request on the service and on both bare routes: prepared, memory, service, service,
 * memory, prepared. A request asked of several sites (the room search at 100,000 and at 10,000
 * orders) is loaded on each in turn within every step, in runs of about a second, so that their
 * ratio is taken within the same seconds of the shared machine rather than minutes apart.
 */
async function measure(sites: Site[]): Promise<{ results: Measured[]; plans: Awaited<ReturnType<typeof caught>>['plans'] }> {
  const opened: { site: Site; token: string; routes: (Route & Request)[]; service: { child: ChildProcess; origin: string }; bare: { child: ChildProcess; origin: string } }[] = []
  let plans: Awaited<ReturnType<typeof caught>>['plans'] = []
  const results: Measured[] = []
  try {
    for (const site of sites) {
      const c = await caught(site.file, site.pick)
      if (opened.length === 0) plans = c.plans
      const routesFile = path.join(dir, `routes-${site.orders}.json`)
      writeFileSync(routesFile, JSON.stringify(c.routes))
      const service = await started(pin(SERVER_CPUS, [process.execPath, '--import', 'tsx', path.join(here, 'lists', 'service.ts'), site.file]))
      const bare = await started(pin(SERVER_CPUS, [process.execPath, '--import', 'tsx', path.join(here, 'lists', 'bare.ts'), site.file, routesFile]))
      opened.push({ site, token: c.token, routes: c.routes, service, bare })
    }
    for (const r of opened[0].routes) {
      const sides = opened.flatMap((o) => {
        const route = o.routes.find((x) => x.name === r.name)
        if (!route) return []
        const data = (route.reply as { data?: { records?: unknown[]; total?: number } }).data
        return [
          {
            orders: o.site.orders,
            rows: data?.records ? `${data.records.length} of ${data.total}` : '',
            service: (seconds = SECONDS / 2) => load(`${o.service.origin}${route.path}`, { sessionId: o.token }, route.body, seconds),
            prepared: (seconds = SECONDS / 2) => load(`${o.bare.origin}/prepared/${route.name}`, {}, {}, seconds),
            memory: (seconds = SECONDS / 2) => load(`${o.bare.origin}/memory/${route.name}`, {}, {}, seconds),
          },
        ]
      })
      // a warm-up of each (the JIT, SQLite's page cache)
      for (const side of sides) for (const s of [side.service, side.prepared, side.memory]) s(1)
      const runs = sides.map(() => ({ prepared: [] as Run[], memory: [] as Run[], service: [] as Run[] }))
      const steps = ['prepared', 'memory', 'service'] as const
      const pieces = sides.length > 1 ? Math.max(1, Math.round(SECONDS / 2)) : 1
      const step = (kind: (typeof steps)[number], first: number) => {
        for (let k = 0; k < pieces; k++) {
          for (let j = 0; j < sides.length; j++) {
            const i = (first + k + j) % sides.length
            runs[i][kind].push(sides[i][kind](SECONDS / 2 / pieces))
          }
        }
      }
      for (const kind of steps) step(kind, 0)
      for (const kind of [...steps].reverse()) step(kind, 1)
      sides.forEach((side, i) => {
        const { prepared, memory, service } = runs[i]
        const measured = { name: r.name, orders: side.orders, judged: r.judged, rows: side.rows, service: mean(service), prepared: mean(prepared), memory: mean(memory) }
        results.push(measured)
        console.log(`  ${r.name} (${side.orders}): ${measured.service.rps.toFixed(0)} req/s, prepared ${measured.prepared.rps.toFixed(0)}, memory ${measured.memory.rps.toFixed(0)}`)
      })
    }
  } finally {
    for (const o of opened) {
      await stop(o.service.child)
      await stop(o.bare.child)
    }
  }
  results.sort((a, b) => b.orders - a.orders)
  return { results, plans }
}

// --- what is measured: the steward's own orders, found in the seeded data
const checkOuts = { orderType: 1, orderDetailsType: 12 }
const poolQuery = { ...checkOuts, orderStatusList: [121, 122, 123], addressName: '', current: 1, size: 20 }
const myQuery = { ...checkOuts, orderStatusList: [123, 124, 125], addressName: '', current: 1, size: 20 }
const search = { ...poolQuery, addressName: '1203' }
const searchRequest: Request = { name: 'roomSearch', path: '/api/app/work/list', body: search, judged: true }
// The same search a record a page: one record in the reply at both sizes (its total still counts every
// match), so that its growth is the search's own and not that of a reply of 16 records against 2.
const searchOneRequest: Request = { name: 'roomSearchOne', path: '/api/app/work/list', body: { ...search, size: 1 }, judged: false }
// A search whose matches fill the page at both sizes (35 at 10,000 orders, 186 at 100,000): the same
// reply of 20 records, and a total that grows with the matches.
const searchFullRequest: Request = { name: 'roomSearchFull', path: '/api/app/work/list', body: { ...poolQuery, addressName: '1单元1' }, judged: false }
const searches = [searchRequest, searchOneRequest, searchFullRequest].filter((r) => !ONLY || ONLY.includes(r.name))

const requestsAt100k = async (q: <T>(sql: string) => Promise<T>): Promise<Request[]> => {
  const steward = (await q<{ id: number }>(`SELECT id FROM stewards WHERE username = '${STEWARD}'`)).id
  const held = (detailType: number, extra = '') =>
    q<{ order_code: string; contract_code: string }>(
      `SELECT order_code, contract_code FROM work_orders w WHERE holder_id = ${steward} AND order_details_type = ${detailType} ${extra} ORDER BY id LIMIT 1`,
    )
  // a check-out with deposit items, damage items and heating periods, so that the settlement has each part
  const checkOut = await held(12, `AND EXISTS (SELECT 1 FROM housing_damage_items d WHERE d.order_code = w.order_code)
    AND EXISTS (SELECT 1 FROM housing_heating_periods h WHERE h.order_code = w.order_code)
    AND EXISTS (SELECT 1 FROM housing_deposit_items i WHERE i.order_code = w.order_code)`)
  const checkIn = await held(11, 'AND EXISTS (SELECT 1 FROM housing_check_ins c WHERE c.order_code = w.order_code)')
  const repair = await held(7, 'AND EXISTS (SELECT 1 FROM repair_orders r WHERE r.work_order_id = w.id)')
  return [
    { name: 'workList', path: '/api/app/work/list', body: poolQuery, judged: true },
    { name: 'myList', path: '/api/app/work/myList', body: myQuery, judged: true },
    { name: 'workListCount', path: '/api/app/work/listCount', body: { orderStatus: null }, judged: true },
    { name: 'myListCount', path: '/api/app/work/myListCount', body: {}, judged: true },
    { name: 'checkOutOrder', path: '/api/app/refund/details', body: { orderCode: checkOut.order_code, contractCode: checkOut.contract_code }, judged: true },
    { name: 'checkInOrder', path: '/api/app/check/getAppCheckInfo', body: { orderCode: checkIn.order_code, contractCode: checkIn.contract_code }, judged: true },
    { name: 'repairOrder', path: '/api/app/repair/details', body: { orderCode: repair.order_code }, judged: true },
    { name: 'settlement', path: '/api/app/refund/houseRefundDetails', body: { orderCode: checkOut.order_code }, judged: true },
    ...searches,
  ].filter((r) => !ONLY || ONLY.includes(r.name))
}

const load0 = uptime()
console.log(`${engine}: service and bare server on cores ${pinned ? SERVER_CPUS : '(not pinned: no taskset)'}, load tool on ${pinned ? LOAD_CPUS : '-'}; ${load0}`)
const big = await seeded(100_000)
const sites: Site[] = [{ file: big, orders: 100_000, pick: requestsAt100k }]
if (searches.length > 0) sites.push({ file: await seeded(10_000), orders: 10_000, pick: async () => searches })
const measured = await measure(sites)
const atBig = { results: measured.results.filter((r) => r.orders === 100_000), plans: measured.plans }
const atSmall = measured.results.filter((r) => r.orders === 10_000)
const load1 = uptime()
rmSync(dir, { recursive: true, force: true })
for (const name of made) await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))

// --- the verdicts
let failed = false
const line = (cells: string[]) => `| ${cells.join(' | ')} |`
const x = (n: number) => `${n.toFixed(2)}×`
console.log(`\n${engine}, ${CONNECTIONS} connections, ${SECONDS} s per side, loopback http, Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model})`)
console.log(`before: ${load0}\nafter:  ${load1}\n`)
console.log(line(['request', 'orders', 'rows', 'req/s', 'p50 ms', 'p99 ms', 'prepared req/s', 'prepared p99', 'memory req/s', 'vs prepared req/s', 'vs prepared p99', 'vs memory req/s', 'verdict']))
console.log(line(['---', '---:', '---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---']))
for (const r of [...atBig.results, ...atSmall]) {
  const vsPrepared = r.service.rps / r.prepared.rps
  const p99 = r.service.p99 / Math.max(r.prepared.p99, 1)
  const vsMemory = r.service.rps / r.memory.rps
  const misses = [
    r.service.errors ? `${r.service.errors} errors` : '',
    vsPrepared < targets.prepared.rps ? 'req/s vs prepared' : '',
    p99 > targets.prepared.p99 ? 'p99' : '',
    vsMemory < targets.memory.rps ? 'req/s vs memory' : '',
  ].filter(Boolean)
  if (r.judged && misses.length) failed = true
  console.log(
    line([
      r.name,
      String(r.orders),
      r.rows,
      r.service.rps.toFixed(0),
      r.service.p50.toFixed(1),
      r.service.p99.toFixed(1),
      r.prepared.rps.toFixed(0),
      r.prepared.p99.toFixed(1),
      r.memory.rps.toFixed(0),
      x(vsPrepared),
      x(p99),
      x(vsMemory),
      r.judged ? (misses.length ? `FAIL (${misses.join(', ')})` : 'PASS') : '',
    ]),
  )
}
// Growth: time per request at saturation, 100,000 orders against 10,000, on the service and on both
// bare routes (the one from memory grows only with the reply: the least any service can grow by).
const growthOf = (name: string) => {
  const b = atBig.results.find((r) => r.name === name)
  const s = atSmall.find((r) => r.name === name)
  return b && s ? { service: s.service.rps / b.service.rps, prepared: s.prepared.rps / b.prepared.rps, memory: s.memory.rps / b.memory.rps, rows: `${s.rows} against ${b.rows}` } : undefined
}
const growthLine = (label: string, name: string, judged: boolean) => {
  const g = growthOf(name)
  if (!g) return
  const bad = g.service > targets.flat
  if (judged && bad) failed = true
  const verdict = judged ? (bad ? 'FAIL' : 'PASS') : bad ? 'over' : 'within'
  console.log(`${label} (${g.rows}), time per request at 100,000 orders against 10,000: ${x(g.service)} (at most ${x(targets.flat)}) ${verdict}; prepared route ${x(g.prepared)}, memory route ${x(g.memory)}`)
}
console.log('')
growthLine('room search "1203", 20 a page', 'roomSearch', true)
growthLine('room search "1203", a record a page (the same reply at both sizes)', 'roomSearchOne', true)
growthLine('room search "1单元1", 20 a page (a full page at both sizes)', 'roomSearchFull', false)

console.log('\nquery plans (no full scan of work_orders, no sorting):')
for (const p of atBig.plans) {
  const bad = badPlan(p.plan)
  if (bad) failed = true
  console.log(`- ${p.name}: ${p.plan.join('; ')}${bad ? '  FAIL' : ''}`)
}
const resultsDir = fileURLToPath(new URL('./results/', import.meta.url))
mkdirSync(resultsDir, { recursive: true })
writeFileSync(
  path.join(resultsDir, `lists-${engine}.json`),
  JSON.stringify({ engine, date: new Date().toISOString(), load: [load0, load1], cpus: { server: SERVER_CPUS, load: LOAD_CPUS, pinned }, connections: CONNECTIONS, seconds: SECONDS, results: [...atBig.results, ...atSmall], plans: atBig.plans }, null, 2) + '\n',
)
console.log(
  `\ntargets: at least ${targets.prepared.rps}× the req/s of the bare route running the same statements prepared, a p99 at most ${targets.prepared.p99}× its p99 (floor 1 ms), at least ${targets.memory.rps}× the req/s of the bare route answering from memory`,
)
console.log(failed ? 'FAIL' : 'PASS')
process.exit(failed ? 1 : 0)
